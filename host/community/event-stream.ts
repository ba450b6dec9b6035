/**
 * The live event stream of the selected community server: one WebSocket, authenticated with the
 * community token and the cursor, relayed to the Client UI frame by frame, kept alive by pings and
 * reopened with a capped back-off. Every stop raises the generation, so callbacks of an old socket
 * find themselves stale and do nothing.
 */
import WebSocket from 'ws';
import type { CommunityEvent } from '../../src/community-session';
import { relayedEvent } from '../../src/live-events';
import type { JsonValue } from '../../src/records';
import { isObject } from '../../src/values';
import type { Notify } from '../bridge/handle';
import type { Clock, Log } from '../platform/port';
import { Generation, type GenerationTicket } from '../../src/generation';
import { failureFacts } from '../core/log';
import { SocketSession } from '../core/socket-session';

const EVENTS_HANDSHAKE_TIMEOUT = 10_000;
const EVENTS_MAX_PAYLOAD = 131_072;
const EVENTS_HEARTBEAT = 15_000;
export const REJECTED_SESSION_CLOSE = 1008;
const RECONNECT_BASE = 1000;
const RECONNECT_CAP = 15_000;

/** 1, 2, 4, 8, 15, 15 … seconds. */
export function reconnectDelay(attempt: number): number {
  return Math.min(RECONNECT_BASE * 2 ** attempt, RECONNECT_CAP);
}

/** The stream's address: the server address with `/v1/events`, ws for http and wss for https. */
export function eventsURL(address: string): string {
  const url = new URL('/v1/events', address);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/**
 * Whether a frame goes to the Client UI, and the cursor afterwards. Typing only with `seq` 0; a
 * numbered type only above the cursor; everything else is dropped and leaves the cursor alone.
 */
export function relayDecision(
  frame: unknown,
  cursor: number,
): { event: CommunityEvent; cursor: number } | null {
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return null;
  const { type, seq, data } = frame as { type?: unknown; seq?: unknown; data?: unknown };
  // An event's data is always an object; a frame of any other shape is not an event.
  if (typeof type !== 'string' || typeof seq !== 'number' || !isObject(data)) return null;
  const event: CommunityEvent = { type, seq, data: data as JsonValue };
  const relayed = relayedEvent(type, seq, cursor);
  if (relayed === null) return null;
  return { event, cursor: relayed === 'numbered' ? seq : cursor };
}

/** The session the stream belongs to: read at each connection, and the cursor moved frame by frame. */
interface StreamSession {
  token(): string;
  /** The selected community server's address. */
  address(): string;
  cursor(): number;
  moveCursor(cursor: number): void;
  /** True while the session is being deleted, so its close is not read as a rejection. */
  signingOut(): boolean;
}

export interface EventStreamOptions {
  session: StreamSession;
  clock: Clock;
  notify: Notify;
  log: Log;
  /**
   * Called after a close with the rejected-session code outside a sign-out: tries to obtain a session
   * again; the stream reconnects when a token exists afterwards.
   */
  refresh(): Promise<unknown>;
  /** Called when the server rejected the session and no new one could be had. */
  expired(): void;
  /** Opens the socket; the `ws` package by default. */
  open?: (url: string) => WebSocket;
}

/** Opens a community server's event socket. */
export function openEventSocket(url: string): WebSocket {
  return new WebSocket(url, {
    handshakeTimeout: EVENTS_HANDSHAKE_TIMEOUT,
    maxPayload: EVENTS_MAX_PAYLOAD,
    perMessageDeflate: false,
  });
}

export class EventStream {
  private readonly sockets: SocketSession;
  private readonly generations = new Generation();

  constructor(private readonly options: EventStreamOptions) {
    this.sockets = new SocketSession({
      area: 'events',
      clock: options.clock,
      log: options.log,
      heartbeat: EVENTS_HEARTBEAT,
      backoff: reconnectDelay,
      open: options.open ?? openEventSocket,
      badFrame: 'close',
      textOnly: true,
      // A socket that opens and is dropped at once has not recovered; the first frame says it has.
      backoffResetsOn: 'frame',
      stopWith: 'close',
    });
  }

  get hasSocket(): boolean {
    return this.sockets.hasSocket;
  }

  get isOpen(): boolean {
    return this.sockets.isOpen;
  }

  /** Ends the current stream for good: its callbacks see a new generation from now on. */
  stop(): void {
    this.generations.advance();
    this.sockets.stop();
  }

  /** Starts a stream under the current generation; the caller has stopped the previous one. */
  start(): void {
    this.sockets.resetBackoff();
    this.connect(this.generations.ticket());
  }

  /** Opens the socket; every (re)connection sends the cursor the session holds now. */
  private connect(generation: GenerationTicket): void {
    const { session, notify } = this.options;
    if (!generation.isCurrent() || session.token() === '') return;
    notify('onConnection', 'connecting');
    const opened = this.sockets.connect(eventsURL(session.address()), {
      opened: (send) => {
        if (!generation.isCurrent()) return;
        send(JSON.stringify({ type: 'authenticate', token: session.token(), after: session.cursor() }));
        notify('onConnection', 'connected');
      },
      frame: (frame) => {
        if (!generation.isCurrent()) return;
        const decision = relayDecision(frame, session.cursor());
        if (decision === null) return;
        session.moveCursor(decision.cursor);
        notify('onEvent', decision.event);
      },
      closed: (code) => {
        if (!generation.isCurrent()) return;
        notify('onConnection', 'reconnecting');
        if (code === REJECTED_SESSION_CLOSE && !session.signingOut()) this.rejected(generation);
        else this.plan(generation);
      },
    });
    if (!opened) this.plan(generation);
  }

  /** Plans the next attempt after the back-off delay. */
  private plan(generation: GenerationTicket): void {
    if (!generation.isCurrent()) return;
    this.sockets.retry(() => this.connect(generation));
  }

  private rejected(generation: GenerationTicket): void {
    const { log, session } = this.options;
    const settled = (next: () => void) => () => {
      try {
        next();
      } catch (error) {
        log.error('events', 'callback failed', failureFacts(error));
      }
    };
    this.options.refresh().then(
      settled(() => {
        if (!generation.isCurrent()) return;
        if (session.token() !== '') this.plan(generation);
        else this.options.expired();
      }),
      // A restore that could not reach the server keeps the session; try the stream again.
      settled(() => this.plan(generation)),
    );
  }
}
