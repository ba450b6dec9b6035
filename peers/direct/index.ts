/**
 * The local direct server: sessions from central tickets, conversations, messages, reactions and
 * typing over REST, and the event socket, over one in-memory model. Tests start it on an ephemeral
 * loopback port beside a local central server; `npm start` on the default direct port.
 */
import { listenWithEvents } from '../shared/event-socket';
import { PeerServer, type ListenOptions } from '../shared/peer-server';
import { centralVerifier } from '../community/tickets';
import { DirectCalls, RING_TIMEOUT_MS, type CallMediaBackend } from './calls';
import { DirectEventStream } from './event-stream';
import { DirectModel, type DirectModelOptions } from './model';
import { installDirectRoutes } from './routes';

export interface DirectPeerOptions extends Omit<DirectModelOptions, 'now'>, ListenOptions {
  /** The central server whose direct tickets this server accepts. */
  central: string;
  /** How long an unanswered call rings before it ends as missed; 45 s unless a test shortens it. */
  ringMs?: number;
}

export interface DirectPeer {
  readonly url: string;
  readonly server: PeerServer;
  readonly model: DirectModel;
  readonly stream: DirectEventStream;
  readonly calls: DirectCalls;
  /** The media server whose grants the call route hands out; null answers `calls_not_configured`. */
  useMedia(backend: CallMediaBackend | null): void;
  close(): Promise<void>;
}

export async function startDirectServer(options: DirectPeerOptions): Promise<DirectPeer> {
  const server = new PeerServer('direct');
  const now = (): number => server.clock.now();
  const model = new DirectModel({ ...options, now });
  const calls = new DirectCalls(model, options.ringMs ?? RING_TIMEOUT_MS);
  installDirectRoutes(server, model, calls, centralVerifier(options.central, now));
  const { stream, close } = await listenWithEvents(
    server,
    options,
    (listening) => new DirectEventStream(listening, model),
  );
  return {
    url: server.url,
    server,
    model,
    stream,
    calls,
    useMedia: (backend) => calls.useMedia(backend),
    close: async () => {
      calls.close();
      await close();
    },
  };
}
