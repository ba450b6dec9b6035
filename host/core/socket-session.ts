/**
 * One WebSocket kept alive for a client of the Host: the heartbeat that drops a socket whose server
 * stopped answering pings, the back-off between attempts, and the guard that keeps a broken callback
 * from taking the Host down. The community stream, the direct connection and the background entries
 * are each a configuration of it plus their own frames; what happens after a close (sign in again,
 * reconnect with the cursor, give up) stays the client's, through `retry`.
 */
import type { Clock, Log, TimerHandle } from '../platform/port';
import { failureFacts } from './log';
import { socketText } from './socket-text';

/** The part of a `ws` socket the session uses. */
export interface SessionSocket {
  readonly readyState: number;
  on(event: 'open', listener: () => void): unknown;
  on(event: 'pong', listener: () => void): unknown;
  on(event: 'message', listener: (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => void): unknown;
  on(event: 'close', listener: (code: number) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  removeAllListeners(): unknown;
  send(text: string, done: (error?: Error) => void): void;
  ping(): void;
  close(code?: number): void;
  terminate(): void;
}

const OPEN = 1;
/** Close code for a frame that is not JSON. */
const INVALID_FRAME_CLOSE = 1007;

export interface SocketConfig {
  /** The log area of the client. */
  area: string;
  clock: Clock;
  log?: Log;
  /** Milliseconds between pings; a socket with no pong since the last one is dropped. */
  heartbeat: number;
  /** The wait before the attempt after `attempt` failed ones. */
  backoff: (attempt: number) => number;
  open: (url: string) => SessionSocket;
  /** A frame that is not JSON closes the socket (`close`, code 1007) or is dropped (`ignore`). */
  badFrame: 'close' | 'ignore';
  /** Whether a binary frame is dropped rather than read as text. */
  textOnly: boolean;
  /** Whether the back-off starts over when a socket opens or only when a frame arrives. */
  backoffResetsOn: 'open' | 'frame';
  /** How `stop` ends an open socket: a normal close, or at once. */
  stopWith: 'close' | 'terminate';
}

/** What the client does with its socket's life. */
export interface SocketHandlers {
  /** The socket opened; `send` writes one text frame (the client's authenticate frame). */
  opened(send: (text: string) => void): void;
  /** One parsed JSON frame. */
  frame(frame: unknown): void;
  /** The socket closed (a drop, a missed pong, a bad frame or the server); not after `stop`. */
  closed(code: number): void;
}

const ignore = (): void => undefined;

export class SocketSession {
  private socket: SessionSocket | null = null;
  private heartbeatTimer: TimerHandle | null = null;
  private retryTimer: TimerHandle | null = null;
  private attempt = 0;

  constructor(private readonly config: SocketConfig) {}

  get hasSocket(): boolean {
    return this.socket !== null;
  }

  get isOpen(): boolean {
    return this.socket?.readyState === OPEN;
  }

  /** The back-off starts over (a fresh start of the client). */
  resetBackoff(): void {
    this.attempt = 0;
  }

  /**
   * Opens a socket to `url` with the handlers; false when it could not even be made (the client then
   * retries). The previous socket, if any, is dropped first.
   */
  connect(url: string, handlers: SocketHandlers): boolean {
    this.drop();
    let socket: SessionSocket;
    try {
      socket = this.config.open(url);
    } catch (error) {
      this.config.log?.warn(this.config.area, 'socket not opened', failureFacts(error));
      return false;
    }
    this.socket = socket;
    const current = (): boolean => this.socket === socket;
    const guard = this.guard;
    const { clock, heartbeat } = this.config;

    // A socket that has just started counts as having answered, so a healthy one survives the first beat.
    let answered = true;
    const beat = (): void => {
      this.heartbeatTimer = null;
      if (!current()) return;
      if (!answered) {
        socket.terminate();
        return;
      }
      answered = false;
      if (socket.readyState === OPEN) socket.ping();
      this.heartbeatTimer = clock.setTimeout(guard(beat), heartbeat);
    };
    this.heartbeatTimer = clock.setTimeout(guard(beat), heartbeat);

    socket.on(
      'pong',
      guard(() => {
        answered = true;
      }),
    );
    socket.on(
      'open',
      guard(() => {
        if (!current()) return;
        answered = true;
        if (this.config.backoffResetsOn === 'open') this.attempt = 0;
        handlers.opened((text) => socket.send(text, ignore));
      }),
    );
    socket.on(
      'message',
      guard((data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
        if (!current() || (isBinary && this.config.textOnly)) return;
        if (this.config.backoffResetsOn === 'frame') this.attempt = 0;
        let frame: unknown;
        try {
          frame = JSON.parse(socketText(data));
        } catch {
          if (this.config.badFrame === 'close') socket.close(INVALID_FRAME_CLOSE);
          return;
        }
        handlers.frame(frame);
      }),
    );
    // The close that follows an error decides what happens next.
    socket.on('error', ignore);
    socket.on(
      'close',
      guard((code: number) => {
        if (!current()) return;
        this.socket = null;
        this.stopHeartbeat();
        handlers.closed(code);
      }),
    );
    return true;
  }

  /**
   * Runs `next` after the back-off of the attempts so far, and counts one more. A retry planned
   * before replaces the earlier one; `stop` cancels it.
   */
  retry(next: () => void): void {
    this.clearRetry();
    const delay = this.config.backoff(this.attempt);
    this.attempt += 1;
    this.retryTimer = this.config.clock.setTimeout(
      this.guard(() => {
        this.retryTimer = null;
        next();
      }),
      delay,
    );
  }

  /** Ends the socket and any planned retry; no handler of the socket is called afterwards. */
  stop(): void {
    this.clearRetry();
    this.drop();
  }

  private drop(): void {
    this.stopHeartbeat();
    const socket = this.socket;
    this.socket = null;
    if (socket === null) return;
    socket.removeAllListeners();
    // Ending a socket that is still connecting reports an error later; nobody listens for it.
    socket.on('error', ignore);
    try {
      if (this.config.stopWith === 'close' && socket.readyState === OPEN) socket.close(1000);
      else socket.terminate();
    } catch {
      // Already closing.
    }
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) this.config.clock.clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) this.config.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** Socket and timer callbacks must never throw into the event loop; a broken one is written down. */
  private readonly guard = <A extends unknown[]>(callback: (...args: A) => void): ((...args: A) => void) => {
    return (...args) => {
      try {
        callback(...args);
      } catch (error) {
        this.config.log?.error(this.config.area, 'callback failed', failureFacts(error));
      }
    };
  };
}
