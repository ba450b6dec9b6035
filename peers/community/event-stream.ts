/**
 * The community server's live event stream on `/v1/events`: a socket authenticates with its first
 * frame, gets the retained events above its cursor, then every new event it may see. Tests break it
 * on purpose through the fault switches below.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { PeerServer } from '../shared/peer-server';
import type { CommunityModel, LoggedEvent } from './model';

export const EVENTS_PATH = '/v1/events';
const REJECTED_SESSION = 1008;
/** The largest frame a client takes; the oversized fault sends one byte more. */
const CLIENT_FRAME_LIMIT = 131_072;
const RECENT_FRAMES = 16;

export interface StreamConnection {
  readonly socket: WebSocket;
  readonly memberId: string;
  readonly token: string;
  /** The background form asks for live events only. */
  readonly tail: boolean;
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

function frameText(event: { type: string; seq: number; data: unknown }): string {
  return JSON.stringify({ type: event.type, seq: event.seq, data: event.data });
}

export class CommunityEventStream {
  /** Authenticated sockets that are still open. */
  readonly connections = new Set<StreamConnection>();
  readonly authentications: AuthenticateFrame[] = [];
  /** Every socket that was accepted, authenticated or not. */
  accepted = 0;
  /**
   * When set, new sockets are authenticated and then closed with this code without a frame: a server
   * that accepts the stream but never sends anything.
   */
  silentClose: number | null = null;
  /** When set, upgrades are refused with this HTTP status. */
  refuseStatus: number | null = null;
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
    private readonly model: CommunityModel,
  ) {
    for (const http of server.httpServers)
      http.on('upgrade', (request, socket, head) => this.upgrade(request, socket, head));
    this.stopListening = model.listen({
      event: (event) => {
        for (const connection of this.connections)
          if (this.visible(connection, event)) this.send(connection, frameText(event));
      },
      typing: (_room, data, except) => {
        for (const connection of this.connections)
          if (connection.memberId !== except)
            this.send(connection, frameText({ type: 'typing', seq: 0, data }));
      },
      revoked: (tokens) => {
        const gone = new Set(tokens);
        for (const connection of this.connections)
          if (gone.has(connection.token)) connection.socket.close(REJECTED_SESSION, 'invalid_session');
      },
    });
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = new URL(request.url ?? '/', 'http://peer').pathname;
    if (path !== EVENTS_PATH) {
      socket.destroy();
      return;
    }
    if (this.refuseStatus !== null) {
      socket.end(`HTTP/1.1 ${this.refuseStatus} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws));
  }

  private accept(ws: WebSocket): void {
    this.accepted += 1;
    this.sockets.add(ws);
    let connection: StreamConnection | null = null;
    let pings = 0;
    ws.on('error', () => undefined);
    ws.on('close', () => {
      this.sockets.delete(ws);
      if (connection) this.connections.delete(connection);
    });
    ws.on('ping', (data) => {
      if (connection) connection.pings += 1;
      else pings += 1;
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
      let memberId: string;
      try {
        if (frame.type !== 'authenticate') throw new Error('not authenticated');
        memberId = this.model.sessionMember(token).id;
      } catch {
        ws.close(REJECTED_SESSION, 'invalid_session');
        return;
      }
      if (this.silentClose !== null) {
        ws.close(this.silentClose);
        return;
      }
      const tail = frame.tail === true;
      connection = { socket: ws, memberId, token, tail, halfOpen: false, pings, framesSent: 0, recent: [] };
      this.connections.add(connection);
      this.replay(connection, frame.after);
    });
  }

  private replay(connection: StreamConnection, given: unknown): void {
    if (connection.tail) return;
    const after = typeof given === 'number' && Number.isSafeInteger(given) && given > 0 ? given : 0;
    const head = this.model.sequence;
    // A new cursor, or one older than what is kept, starts at the head.
    if (after === 0 || !this.model.retains(after)) {
      if (head > 0) this.send(connection, frameText({ type: 'event.cursor', seq: head, data: {} }));
      return;
    }
    for (const event of this.model.eventsAfter(after))
      if (this.visible(connection, event)) this.send(connection, frameText(event));
  }

  private visible(connection: StreamConnection, event: LoggedEvent): boolean {
    return event.audience === null || event.audience.has(connection.memberId);
  }

  private send(connection: StreamConnection, text: string): void {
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

  /** Sends a frame as given: a text goes as it is, anything else as JSON. */
  sendRaw(frame: unknown): void {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    for (const connection of this.connections) this.send(connection, text);
  }

  /** Sends a frame's JSON text as a binary frame. */
  sendBinary(frame: unknown): void {
    const bytes = Buffer.from(JSON.stringify(frame), 'utf8');
    for (const connection of this.connections) {
      if (connection.socket.readyState === WebSocket.OPEN) connection.socket.send(bytes, { binary: true });
    }
  }

  sendInvalidJSON(): void {
    this.sendRaw('{"type":"message.created","seq":');
  }

  /** A frame one byte above what the client takes. */
  sendOversized(): void {
    const empty = frameText({ type: 'message.created', seq: 0, data: { padding: '' } });
    const padding = 'x'.repeat(CLIENT_FRAME_LIMIT + 1 - Buffer.byteLength(empty));
    this.sendRaw(frameText({ type: 'message.created', seq: 0, data: { padding } }));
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
