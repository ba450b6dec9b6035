/**
 * The local community server: REST routes and the live event stream over one in-memory model.
 * Tests start it on an ephemeral loopback port; `npm start` on the default community port.
 */
import { listenWithEvents } from '../shared/event-socket';
import { PeerServer, type ListenOptions } from '../shared/peer-server';
import { AttachmentStore } from './attachments';
import { CommunityEventStream } from './event-stream';
import { CommunityModel, type ModelOptions } from './model';
import { installCommunityRoutes } from './routes';
import { centralVerifier } from './tickets';
import type { VoiceBackend } from './voice-routes';

export interface CommunityPeerOptions extends Omit<ModelOptions, 'now'>, ListenOptions {
  /** The central server whose tickets and bindings this server accepts; none for a local-only server. */
  central?: string;
}

export interface CommunityPeer {
  readonly url: string;
  readonly server: PeerServer;
  readonly model: CommunityModel;
  readonly stream: CommunityEventStream;
  readonly attachments: AttachmentStore;
  /** Connects the media server whose grants the voice routes hand out (none: voice answers 503). */
  useVoice(backend: VoiceBackend | null): void;
  /** A restart that lost every session: sockets drop, old tokens are unknown afterwards. */
  restart(): void;
  close(): Promise<void>;
}

export async function startCommunityServer(options: CommunityPeerOptions = {}): Promise<CommunityPeer> {
  const server = new PeerServer('community');
  const now = (): number => server.clock.now();
  const model = new CommunityModel({ ...options, now });
  const verifier = options.central === undefined ? null : centralVerifier(options.central, now);
  const attachments = new AttachmentStore();
  let voice: VoiceBackend | null = null;
  installCommunityRoutes(server, model, verifier, attachments, () => voice);
  const { stream, close } = await listenWithEvents(
    server,
    options,
    (listening) => new CommunityEventStream(listening, model),
  );
  return {
    url: server.url,
    server,
    model,
    stream,
    attachments,
    useVoice(backend) {
      voice = backend;
    },
    restart() {
      model.sessions.clear();
      stream.drop();
    },
    close,
  };
}

export { CommunityModel } from './model';
export type { Member } from './model';
export type { VoiceBackend } from './voice-routes';
export type { StreamConnection } from './event-stream';
