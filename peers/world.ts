/**
 * The local world the client talks to in development and end-to-end tests: the central, community and
 * direct servers, on the default ports for `npm start` or on free ports for tests. The community server
 * is configured for central sign-in and owned by the demo account, so "demo" enters without an invite.
 */
import { randomBytes } from 'node:crypto';
import { DEFAULT_PORTS } from '../src/defaults';
import { longInvitationLink } from '../src/invitation';
import { DEMO_ACCOUNTS } from './central/accounts';
import { CentralPeer } from './central/central-peer';
import { startCommunityServer, type CommunityPeer } from './community';
import { startDirectServer, type DirectPeer } from './direct';
import { seedHistory } from './community/seed-history';
import type { ListenOptions, PeerServer } from './shared/peer-server';

export const WORLD_SERVER_ID = 'srv_bramlin_default';
export const WORLD_SERVER_NAME = 'Брамлин';

export interface World {
  centralPeer: CentralPeer;
  central: PeerServer;
  communityPeer: CommunityPeer;
  community: PeerServer;
  directPeer: DirectPeer;
  direct: PeerServer;
  /** The key that sets up the community server if it is reset to unconfigured. */
  setupKey: string;
  /**
   * A long invitation link to the community server, for any number of newcomers: what `npm start`
   * hands a client that has no session, as the system hands over a clicked link.
   */
  newcomerInvitation: string;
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
  const newcomerInvitation = longInvitationLink(communityPeer.url, communityPeer.model.createInvite());
  const directPeer = await startDirectServer({ ...on(DEFAULT_PORTS.direct), central: centralPeer.url });
  return {
    centralPeer,
    central: centralPeer.server,
    communityPeer,
    community: communityPeer.server,
    directPeer,
    direct: directPeer.server,
    setupKey,
    newcomerInvitation,
    close: async () => {
      await Promise.all([centralPeer.stop(), communityPeer.close(), directPeer.close()]);
    },
  };
}
