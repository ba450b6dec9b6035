/**
 * What the local servers' event sockets share: the socket server, the open connections, the first
 * frame as it arrived, the fault switches tests break a stream with, and starting a server with its
 * socket. Each server adds how a socket authenticates and which events it gets.
 */
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { ListenOptions, PeerServer } from './peer-server';

export const REJECTED_SESSION = 1008;
/** The largest frame a client takes; the oversized fault sends one byte more. */
const CLIENT_FRAME_LIMIT = 131_072;
const RECENT_FRAMES = 16;

export interface SocketConnection {
  readonly socket: WebSocket;
  readonly token: string;
  /** Stopped answering pings and receiving events, as a connection whose other end vanished. */
  halfOpen: boolean;
  pings: number;
  framesSent: number;
  /** The last frames sent, newest last. */
  readonly recent: string[];
}

/** A first frame as it arrived. */
export interface AuthenticateFrame {
  raw: string;
  token: unknown;
  after: unknown;
  tail: unknown;
}

export abstract class EventSocket<C extends SocketConnection> {
  /** Authenticated sockets that are still open. */
  readonly connections = new Set<C>();
  readonly authentications: AuthenticateFrame[] = [];
  /** Every socket that was accepted, authenticated or not. */
  accepted = 0;
  protected readonly sockets = new Set<WebSocket>();
  protected readonly wss = new WebSocketServer({
    noServer: true,
    autoPong: false,
    perMessageDeflate: false,
    maxPayload: 64 * 1024,
  });
  protected abstract readonly stopListening: () => void;

  /** Notes a socket's first frame and answers its fields ({} when it is not a JSON object). */
  protected firstFrame(data: RawData, isBinary: boolean): Record<string, unknown> {
    const raw = isBinary ? '' : (data as Buffer).toString('utf8');
    let frame: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(raw);
      if (typeof parsed === 'object' && parsed !== null) frame = parsed as Record<string, unknown>;
    } catch {
      // Not an authenticate frame.
    }
    this.authentications.push({ raw, token: frame.token, after: frame.after, tail: frame.tail });
    return frame;
  }

  /** Closes the connections of sessions that ended. */
  protected revoke(tokens: readonly string[]): void {
    const gone = new Set(tokens);
    for (const connection of this.connections)
      if (gone.has(connection.token)) connection.socket.close(REJECTED_SESSION, 'invalid_session');
  }

  protected send(connection: C, text: string): void {
    if (connection.halfOpen || connection.socket.readyState !== WebSocket.OPEN) return;
    connection.socket.send(text);
    connection.framesSent += 1;
    connection.recent.push(text);
    if (connection.recent.length > RECENT_FRAMES) connection.recent.shift();
  }

  /** Sends the frame `padded` makes, padded to one byte above what the client takes. */
  protected sendPadded(padded: (padding: string) => string): void {
    const padding = 'x'.repeat(CLIENT_FRAME_LIMIT + 1 - Buffer.byteLength(padded('')));
    this.sendRaw(padded(padding));
  }

  // ---- fault switches ----

  /** Ends every socket without a close frame. */
  drop(): void {
    for (const socket of this.sockets) socket.terminate();
  }

  /** Closes every socket with the given code (1000, 1001, 1008, 1011, 4000 …). */
  close(code: number, reason = ''): void {
    for (const socket of this.sockets) socket.close(code, reason);
  }

  /** The open connections stop answering pings and stop receiving events. */
  halfOpen(): void {
    for (const connection of this.connections) connection.halfOpen = true;
  }

  /** Sends a frame as given to every open connection: a text goes as it is, anything else as JSON. */
  sendRaw(frame: unknown): void {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    for (const connection of this.connections) this.send(connection, text);
  }

  sendInvalidJSON(): void {
    this.sendRaw('{"type":"message.created","seq":');
  }

  /** Sends the last frame again. */
  repeat(): void {
    for (const connection of this.connections) {
      const last = connection.recent.at(-1);
      if (last !== undefined) this.send(connection, last);
    }
  }

  /** Sends an older frame again after newer ones: the frame `back` places before the last. */
  reorder(back = 2): void {
    for (const connection of this.connections) {
      const older = connection.recent.at(-1 - back);
      if (older !== undefined) this.send(connection, older);
    }
  }

  stop(): void {
    this.stopListening();
    for (const socket of this.sockets) socket.terminate();
    this.wss.close();
  }
}

/**
 * Listens on `options`, then attaches the event socket `attach` makes to the listening servers
 * (it needs them to take upgrades); closing stops the socket before the server.
 */
export async function listenWithEvents<S extends { stop(): void }>(
  server: PeerServer,
  { port, host }: ListenOptions,
  attach: (server: PeerServer) => S,
): Promise<{ stream: S; close: () => Promise<void> }> {
  await server.listen({ port, host });
  const stream = attach(server);
  return {
    stream,
    close: async () => {
      stream.stop();
      await server.close();
    },
  };
}
