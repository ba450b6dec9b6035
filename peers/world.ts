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
import { startMediaServer, type MediaServer } from './media/server';
import { startGifCatalogue, type GifCataloguePeer } from './gifs/gif-catalogue-peer';
import { seedHistory } from './community/seed-history';
import { seedFriends } from './seed-friends';
import type { ListenOptions, PeerServer } from './shared/peer-server';

const WORLD_SERVER_ID = 'srv_bramlin_default';
export const WORLD_SERVER_NAME = 'Брамлин';

/** Two more servers of the demo account, so the client has others to hear in the background. */
export const MORE_SERVERS = [
  { id: 'srv_bramlin_games', name: 'Игровая', port: 18445, rooms: ['турниры', 'скриншоты'] },
  { id: 'srv_bramlin_study', name: 'Учёба', port: 18446, rooms: ['задачи', 'материалы'] },
] as const;
const CHATTER_AUTHOR = 'Вика';
const CHATTER_LINES = ['Кто-нибудь здесь?', 'Посмотрите новые материалы.', 'Вечером созвон?', 'Готово!'];

export interface World {
  centralPeer: CentralPeer;
  central: PeerServer;
  communityPeer: CommunityPeer;
  community: PeerServer;
  directPeer: DirectPeer;
  direct: PeerServer;
  /** The demo account's other servers (`moreServers`), in the order of `MORE_SERVERS`. */
  morePeers: CommunityPeer[];
  /** The media server of the voice rooms; the community server hands out its grants. */
  media: MediaServer;
  /** The GIF catalogue the picker searches, with its media host. */
  gifs: GifCataloguePeer;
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
  /**
   * Members who have been talking in a few text rooms over the last days; three of them have central
   * accounts: a friend of the demo account, one who asked to be its friend, one only met on the server.
   */
  seedHistory?: boolean;
  /** Starts the servers of `MORE_SERVERS` beside the default one. */
  moreServers?: boolean;
  /** When above 0, another member writes on each of the other servers at this interval (ms). */
  chatter?: number;
}

/** A member other than the owner who writes a line in the first text room at every tick. */
function startChatter(peer: CommunityPeer, interval: number): () => void {
  const model = peer.model;
  const author = model.addMember({ name: CHATTER_AUTHOR });
  let count = 0;
  const timer = setInterval(() => {
    const room = model.rooms.find((candidate) => candidate.kind === 'text');
    if (room === undefined) return;
    const content = CHATTER_LINES[count % CHATTER_LINES.length] ?? '';
    count += 1;
    model.messages.post(room.id, author.id, { content, clientId: `chatter-${count}` });
  }, interval);
  timer.unref();
  return () => clearInterval(timer);
}

export async function startWorld({
  defaultPorts = false,
  seedHistory: seeded = false,
  moreServers = false,
  chatter = 0,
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
  if (seeded) {
    seedHistory(communityPeer.model);
    seedFriends(centralPeer, communityPeer.model, ownerId);
  }
  const newcomerInvitation = longInvitationLink(communityPeer.url, communityPeer.model.createInvite());
  const directPeer = await startDirectServer({ ...on(DEFAULT_PORTS.direct), central: centralPeer.url });
  const morePeers: CommunityPeer[] = [];
  const stops: (() => void)[] = [];
  for (const server of moreServers ? MORE_SERVERS : []) {
    centralPeer.registerServer(server.id, server.name, ownerId);
    const peer = await startCommunityServer({
      ...on(server.port),
      central: centralPeer.url,
      serverId: server.id,
      name: server.name,
      ownerCentralId: ownerId,
    });
    for (const room of server.rooms) peer.model.createRoom(room);
    if (chatter > 0) stops.push(startChatter(peer, chatter));
    morePeers.push(peer);
  }
  // The media keys are this world's own: minted here, known to the community, direct and media servers only.
  const media = await startMediaServer({
    ...on(DEFAULT_PORTS.media),
    apiKey: `API${randomBytes(6).toString('hex')}`,
    apiSecret: randomBytes(24).toString('base64url'),
  });
  communityPeer.useVoice(media.voiceBackend());
  directPeer.useMedia(media.voiceBackend());
  const gifs = await startGifCatalogue(on(DEFAULT_PORTS.gifs));
  return {
    centralPeer,
    central: centralPeer.server,
    communityPeer,
    community: communityPeer.server,
    directPeer,
    direct: directPeer.server,
    morePeers,
    media,
    gifs,
    setupKey,
    newcomerInvitation,
    close: async () => {
      for (const stop of stops) stop();
      await Promise.all([
        centralPeer.stop(),
        communityPeer.close(),
        directPeer.close(),
        media.close(),
        gifs.close(),
        ...morePeers.map((peer) => peer.close()),
      ]);
    },
  };
}
