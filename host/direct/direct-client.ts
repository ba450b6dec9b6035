/**
 * The Host's one connection to the direct server: a session obtained with a central ticket, an event
 * socket kept open with a resume cursor, a heartbeat and a back-off, and the relay of the Client UI's
 * direct requests. The Client UI never sees the direct token. Every `stop` raises the generation, and
 * every asynchronous step drops its result when the generation it started under has passed.
 */
import WebSocket from 'ws';
import type { EventPayload } from '../../src/bridge/contract';
import type { JsonObject, JsonValue } from '../../src/records';
import { SingleFlight } from '../../src/single-flight';
import { json, DEFAULT_TIMEOUT } from '../core/http';
import { SocketSession } from '../core/socket-session';
import type { Clock } from '../platform/port';
import { directRoute } from './allowed-direct';
import { isForwardParts } from '../../src/routes/direct-routes';
import { HostError } from '../core/errors';
import { INVALID_BODY, isPlainJSON, jsonLength } from '../core/plain-json';
import { acceptFrame, authenticateFrame, directEventsURL, reconnectDelay } from './direct-frames';
import { isUnauthorized } from './http-status';

const DIRECT_HEARTBEAT = 20_000;
const DIRECT_HANDSHAKE_TIMEOUT = 10_000;
const DIRECT_MAX_PAYLOAD = 131_072;
const FORWARD_PARTS_TIMEOUT = 120_000;
const REJECTED_SESSION_CLOSE = 1008;

export const INVALID_DIRECT_SESSION = 'Некорректный сеанс личных сообщений';
export const DIRECT_NOT_ALLOWED = 'Недопустимый запрос';
export const DIRECT_TOO_LARGE = 'Запрос слишком большой';
export const DIRECT_UNAVAILABLE = 'Личные сообщения недоступны. Проверьте подключение.';

export type DirectPushName = 'onDirectState' | 'onDirectConnection' | 'onDirectEvent';

/** Where the connection's pushes go (the call popup's observer, then the Client UI). */
type DirectSink = <E extends DirectPushName>(event: E, payload: EventPayload<E>) => void;

export interface DirectClientOptions {
  /** The direct server address, or "" when there is none (another central server). */
  base: () => string;
  /** A fresh direct ticket from the central server. */
  ticket: () => Promise<string>;
  emit: DirectSink;
  clock: Clock;
  /** Opens the socket; the `ws` package by default. */
  open?: (url: string) => WebSocket;
}

export interface DirectFileSession {
  server: string;
  token: string;
  memberId: string;
}

