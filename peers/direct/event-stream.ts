/**
 * The direct server's event socket on `/v1/events`: a socket authenticates with its first frame; with
 * `tail` it gets live events only, with `after` N the kept numbered events above N first. Tests break
 * it on purpose through the fault switches below.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { PeerServer } from '../shared/peer-server';
import type { DirectEvent, DirectModel, DirectUser } from './model';

const EVENTS_PATH = '/v1/events';
const REJECTED_SESSION = 1008;
/** The largest frame a client takes; the oversized fault sends one byte more. */
const CLIENT_FRAME_LIMIT = 131_072;
const RECENT_FRAMES = 16;

export interface DirectConnection {
  readonly socket: WebSocket;
  readonly user: DirectUser;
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

function frameText(event: DirectEvent): string {
  return JSON.stringify(event.seq === undefined ? { type: event.type, data: event.data } : event);
}

export class DirectEventStream {
  /** Authenticated sockets that are still open. */
  readonly connections = new Set<DirectConnection>();
  readonly authentications: AuthenticateFrame[] = [];
  /** Every socket that was accepted, authenticated or not. */
  accepted = 0;
  private readonly sockets = new Set<WebSocket>();
  private readonly wss = new WebSocketServer({
    noServer: true,
    autoPong: false,
    perMessageDeflate: false,
    maxPayload: 64 * 1024,
  });
  private readonly stopListening: () => void;

  constructor(
    server: PeerServer,
    private readonly model: DirectModel,
  ) {
    for (const http of server.httpServers)
      http.on('upgrade', (request, socket, head) => this.upgrade(request, socket, head));
    this.stopListening = model.listen({
      event: (userId, event) => {
        const text = frameText(event);
        for (const connection of this.connections)
          if (connection.user.id === userId) this.send(connection, text);
      },
      revoked: (tokens) => {
        const gone = new Set(tokens);
        for (const connection of this.connections)
          if (gone.has(connection.token)) connection.socket.close(REJECTED_SESSION, 'invalid_session');
      },
    });
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (new URL(request.url ?? '/', 'http://peer').pathname !== EVENTS_PATH) {
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws));
  }

  private accept(ws: WebSocket): void {
    this.accepted += 1;
    this.sockets.add(ws);
    let connection: DirectConnection | null = null;
    ws.on('error', () => undefined);
    ws.on('close', () => {
      this.sockets.delete(ws);
      if (connection === null) return;
      this.connections.delete(connection);
      this.model.socketCount(connection.user, -1);
    });
    ws.on('ping', (data) => {
      if (connection !== null) connection.pings += 1;
      if (!connection?.halfOpen) ws.pong(data);
    });
    ws.once('message', (data, isBinary) => {
      const raw = isBinary ? '' : (data as Buffer).toString('utf8');
      let frame: Record<string, unknown> = {};
      try {
        const parsed: unknown = JSON.parse(raw);
        if (typeof parsed === 'object' && parsed !== null) frame = parsed as Record<string, unknown>;
      } catch {
        // Not an authenticate frame.
      }
      this.authentications.push({ raw, token: frame.token, after: frame.after, tail: frame.tail });
      const token = typeof frame.token === 'string' ? frame.token : '';
      let user: DirectUser;
      try {
        if (frame.type !== 'authenticate') throw new Error('not authenticated');
        user = this.model.sessionUser(token);
      } catch {
        ws.close(REJECTED_SESSION, 'invalid_session');
        return;
      }
      connection = { socket: ws, user, token, halfOpen: false, pings: 0, framesSent: 0, recent: [] };
      this.connections.add(connection);
      this.model.socketCount(user, 1);
      if (frame.tail !== true) this.replay(connection, frame.after);
    });
  }

  private replay(connection: DirectConnection, given: unknown): void {
    const after = typeof given === 'number' && Number.isSafeInteger(given) && given > 0 ? given : 0;
    for (const event of this.model.eventsAfter(connection.user.id, after))
      this.send(connection, frameText(event));
  }

  private send(connection: DirectConnection, text: string): void {
    if (connection.halfOpen || connection.socket.readyState !== WebSocket.OPEN) return;
    connection.socket.send(text);
    connection.framesSent += 1;
    connection.recent.push(text);
    if (connection.recent.length > RECENT_FRAMES) connection.recent.shift();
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

  /** A frame one byte above what the client takes. */
  sendOversized(): void {
    const empty = JSON.stringify({ type: 'message.created', data: { padding: '' } });
    const padding = 'x'.repeat(CLIENT_FRAME_LIMIT + 1 - Buffer.byteLength(empty));
    this.sendRaw({ type: 'message.created', data: { padding } });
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
