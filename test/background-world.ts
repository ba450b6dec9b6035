/**
 * Several community servers on loopback, each owned by one central account, and the background
 * servers of that account's Host watching them on a manual clock.
 */
import type { BackgroundMessageRecord } from '../src/bridge/types';
import { SILENT_LOG } from '../host/core/log';
import { serverTicket } from '../host/community/community-parts';
import { BackgroundServers } from '../host/background/background-servers';
import type { BackgroundTarget } from '../host/background/background-entry';
import { startCommunityServer, type CommunityPeer, type Member } from '../peers/community';
import { CentralStandIn, StandInSession } from './central-stand-in';
import { ALICE, BORIS } from './community-world';
import { eventually } from './community-host';
import { ManualClock } from './fakes';

export interface WatchedServer {
  peer: CommunityPeer;
  /** The account's own member on the server. */
  self: Member;
  /** Another member who writes. */
  other: Member;
  target: BackgroundTarget;
}

export interface BackgroundWorld {
  central: CentralStandIn;
  account: StandInSession;
  clock: ManualClock;
  background: BackgroundServers;
  messages: BackgroundMessageRecord[];
  watched: WatchedServer[];
  startServer(name?: string): Promise<WatchedServer>;
  /** Waits until the entry of the server has seen its socket close. */
  disconnected(server: WatchedServer): Promise<void>;
  /** Waits until every given server has taken the entry's authenticate frame. */
  connected(servers?: readonly WatchedServer[]): Promise<void>;
  close(): Promise<void>;
}

let serial = 0;

export async function startBackgroundWorld(clock = new ManualClock(Date.now())): Promise<BackgroundWorld> {
  const central = await CentralStandIn.start();
  const account = new StandInSession(central);
  account.signIn(ALICE);
  const messages: BackgroundMessageRecord[] = [];
  const background = new BackgroundServers({
    clock,
    log: SILENT_LOG,
    ticket: (serverId) => serverTicket(account.central, serverId),
    emit: (message) => messages.push(message),
  });
  const watched: WatchedServer[] = [];
  return {
    central,
    account,
    clock,
    background,
    messages,
    watched,
    async startServer(name = `Сервер ${watched.length + 1}`) {
      serial += 1;
      const peer = await startCommunityServer({
        central: central.url,
        serverId: `srv_bg_${serial}`,
        ownerCentralId: ALICE.id,
        name,
      });
      const self = peer.model.addMember({ name: ALICE.name, role: 'owner', centralId: ALICE.id });
      const other = peer.model.addMember({ name: BORIS.name, centralId: BORIS.id });
      const server = { peer, self, other, target: { url: peer.url, name } };
      watched.push(server);
      return server;
    },
    async disconnected(server) {
      await eventually(() => background.entry(server.target.url)?.hasSocket === false, 'the socket closed');
    },
    async connected(servers = watched) {
      await eventually(
        () => servers.every(({ peer }) => [...peer.stream.connections].some((c) => c.memberId !== '')),
        'background sockets',
      );
    },
    async close() {
      background.stopAll();
      for (const { peer } of watched.splice(0)) await peer.close();
      await central.close();
    },
  };
}

/** A message by another member in the server's general room. */
export function postByOther(server: WatchedServer, content: string, createdAt?: number): string {
  serial += 1;
  return server.peer.model.messages.post('general', server.other.id, {
    content,
    clientId: `bg-${serial}`,
    ...(createdAt === undefined ? {} : { createdAt }),
  }).id;
}
