/**
 * The local world the client talks to in development and end-to-end tests: the central, community and
 * direct servers, on the default ports for `npm start` or on free ports for tests. The community server
 * is configured for central sign-in and owned by the demo account, so "demo" enters without an invite.
 */
import { randomBytes } from 'node:crypto';
import { DEFAULT_PORTS } from '../src/defaults';
import { DEMO_ACCOUNTS } from './central/accounts';
import { CentralPeer } from './central/central-peer';
import { startCommunityServer, type CommunityPeer } from './community';
import { startDirectServer, type DirectPeer } from './direct';
import { startMediaServer, type MediaServer } from './media/server';
import { seedHistory } from './community/seed-history';
import type { ListenOptions, PeerServer } from './peer-server';

export const WORLD_SERVER_ID = 'srv_bramlin_default';
export const WORLD_SERVER_NAME = 'Брамлин';

export interface World {
  centralPeer: CentralPeer;
  central: PeerServer;
  communityPeer: CommunityPeer;
  community: PeerServer;
  directPeer: DirectPeer;
  direct: PeerServer;
  /** The media server of the voice rooms; the community server hands out its grants. */
  media: MediaServer;
  /** The key that sets up the community server if it is reset to unconfigured. */
  setupKey: string;
  close(): Promise<void>;
}

export interface WorldOptions {
  /** Listen on the default ports of a development build instead of free ones. */
  defaultPorts?: boolean;
  /** Members who have been talking in a few text rooms over the last days. */
  seedHistory?: boolean;
}

export async function startWorld({
  defaultPorts = false,
  seedHistory: seeded = false,
}: WorldOptions = {}): Promise<World> {
  const on = (port: number): ListenOptions => (defaultPorts ? { port, host: 'localhost' } : { port: 0 });
  const ownerId = DEMO_ACCOUNTS[0]?.id;
  if (ownerId === undefined) throw new Error('The demo accounts are missing');
  const centralPeer = new CentralPeer();
  await centralPeer.start(on(DEFAULT_PORTS.central));
  centralPeer.registerServer(WORLD_SERVER_ID, WORLD_SERVER_NAME, ownerId);
  const setupKey = randomBytes(12).toString('base64url');
  const communityPeer = await startCommunityServer({
    ...on(DEFAULT_PORTS.community),
    central: centralPeer.url,
    authMode: 'central',
    configured: true,
    serverId: WORLD_SERVER_ID,
    name: WORLD_SERVER_NAME,
    description: 'Локальный сервер для разработки',
    ownerCentralId: ownerId,
    setupKey,
  });
  if (seeded) seedHistory(communityPeer.model);
  const directPeer = await startDirectServer({ ...on(DEFAULT_PORTS.direct), central: centralPeer.url });
  // The media keys are this world's own: minted here, known to the community and media servers only.
  const media = await startMediaServer({
    ...on(DEFAULT_PORTS.media),
    apiKey: `API${randomBytes(6).toString('hex')}`,
    apiSecret: randomBytes(24).toString('base64url'),
  });
  communityPeer.useVoice(media.voiceBackend());
  return {
    centralPeer,
    central: centralPeer.server,
    communityPeer,
    community: communityPeer.server,
    directPeer,
    direct: directPeer.server,
    media,
    setupKey,
    close: async () => {
      await Promise.all([centralPeer.stop(), communityPeer.close(), directPeer.close(), media.close()]);
    },
  };
}
