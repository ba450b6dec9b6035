/**
 * The direct server's event socket on `/v1/events`: a socket authenticates with its first frame; with
 * `tail` it gets live events only, with `after` N the kept numbered events above N first. Tests break
 * it on purpose through the fault switches below.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { EventSocket, REJECTED_SESSION, type SocketConnection } from '../shared/event-socket';
import type { PeerServer } from '../shared/peer-server';
import type { DirectEvent, DirectModel, DirectUser } from './model';

const EVENTS_PATH = '/v1/events';

export interface DirectConnection extends SocketConnection {
  readonly user: DirectUser;
}

/**
 * An event without a number goes out as type and data only; a numbered one keeps its `seq`, the
 * value a client can later give back as `after`.
 */
function frameText(event: DirectEvent): string {
  return JSON.stringify(event.seq === undefined ? { type: event.type, data: event.data } : event);
}

export class DirectEventStream extends EventSocket<DirectConnection> {
  protected readonly stopListening: () => void;

  constructor(
    server: PeerServer,
    private readonly model: DirectModel,
  ) {
    super();
    for (const http of server.httpServers)
      http.on('upgrade', (request, socket, head) => this.upgrade(request, socket, head));
    // The model returns the function that removes this listener; it is kept so the stream can be
    // detached from the model.
    this.stopListening = model.listen({
      event: (userId, event) => {
        // Serialized once, since each of the user's sockets gets the same text.
        const text = frameText(event);
        for (const connection of this.connections)
          if (connection.user.id === userId) this.send(connection, text);
      },
      revoked: (tokens) => this.revoke(tokens),
    });
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // `request.url` holds only path and query, so parsing needs a base. The query does not count:
    // `/v1/events?x=1` still matches.
    if (new URL(request.url ?? '/', 'http://peer').pathname !== EVENTS_PATH) {
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws));
  }

  private accept(ws: WebSocket): void {
    this.accepted += 1;
    this.sockets.add(ws);
    // Null until the first frame authenticates; the close and ping handlers read it to tell the
    // two phases apart.
    let connection: DirectConnection | null = null;
    // Without a listener, Node throws an emitted 'error', which would take the whole process down.
    ws.on('error', () => undefined);
    ws.on('close', () => {
      this.sockets.delete(ws);
      // A socket that never authenticated was not counted, so taking one off here would put the
      // user's presence wrong.
      if (connection === null) return;
      this.connections.delete(connection);
      this.model.socketCount(connection.user, -1);
    });
    ws.on('ping', (data) => {
      if (connection !== null) connection.pings += 1;
      // Sockets not yet authenticated get their pong too; a half-open one has its ping counted but
      // stays unanswered.
      if (!connection?.halfOpen) ws.pong(data);
    });
    ws.once('message', (data, isBinary) => {
      const frame = this.firstFrame(data, isBinary);
      const token = typeof frame.token === 'string' ? frame.token : '';
      let user: DirectUser;
      try {
        // Thrown inside the `try` so that a wrong frame type and an unknown token end in the same
        // close code.
        if (frame.type !== 'authenticate') throw new Error('not authenticated');
        user = this.model.sessionUser(token);
      } catch {
        ws.close(REJECTED_SESSION, 'invalid_session');
        return;
      }
      connection = { socket: ws, user, token, halfOpen: false, pings: 0, framesSent: 0, recent: [] };
      // Registering and replaying happen in one synchronous run, so no event can be logged in
      // between and be missed or sent twice.
      this.connections.add(connection);
      this.model.socketCount(user, 1);
      if (frame.tail !== true) this.replay(connection, frame.after);
    });
  }

  private replay(connection: DirectConnection, given: unknown): void {
    // 7 replays from 8 on; a missing value, "7", -1 or 2.5 counts as 0 and replays the whole kept
    // log.
    const after = typeof given === 'number' && Number.isSafeInteger(given) && given > 0 ? given : 0;
    for (const event of this.model.eventsAfter(connection.user.id, after))
      this.send(connection, frameText(event));
  }

  /** A frame one byte above what the client takes. */
  sendOversized(): void {
    this.sendPadded((padding) => JSON.stringify({ type: 'message.created', data: { padding } }));
  }
}
