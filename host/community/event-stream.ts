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
import type { Clock, Log, TimerHandle } from '../platform/port';
import { Generation, type GenerationTicket } from '../../src/generation';
import { failureFacts } from '../core/log';
import { socketText } from '../core/socket-text';

const EVENTS_HANDSHAKE_TIMEOUT = 10_000;
const EVENTS_MAX_PAYLOAD = 131_072;
const EVENTS_HEARTBEAT = 15_000;
export const REJECTED_SESSION_CLOSE = 1008;
const RECONNECT_BASE = 1000;
const RECONNECT_CAP = 15_000;
/** Close code for a frame that is not JSON. */
const INVALID_FRAME_CLOSE = 1007;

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

const ignore = (): void => undefined;

export class EventStream {
  private socket: WebSocket | null = null;
  private reconnectTimer: TimerHandle | null = null;
  private heartbeatTimer: TimerHandle | null = null;
  private readonly generations = new Generation();
  private attempt = 0;
  private readonly open: (url: string) => WebSocket;

  constructor(private readonly options: EventStreamOptions) {
    this.open = options.open ?? openEventSocket;
  }

  get hasSocket(): boolean {
    return this.socket !== null;
  }

  get isOpen(): boolean {
    return this.socket?.readyState === WebSocket.OPEN;
  }

  /** Ends the current stream for good: its callbacks see a new generation from now on. */
  stop(): void {
    this.generations.advance();
    if (this.reconnectTimer !== null) this.options.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.stopHeartbeat();
    const socket = this.socket;
    this.socket = null;
    if (socket === null) return;
    socket.removeAllListeners();
    // Closing a socket that is still connecting reports an error later; nobody is listening for it.
    socket.on('error', ignore);
    try {
      if (socket.readyState === WebSocket.OPEN) socket.close(1000);
      else socket.terminate();
    } catch {
      // Already closing.
    }
  }

  /** Starts a stream under the current generation; the caller has stopped the previous one. */
  start(): void {
    this.attempt = 0;
    this.connect(this.generations.ticket());
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) this.options.clock.clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private connect(generation: GenerationTicket): void {
    const { session, notify, clock, log } = this.options;
    const guard = guarded(log);
    if (!generation.isCurrent() || session.token() === '') return;
    notify('onConnection', 'connecting');
    let socket: WebSocket;
    try {
      socket = this.open(eventsURL(session.address()));
    } catch (error) {
      log.warn('events', 'socket not opened', failureFacts(error));
      this.plan(generation);
      return;
    }
    this.socket = socket;

    // A stream that has just started counts as having answered, so a healthy one survives the first beat.
    let answered = true;
    const beat = (): void => {
      this.heartbeatTimer = null;
      if (!generation.isCurrent() || this.socket !== socket) return;
      if (!answered) {
        socket.terminate();
        return;
      }
      answered = false;
      if (socket.readyState === WebSocket.OPEN) socket.ping();
      this.heartbeatTimer = clock.setTimeout(guard(beat), EVENTS_HEARTBEAT);
    };
    this.heartbeatTimer = clock.setTimeout(guard(beat), EVENTS_HEARTBEAT);

    socket.on(
      'pong',
      guard(() => {
        answered = true;
      }),
    );
    socket.on(
      'open',
      guard(() => {
        if (!generation.isCurrent()) return;
        answered = true;
        socket.send(
          JSON.stringify({ type: 'authenticate', token: session.token(), after: session.cursor() }),
          ignore,
        );
        notify('onConnection', 'connected');
      }),
    );
    socket.on(
      'message',
      guard((data: WebSocket.RawData, isBinary: boolean) => {
        // The stream speaks text frames only; a binary one carries no event.
        if (!generation.isCurrent() || isBinary) return;
        this.attempt = 0;
        let frame: unknown;
        try {
          frame = JSON.parse(socketText(data));
        } catch {
          socket.close(INVALID_FRAME_CLOSE);
          return;
        }
        const decision = relayDecision(frame, session.cursor());
        if (decision === null) return;
        session.moveCursor(decision.cursor);
        notify('onEvent', decision.event);
      }),
    );
    // The close that follows an error decides what happens next.
    socket.on('error', ignore);
    socket.on(
      'close',
      guard((code: number) => {
        if (this.socket === socket) {
          this.socket = null;
          this.stopHeartbeat();
        }
        if (!generation.isCurrent()) return;
        notify('onConnection', 'reconnecting');
        if (code === REJECTED_SESSION_CLOSE && !session.signingOut()) this.rejected(generation);
        else this.plan(generation);
      }),
    );
  }

  /** Plans the next attempt after the back-off delay. */
  private plan(generation: GenerationTicket): void {
    if (!generation.isCurrent()) return;
    const delay = reconnectDelay(this.attempt);
    this.attempt += 1;
    if (this.reconnectTimer !== null) this.options.clock.clearTimeout(this.reconnectTimer);
    const guard = guarded(this.options.log);
    this.reconnectTimer = this.options.clock.setTimeout(
      guard(() => {
        this.reconnectTimer = null;
        this.connect(generation);
      }),
      delay,
    );
  }

  private rejected(generation: GenerationTicket): void {
    const guard = guarded(this.options.log);
    this.options.refresh().then(
      guard(() => {
        if (!generation.isCurrent()) return;
        if (this.options.session.token() !== '') this.plan(generation);
        else this.options.expired();
      }),
      // A restore that could not reach the server keeps the session; try the stream again.
      guard(() => this.plan(generation)),
    );
  }
}

/** Socket and timer callbacks must never throw into the event loop; a broken one is logged. */
function guarded(log: Log) {
  return <A extends unknown[]>(callback: (...args: A) => void): ((...args: A) => void) =>
    (...args) => {
      try {
        callback(...args);
      } catch (error) {
        // The stream's own rules recover; the failure is not expected, so it is written down.
        log.error('events', 'callback failed', failureFacts(error));
      }
    };
}
