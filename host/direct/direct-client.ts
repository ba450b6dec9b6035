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
import { socketText } from '../core/socket-text';
import type { Clock, TimerHandle } from '../platform/port';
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
/** Close code for a frame that is not JSON. */
const INVALID_FRAME_CLOSE = 1007;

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

const ignore = (): void => undefined;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class DirectClient {
  private token = '';
  private userId = '';
  private socket: WebSocket | null = null;
  private timer: TimerHandle | null = null;
  private heartbeat: TimerHandle | null = null;
  private generation = 0;
  private attempt = 0;
  private cursor = 0;
  /** The current sign-in-and-connect chain; it settles without failing. */
  private starting: Promise<void> | null = null;
  /** Sign-ins of the current generation share one run: a start, a retry and every 401 renewal. */
  private signIns = new SingleFlight<void>();
  private readonly open: (url: string) => WebSocket;

  constructor(private readonly options: DirectClientOptions) {
    this.open = options.open ?? openSocket;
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
    return this.socket?.readyState === WebSocket.OPEN;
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
    this.starting = null;
    this.signIns = new SingleFlight<void>();
    if (this.timer !== null) this.options.clock.clearTimeout(this.timer);
    this.timer = null;
    this.stopHeartbeat();
    const socket = this.socket;
    this.socket = null;
    if (socket !== null) {
      socket.removeAllListeners();
      // Ending a socket that is still connecting reports an error later; nobody listens for it.
      socket.on('error', ignore);
      socket.terminate();
    }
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
      this.options.emit('onDirectState', { ready: true, user });
    });
  }

  private stopHeartbeat(): void {
    if (this.heartbeat !== null) this.options.clock.clearTimeout(this.heartbeat);
    this.heartbeat = null;
  }

  private connect(generation: number): void {
    const { clock, emit } = this.options;
    if (!this.current(generation) || this.token === '') return;
    let socket: WebSocket;
    try {
      socket = this.open(directEventsURL(this.options.base()));
    } catch {
      this.schedule(generation);
      return;
    }
    this.socket = socket;

    // A socket that has just started counts as having answered, so a healthy one survives the first beat.
    let answered = true;
    const beat = (): void => {
      this.heartbeat = null;
      if (!this.current(generation) || this.socket !== socket) return;
      if (!answered) {
        socket.terminate();
        return;
      }
      answered = false;
      if (socket.readyState === WebSocket.OPEN) socket.ping();
      this.heartbeat = clock.setTimeout(guard(beat), DIRECT_HEARTBEAT);
    };
    this.heartbeat = clock.setTimeout(guard(beat), DIRECT_HEARTBEAT);

    socket.on(
      'pong',
      guard(() => {
        answered = true;
      }),
    );
    socket.on(
      'open',
      guard(() => {
        if (!this.current(generation)) return;
        this.attempt = 0;
        socket.send(authenticateFrame(this.token, this.cursor), ignore);
        emit('onDirectConnection', 'connected');
      }),
    );
    socket.on(
      'message',
      guard((data: WebSocket.RawData) => {
        if (!this.current(generation)) return;
        let frame: unknown;
        try {
          frame = JSON.parse(socketText(data));
        } catch {
          socket.close(INVALID_FRAME_CLOSE);
          return;
        }
        const accepted = acceptFrame(frame, this.cursor);
        if (accepted === null) return;
        this.cursor = accepted.cursor;
        emit('onDirectEvent', accepted.event);
      }),
    );
    // The close that follows an error decides what happens next.
    socket.on('error', ignore);
    socket.on(
      'close',
      guard((code: number) => {
        if (this.socket !== socket) return;
        this.stopHeartbeat();
        this.socket = null;
        if (!this.current(generation)) return;
        emit('onDirectConnection', 'reconnecting');
        if (code === REJECTED_SESSION_CLOSE && this.token !== '') {
          // The next attempt signs in with a new ticket; until then the connection is not ready.
          this.token = '';
          emit('onDirectState', { ready: false });
        }
        this.schedule(generation);
      }),
    );
  }

  /** Plans the next attempt after the back-off delay. */
  private schedule(generation: number): void {
    if (!this.current(generation)) return;
    const delay = reconnectDelay(this.attempt);
    this.attempt += 1;
    if (this.timer !== null) this.options.clock.clearTimeout(this.timer);
    this.timer = this.options.clock.setTimeout(
      guard(() => {
        this.timer = null;
        if (!this.current(generation)) return;
        if (this.token !== '') this.connect(generation);
        else this.begin(generation);
      }),
      delay,
    );
  }
}

/** Socket and timer callbacks must never throw into the event loop. */
function guard<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
  return (...args) => {
    try {
      callback(...args);
    } catch {
      // A broken callback must not take the Host down; the back-off recovers.
    }
  };
}
