/**
 * The scenarios the UI's fake bridge is held to, run against the whole Host: a real browser sign-in at
 * the local central server, community servers on loopback, and the page's bridge over a copying
 * transport. Each scenario gets a fresh world and a fresh profile.
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, it, vi } from 'vitest';
import { BRIDGE_SCENARIOS, type ScenarioWorld, type ServerOptions } from '../../test/bridge-scenarios';
import { browse } from '../../test/browser';
import { FakeFileDialogs } from '../../test/desktop-fakes';
import { PagePlatform } from '../../test/host-page';
import { ALICE, BOB, asAlice } from '../../test/sign-in';
import { CentralPeer } from '../../peers/central/central-peer';
import { startCommunityServer, type CommunityPeer } from '../../peers/community';
import { startGifCatalogue } from '../../peers/gifs/gif-catalogue-peer';
import { startHost } from '../host';

const MAIN_NAME = 'Клуб';

interface RealWorld extends ScenarioWorld {
  platform: PagePlatform;
  close(): Promise<void>;
}

async function realWorld(): Promise<RealWorld> {
  const central = new CentralPeer({ accounts: [ALICE, BOB] });
  await central.start();
  const peers = new Map<string, CommunityPeer>();
  const stopped = new Set<string>();
  let servers = 0;
  const startServer = async ({ name, owned = false }: ServerOptions): Promise<string> => {
    servers += 1;
    const serverId = `srv_parity_${servers}`;
    const owner = owned ? ALICE.id : BOB.id;
    central.registerServer(serverId, name, owner);
    const peer = await startCommunityServer({
      central: central.url,
      authMode: 'central',
      configured: true,
      serverId,
      name,
      ownerCentralId: owner,
    });
    peers.set(peer.url, peer);
    return peer.url;
  };
  const peer = (address: string): CommunityPeer => {
    const found = peers.get(address);
    if (found === undefined) throw new Error(`no server at ${address}`);
    return found;
  };
  const main = await startServer({ name: MAIN_NAME });

  // A desktop whose save dialog the user closes, as the fake bridge's is.
  const platform = await PagePlatform.create({ files: new FakeFileDialogs(undefined) });
  await mkdir(platform.paths.userData(), { recursive: true });
  await writeFile(
    join(platform.paths.userData(), 'connection.json'),
    JSON.stringify({ settings: { central: central.url, community: main } }),
  );
  let links = 0;
  /** The next link the Host asked the system browser to open. */
  const openedLink = (): Promise<string> =>
    vi.waitFor(() => {
      const link = platform.opener.opened[links];
      if (link === undefined) throw new Error('no sign-in page opened yet');
      links += 1;
      return link;
    });
  const gifs = await startGifCatalogue();
  const host = await startHost(platform, { gifCatalogue: gifs.catalogue });
  if (host === null) throw new Error('the Host did not start');

  return {
    platform,
    central: central.url,
    main,
    mainName: MAIN_NAME,
    account: { id: ALICE.id, name: ALICE.name },
    startServer,
    async stopServer(address) {
      stopped.add(address);
      await peer(address).close();
    },
    async approveSignIn() {
      await browse(await openedLink(), asAlice);
    },
    // The browser waits on the sign-in page by itself.
    holdSignIn: () => async () => void (await openedLink()),
    invite: (address) => peer(address).model.createInvite(),
    refusedInvite: (address) => peer(address).model.createInvite({ expiresIn: -60 }),
    addMember: (address, name) =>
      Promise.resolve(peer(address).model.addMember({ name, centralId: BOB.id }).id),
    postMessage(address, member, room, content) {
      const model = peer(address).model;
      const author = model.members.get(member);
      if (author === undefined) throw new Error(`no member ${member}`);
      model.postMessage(room, author, content);
      return Promise.resolve();
    },
    createRoom: (address, name, kind) => Promise.resolve(peer(address).model.createRoom(name, kind).id),
    restrictRoom(address, room, mask) {
      peer(address).model.setRoomAccess(room, mask);
      return Promise.resolve();
    },
    // The Host announces the open stream itself; the scenario waits for that.
    streamOpen: () => Promise.resolve(),
    savedFile: (name) =>
      readFile(join(platform.paths.downloads(), 'Брамлин', name)).then(
        (bytes) => new Uint8Array(bytes),
        () => null,
      ),
    async close() {
      platform.lifecycle.quit();
      for (const [address, server] of peers) if (!stopped.has(address)) await server.close();
      await central.stop();
      await gifs.close();
      await rm(platform.paths.appData(), { recursive: true, force: true });
    },
  };
}

let world: RealWorld | null = null;
afterEach(async () => {
  await world?.close();
  world = null;
});

describe('the Host behind the page’s bridge', () => {
  it.each(BRIDGE_SCENARIOS.map((scenario) => [scenario.name, scenario] as const))(
    '%s',
    async (_name, scenario) => {
      world = await realWorld();
      await scenario.run(world.platform.page(), world);
    },
  );
});
