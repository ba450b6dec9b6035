/**
 * One background server: a read-only session of its own (central ticket → community session, kept only
 * in memory), its event socket with heartbeat, back-off and cursor, the names of its rooms and members,
 * and the rules that turn a new message by someone else into a background message.
 */
import type WebSocket from 'ws';
import type { BackgroundMessageRecord } from '../../src/bridge/types';
import { SingleFlight } from '../../src/single-flight';
import { isObject } from '../../src/values';
import { HostError } from '../core/errors';
import { HttpError, json, type HttpMethod } from '../core/http';
import { failureFacts } from '../core/log';
import { SocketSession } from '../core/socket-session';
import { sessionAnswer } from '../community/community-restore';
import { REJECTED_SESSION_CLOSE, eventsURL, openEventSocket } from '../community/event-stream';
import type { Clock, Log } from '../platform/port';
import { AUTHOR_FALLBACK, ROOM_FALLBACK, backgroundText, roomDisplayName } from './preview';

const BACKGROUND_HEARTBEAT = 30_000;
const RETRY_BASE = 5_000;
const RETRY_CAP = 300_000;
/** A message written this long before the entry began is old news, not a notice. */
const OLD_MESSAGE_MARGIN = 60_000;
const INVALID_SESSION = 'Некорректный сеанс';
/** Ids of the messages already announced that are remembered, so a reload never announces one twice. */
const ANNOUNCED_MAX = 500;

/** 5, 10, 20, 40, 80, 160 seconds, then 5 minutes. */
export function retryDelay(attempt: number): number {
  return Math.min(RETRY_BASE * 2 ** attempt, RETRY_CAP);
}

export interface BackgroundTarget {
  url: string;
  /** The saved server's name. */
  name: string;
}

export type BackgroundRequest = (
  url: string,
  method?: HttpMethod,
  body?: unknown,
  token?: string,
) => Promise<unknown>;

export interface BackgroundDeps {
  clock: Clock;
  log: Log;
  /** A central ticket for the server id; the id is checked before it goes into the route. */
  ticket(serverId: unknown): Promise<unknown>;
  emit(message: BackgroundMessageRecord): void;
  /** The JSON client by default. */
  request?: BackgroundRequest;
  /** Opens the event socket; the `ws` package by default. */
  open?: (url: string) => WebSocket;
}

/** The account can never enter this server: refused, unknown, invitation required or banned. */
function refusedForGood(error: unknown): boolean {
  return (
    error instanceof HttpError &&
    (error.status === 403 ||
      error.status === 404 ||
      error.code === 'invitation_required' ||
      error.code === 'banned')
  );
}

const ignore = (): void => undefined;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/** Ids travel as text; a server may number them. */
const idText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

export class BackgroundEntry {
  stopped = false;
  private token = '';
  private memberId = '';
  private cursor = 0;
  /** This computer's time when the entry was created. */
  private readonly since: number;
  /**
   * The server's clock minus this computer's, measured on the first message the entry saw live, so the
   * age of a message is judged in the server's own time and a computer clock that is off by a minute
   * does not silence every notice.
   */
  private serverOffset: number | null = null;
  private roomNames = new Map<string, string>();
  private names = new Map<string, string>();
  /** Whether a socket of this entry has been authenticated before: any later open is a reconnect. */
  private openedBefore = false;
  private readonly announced = new Set<string>();
  private readonly sockets: SocketSession;
  private readonly namesFlight = new SingleFlight<void>();
  private readonly request: BackgroundRequest;

  constructor(
    public target: BackgroundTarget,
    private readonly deps: BackgroundDeps,
    /** Called once when the entry ends by itself (a refusal for good). */
    private readonly ended: (entry: BackgroundEntry) => void,
  ) {
    this.since = deps.clock.now();
    this.request = deps.request ?? json;
    this.sockets = new SocketSession({
      area: 'background',
      clock: deps.clock,
      log: deps.log,
      heartbeat: BACKGROUND_HEARTBEAT,
      backoff: retryDelay,
      open: deps.open ?? openEventSocket,
      badFrame: 'ignore',
      textOnly: true,
      backoffResetsOn: 'open',
      stopWith: 'terminate',
    });
  }

  get url(): string {
    return this.target.url;
  }

  /** Whether the event socket is open (for tests and the idle benchmark). */
  get connected(): boolean {
    return this.sockets.isOpen;
  }

  /** The server's text rooms as last read, in its order; empty until the first read. */
  get rooms(): { id: string; name: string }[] {
    return [...this.roomNames].map(([id, name]) => ({ id, name }));
  }

  /** Whether the entry holds a socket, open or opening. */
  get hasSocket(): boolean {
    return this.sockets.hasSocket;
  }

  start(): void {
    void this.begin();
  }

  stop(): void {
    this.stopped = true;
    this.sockets.stop();
  }

  private async begin(): Promise<void> {
    const { url } = this.target;
    try {
      const info = await this.request(`${url}/v1/server`);
      if (this.stopped) return;
      if (!isObject(info) || info.configured !== true || info.auth_mode !== 'central') return this.giveUp();
      const ticket = await this.deps.ticket(info.server_id);
      if (this.stopped) return;
      if (typeof ticket !== 'string' || ticket === '') throw new HostError('no_ticket', INVALID_SESSION);
      const answer = sessionAnswer(await this.request(`${url}/v1/sessions`, 'POST', { ticket, invite: '' }));
      if (this.stopped) return;
      if (answer === null) throw new HostError('invalid_session', INVALID_SESSION);
      this.token = answer.access_token;
      this.memberId = answer.member.id;
      await this.refreshNames();
      if (this.stopped) return;
      this.connect();
    } catch (error) {
      if (this.stopped) return;
      if (refusedForGood(error)) return this.giveUp();
      this.deps.log.warn('background', 'session not started', failureFacts(error));
      this.plan(() => void this.begin());
    }
  }