function openSocket(url: string): WebSocket {
  return new WebSocket(url, {
    handshakeTimeout: DIRECT_HANDSHAKE_TIMEOUT,
    maxPayload: DIRECT_MAX_PAYLOAD,
    perMessageDeflate: false,
  });
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class DirectClient {
  private token = '';
  private userId = '';
  /** The session's user record, as the server gave it. */
  private userRecord: JsonObject | null = null;
  /** Whether a socket of this generation has been authenticated before: any later open is a reconnect. */
  private openedBefore = false;
  private readonly sockets: SocketSession;
  private generation = 0;
  private cursor = 0;
  /** The current sign-in-and-connect chain; it settles without failing. */
  private starting: Promise<void> | null = null;
  /** Sign-ins of the current generation share one run: a start, a retry and every 401 renewal. */
  private signIns = new SingleFlight<void>();
  constructor(private readonly options: DirectClientOptions) {
    this.sockets = new SocketSession({
      area: 'direct',
      clock: options.clock,
      heartbeat: DIRECT_HEARTBEAT,
      backoff: reconnectDelay,
      open: options.open ?? openSocket,
      badFrame: 'close',
      textOnly: false,
      backoffResetsOn: 'open',
      stopWith: 'terminate',
    });
  }

  get ready(): boolean {
    return this.token !== '';
  }

  /** The direct user id of the session, or "". */
  get user(): string {
    return this.userId;
  }

  /** Whether an event socket is open now. */
  get connected(): boolean {
    return this.sockets.isOpen;
  }

  fileSession(): DirectFileSession {
    return { server: this.options.base(), token: this.token, memberId: this.userId };
  }

  start(): void {
    if (this.options.base() === '') return;
    this.stop();
    this.begin(this.generation);
  }

  stop(): void {
    this.generation += 1;
    this.token = '';
    this.userId = '';
    this.cursor = 0;
    this.userRecord = null;
    this.openedBefore = false;
    this.starting = null;
    this.signIns = new SingleFlight<void>();
    // The back-off goes on counting: a stop and start soon after keep waiting as long.
    this.sockets.stop();
    this.options.emit('onDirectState', { ready: false });
  }

  /** Relays one of the Client UI's requests to the direct server with the direct token. */
  async request(method: string, route: string, body?: unknown): Promise<JsonValue> {
    const row = directRoute(method, route);
    if (row === undefined) throw new HostError('request_not_allowed', DIRECT_NOT_ALLOWED);
    const length = jsonLength(body);
    if (length !== null && length > row.bodyLimit) throw new HostError('request_too_large', DIRECT_TOO_LARGE);
    if (body !== undefined && !isPlainJSON(body)) throw new HostError('invalid_body', INVALID_BODY);
    const generation = this.generation;
    if (this.token === '') await this.starting;
    if (this.token === '' || !this.current(generation))
      throw new HostError('direct_unavailable', DIRECT_UNAVAILABLE);
    const timeout = isForwardParts(row) ? FORWARD_PARTS_TIMEOUT : DEFAULT_TIMEOUT;
    const send = (token: string): Promise<JsonValue> =>
      json(
        `${this.options.base()}${route}`,
        row.method,
        row.method === 'GET' ? undefined : body,
        token,
        timeout,
      );
    const used = this.token;
    try {
      return await send(used);
    } catch (error) {
      if (!isUnauthorized(error) || !this.current(generation)) throw error;
      // A request that failed with a token another request has since replaced just tries the new one.
      if (this.token === used) this.token = '';
      if (this.token === '') await this.login(generation);
      if (this.token === '' || !this.current(generation)) throw error;
      return send(this.token);
    }
  }

  private current(generation: number): boolean {
    return generation === this.generation;
  }

  /** Signs in, then connects; a failure of either plans a retry. */
  private begin(generation: number): void {
    this.starting = this.login(generation)
      .then(() => this.connect(generation))
      .catch(() => this.schedule(generation));
  }

  private login(generation: number): Promise<void> {
    return this.signIns.run(async () => {
      const ticket = await this.options.ticket();
      const answer = await json(`${this.options.base()}/v1/sessions`, 'POST', { ticket });
      if (!this.current(generation)) return;
      const token = isObject(answer) ? answer.access_token : undefined;
      const user = isObject(answer) ? answer.user : undefined;
      if (
        typeof token !== 'string' ||
        token === '' ||
        !isObject(user) ||
        typeof user.id !== 'string' ||
        user.id === ''
      )
        throw new HostError('invalid_direct_session', INVALID_DIRECT_SESSION);
      this.token = token;
      this.userId = user.id;
      this.userRecord = user;
      this.options.emit('onDirectState', { ready: true, user });
    });
  }

  /** Opens the socket; every (re)connection authenticates with the cursor held now. */
  private connect(generation: number): void {
    const { emit } = this.options;
    if (!this.current(generation) || this.token === '') return;
    const opened = this.sockets.connect(directEventsURL(this.options.base()), {
      opened: (send) => {
        if (!this.current(generation)) return;
        send(authenticateFrame(this.token, this.cursor));
        emit('onDirectConnection', 'connected');
        // Without a cursor the server sends live events only: what was written while the socket was
        // down would never arrive. The session is announced again, and the Client UI reloads from it.
        if (this.openedBefore && this.cursor === 0 && this.userRecord !== null)
          emit('onDirectState', { ready: true, user: this.userRecord });
        this.openedBefore = true;
      },
      frame: (frame) => {
        if (!this.current(generation)) return;
        const accepted = acceptFrame(frame, this.cursor);
        if (accepted === null) return;
        this.cursor = accepted.cursor;
        emit('onDirectEvent', accepted.event);
      },
      closed: (code) => {
        if (!this.current(generation)) return;
        emit('onDirectConnection', 'reconnecting');
        if (code === REJECTED_SESSION_CLOSE && this.token !== '') {
          // The next attempt signs in with a new ticket; until then the connection is not ready.
          this.token = '';
          emit('onDirectState', { ready: false });
        }
        this.schedule(generation);
      },
    });
    if (!opened) this.schedule(generation);
  }

  /** Plans the next attempt after the back-off delay: connect with a token, else sign in first. */
  private schedule(generation: number): void {
    if (!this.current(generation)) return;
    this.sockets.retry(() => {
      if (!this.current(generation)) return;
      if (this.token !== '') this.connect(generation);
      else this.begin(generation);
    });
  }
}
