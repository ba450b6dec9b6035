/** The peers a community session talks to, started on loopback for one test file. */
import type { CommunityMoments } from '../host/community/community-parts';
import type { CommunityHost } from './community-host';
import { communityHost, eventually } from './community-host';
import { CentralStandIn } from './central-stand-in';
import { startCommunityServer, type CommunityPeer, type CommunityPeerOptions } from '../peers/community';

export const ALICE = { id: 'acct_alice_0000000001', name: 'Алиса' };
export const BORIS = { id: 'acct_boris_0000000002', name: 'Борис' };

export interface World {
  central: CentralStandIn;
  /** A configured central-mode server. */
  community: CommunityPeer;
  peers: CommunityPeer[];
  hosts: CommunityHost[];
  /** Another community server on its own port. */
  startPeer(options?: CommunityPeerOptions): Promise<CommunityPeer>;
  host(options?: {
    account?: { id: string; name: string } | null;
    community?: string;
    moments?: CommunityMoments;
  }): Promise<CommunityHost>;
  close(): Promise<void>;
}

export async function startWorld(options: CommunityPeerOptions = {}): Promise<World> {
  const central = await CentralStandIn.start();
  const peers: CommunityPeer[] = [];
  const hosts: CommunityHost[] = [];
  const startPeer = async (peerOptions: CommunityPeerOptions = {}): Promise<CommunityPeer> => {
    const peer = await startCommunityServer({ central: central.url, serverId: 'srv_main', ...peerOptions });
    peers.push(peer);
    return peer;
  };
  const community = await startPeer(options);
  return {
    central,
    community,
    peers,
    hosts,
    startPeer,
    async host({ account = ALICE, community: address = community.url, moments } = {}) {
      const host = await communityHost({
        central,
        community: address,
        moments,
        ...(account ? { account } : {}),
      });
      hosts.push(host);
      return host;
    },
    async close() {
      for (const host of hosts.splice(0)) await host.dispose();
      for (const peer of peers.splice(0)) await peer.close();
      await central.close();
    },
  };
}

/** Waits until the Host's stream is open and the server has taken its authenticate frame. */
export async function streamReady(host: CommunityHost, peer: CommunityPeer): Promise<void> {
  await eventually(
    () =>
      host.session.stream.isOpen &&
      [...peer.stream.connections].some((connection) => connection.token === host.state.communityToken),
    'the event stream',
  );
}

/** A Host of the world's account that has joined `peer` with an invite and has its stream open. */
export async function joinedHost(
  world: World,
  peer: CommunityPeer = world.community,
  account = ALICE,
  moments?: CommunityMoments,
): Promise<CommunityHost> {
  const host = await world.host({ account, community: peer.url, moments });
  await host.call('join', peer.model.createInvite());
  await streamReady(host, peer);
  return host;
}