  private giveUp(): void {
    if (this.stopped) return;
    this.stop();
    this.ended(this);
  }

  /** Room and member names; a failure keeps what was known, and notices fall back to plain words. */
  private refreshNames(): Promise<void> {
    return this.namesFlight.run(async () => {
      const { url } = this.target;
      const token = this.token;
      const [rooms, members] = await Promise.all([
        this.request(`${url}/v1/rooms`, 'GET', undefined, token).catch(() => null),
        this.request(`${url}/v1/members`, 'GET', undefined, token).catch(() => null),
      ]);
      if (this.stopped) return;
      if (isObject(rooms) && Array.isArray(rooms.rooms)) {
        const next = new Map<string, string>();
        for (const room of rooms.rooms)
          if (isObject(room) && room.kind === 'text' && typeof room.id === 'string')
            next.set(room.id, roomDisplayName(text(room.name)));
        this.roomNames = next;
      }
      if (isObject(members) && Array.isArray(members.members)) {
        const next = new Map<string, string>();
        for (const member of members.members)
          if (isObject(member) && typeof member.id === 'string') next.set(member.id, text(member.name));
        this.names = next;
      }
    });
  }

  /** The next sign-in or connection after the back-off; one count for both. */
  private plan(next: () => void): void {
    this.sockets.retry(() => {
      if (!this.stopped) next();
    });
  }

  private connect(): void {
    const opened = this.sockets.connect(eventsURL(this.target.url), {
      opened: (send) => {
        if (this.stopped) return;
        send(
          JSON.stringify({
            type: 'authenticate',
            token: this.token,
            after: this.cursor,
            tail: this.cursor === 0,
          }),
        );
        // Live only: without a cursor the server replays nothing of what was written while the socket was
        // down, so the newest messages are read instead.
        if (this.openedBefore && this.cursor === 0) void this.catchUp();
        this.openedBefore = true;
      },
      frame: (frame) => {
        if (!this.stopped) this.receive(frame);
      },
      closed: (code) => {
        if (this.stopped) return;
        if (code === REJECTED_SESSION_CLOSE) {
          this.token = '';
          this.plan(() => void this.begin());
        } else this.plan(() => this.connect());
      },
    });
    if (!opened) this.plan(() => this.connect());
  }

  private receive(frame: unknown): void {
    if (!isObject(frame)) return;
    const { type, seq, data } = frame;
    if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq <= this.cursor) return;
    this.cursor = seq;
    if (type === 'room.created' || type === 'access.changed') {
      void this.refreshNames();
      return;
    }
    // Read here rather than by the shared event table: a server may number its ids, and a notice
    // still names them.
    if (type !== 'message.created' || !isObject(data)) return;
    this.consider(data, true);
  }

  /** A message, live or read back, becomes a notice unless it is old, own or deleted. */
  private consider(data: Record<string, unknown>, live: boolean): void {
    if (this.isOld(data.created_at, live)) return;
    if (data.author_id === this.memberId) return;
    if (data.deleted_at !== undefined && data.deleted_at !== null) return;
    const id = idText(data.id);
    if (id !== '') {
      if (this.announced.has(id)) return;
      this.announced.add(id);
      if (this.announced.size > ANNOUNCED_MAX) this.announced.delete(this.announced.values().next().value!);
    }
    void this.announce(data);
  }

  /**
   * Written more than a minute before the entry began, in the server's own time. The clocks are
   * compared on a message seen live; one read back may be older and would misstate the difference.
   */
  private isOld(createdAt: unknown, live: boolean): boolean {
    const created = typeof createdAt === 'string' ? Date.parse(createdAt) : Number.NaN;
    if (Number.isNaN(created)) return false;
    if (live) this.serverOffset ??= created - this.deps.clock.now();
    return created < this.since + (this.serverOffset ?? 0) - OLD_MESSAGE_MARGIN;
  }

  /** The newest page of each text room, read after a reconnect that had no cursor to resume from. */
  private async catchUp(): Promise<void> {
    const { url } = this.target;
    const token = this.token;
    for (const room of [...this.roomNames.keys()]) {
      const page = await this.request(
        `${url}/v1/rooms/${encodeURIComponent(room)}/messages`,
        'GET',
        undefined,
        token,
      ).catch(() => null);
      if (this.stopped || token !== this.token) return;
      const messages = isObject(page) && Array.isArray(page.messages) ? page.messages : [];
      for (const message of messages)
        if (isObject(message)) this.consider({ room_id: room, ...message }, false);
    }
  }

  private async announce(message: Record<string, unknown>): Promise<void> {
    const room = idText(message.room_id);
    const author = idText(message.author_id);
    if (!this.roomNames.has(room) || !this.names.has(author)) await this.refreshNames().catch(ignore);
    if (this.stopped) return;
    this.deps.emit({
      server: this.target.url,
      serverName: this.target.name,
      room,
      roomName: this.roomNames.get(room) ?? ROOM_FALLBACK,
      author: this.names.get(author) || AUTHOR_FALLBACK,
      text: backgroundText(message),
      id: idText(message.id),
    });
  }
}
