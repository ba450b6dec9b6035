/**
 * The community server's live event stream on `/v1/events`: a socket authenticates with its first
 * frame, gets the retained events above its cursor, then every new event it may see. Tests break it
 * on purpose through the fault switches below.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket } from 'ws';
import { EventSocket, REJECTED_SESSION, type SocketConnection } from '../shared/event-socket';
import type { PeerServer } from '../shared/peer-server';
import type { CommunityModel, LoggedEvent } from './model';

export const EVENTS_PATH = '/v1/events';
const TEMPORARY_GRACE_MS = 90_000;

export interface StreamConnection extends SocketConnection {
  readonly memberId: string;
  /** The background form asks for live events only. */
  readonly tail: boolean;
}

function frameText(event: { type: string; seq: number; data: unknown }): string {
  return JSON.stringify({ type: event.type, seq: event.seq, data: event.data });
}

export class CommunityEventStream extends EventSocket<StreamConnection> {
  /**
   * When set, new sockets are authenticated and then closed with this code without a frame: a server
   * that accepts the stream but never sends anything.
   */
  silentClose: number | null = null;
  /** When set, upgrades are refused with this HTTP status. */
  refuseStatus: number | null = null;
  /**
   * How long a temporary member may be away from every device (no socket left) before the membership
   * ends; tests shorten it.
   */
  temporaryGraceMs = TEMPORARY_GRACE_MS;
  private readonly departures = new Map<string, ReturnType<typeof setTimeout>>();
  private stopped = false;
  protected readonly stopListening: () => void;

  constructor(
    server: PeerServer,
    private readonly model: CommunityModel,
  ) {
    super();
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
      revoked: (tokens) => this.revoke(tokens),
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
      if (connection) {
        this.connections.delete(connection);
        this.away(connection.memberId);
      }
    });
    ws.on('ping', (data) => {
      if (connection) connection.pings += 1;
      else pings += 1;
      if (!connection?.halfOpen) ws.pong(data);
    });
    ws.once('message', (data, isBinary) => {
      const frame = this.firstFrame(data, isBinary);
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
      clearTimeout(this.departures.get(memberId));
      this.departures.delete(memberId);
      this.replay(connection, frame.after);
    });
  }

  private connected(memberId: string): boolean {
    return [...this.connections].some((connection) => connection.memberId === memberId);
  }

  /** A temporary member whose last socket closed leaves unless one comes back within the grace. */
  private away(memberId: string): void {
    const member = this.model.members.get(memberId);
    if (this.stopped || member?.temporary !== true || !member.present || this.connected(memberId)) return;
    clearTimeout(this.departures.get(memberId));
    this.departures.set(
      memberId,
      setTimeout(() => {
        this.departures.delete(memberId);
        if (member.temporary && member.present && !this.connected(memberId)) this.model.leave(member);
      }, this.temporaryGraceMs),
    );
  }

  override stop(): void {
    this.stopped = true;
    for (const timer of this.departures.values()) clearTimeout(timer);
    this.departures.clear();
    super.stop();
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

  // ---- fault switches beyond the shared ones ----

  /** Sends a frame's JSON text as a binary frame. */
  sendBinary(frame: unknown): void {
    const bytes = Buffer.from(JSON.stringify(frame), 'utf8');
    for (const connection of this.connections) {
      if (connection.socket.readyState === WebSocket.OPEN) connection.socket.send(bytes, { binary: true });
    }
  }

  /** A frame one byte above what the client takes. */
  sendOversized(): void {
    this.sendPadded((padding) => frameText({ type: 'message.created', seq: 0, data: { padding } }));
  }
}
