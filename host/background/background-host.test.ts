/**
 * The whole Host with the demo account's three servers of the local world: the ones not on screen
 * are heard in the background, and what their other members write reaches the page as background
 * messages, until the notices are muted or the account signs out.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BackgroundMessageRecord } from '../../src/bridge/types';
import { MORE_SERVERS, startWorld, type World } from '../../peers/world';
import { browse } from '../../test/browser';
import { fakeSecretBox } from '../../test/fakes';
import { FakePlatform } from '../../test/fake-platform';
import { startHost, type Host } from '../host';

let world: World;
beforeAll(async () => {
  world = await startWorld({ moreServers: true, chatter: 40 });
});
afterAll(() => world.close());

/** A Host signed in as the demo account, with its three servers joined and the default one open. */
async function signedInHost(): Promise<{ platform: FakePlatform; host: Host }> {
  const platform = await FakePlatform.create({ secrets: fakeSecretBox('available') });
  await mkdir(platform.paths.userData(), { recursive: true });
  await writeFile(
    join(platform.paths.userData(), 'connection.json'),
    JSON.stringify({ settings: { central: world.central.url, community: world.community.url } }),
  );
  const host = (await startHost(platform))!;
  const login = platform.call('login');
  await browse(await platform.opener.nextOpened(), { login: 'demo', password: 'demo' });
  expect(await login).toMatchObject({ ok: true });
  for (const peer of [...world.morePeers, world.communityPeer]) {
    await platform.call('selectServer', [peer.url]);
    expect(await platform.call('join', [''])).toMatchObject({
      ok: true,
      value: { member: { role: 'owner' } },
    });
  }
  return { platform, host };
}

const openSockets = (): number[] =>
  world.morePeers.concat(world.communityPeer).map((peer) => peer.stream.connections.size);

it('hears the servers not on screen and not muted, and stops hearing them at sign-out', async () => {
  const { platform, host } = await signedInHost();
  const [games, study] = world.morePeers;
  const background = (): BackgroundMessageRecord[] =>
    platform
      .window!.pushed.filter((push) => push.channel === 'onBackgroundMessage')
      .map((push) => push.payload as BackgroundMessageRecord);
  // Off until the page turns notices on.
  expect(host.background.addresses).toEqual([]);

  await platform.call('notificationsConfig', [{ enabled: true, muted: [study!.url] }]);
  expect(host.background.addresses).toEqual([games!.url]);
  await expect.poll(() => background().length, { timeout: 5000 }).toBeGreaterThan(2);
  expect(new Set(background().map((message) => message.server))).toEqual(new Set([games!.url]));
  expect(background()[0]).toMatchObject({
    serverName: MORE_SERVERS[0].name,
    roomName: 'Общий',
    author: 'Вика',
  });
  // The rooms of the server heard, for the page to find before it opens that server.
  const heard = await platform.call('backgroundRooms');
  const rooms = games!.model.rooms.filter((room) => room.kind === 'text').map((room) => room.id);
  // Named as the notices name them: the first room "general" reads "Общий".
  expect(heard).toEqual({
    ok: true,
    value: [
      {
        server: games!.url,
        rooms: ['Общий', ...MORE_SERVERS[0].rooms].map((name, index) => ({ id: rooms[index], name })),
      },
    ],
  });

  // Opening another server makes the one left behind a background server, and the open one not.
  await platform.call('selectServer', [games!.url]);
  await platform.call('join', ['']);
  expect(host.background.addresses).toEqual([world.community.url]);

  await platform.call('notificationsConfig', [{ enabled: true, muted: [] }]);
  expect(host.background.addresses.sort()).toEqual([world.community.url, study!.url].sort());

  expect(await platform.call('logout')).toMatchObject({ ok: true });
  expect(host.background.addresses).toEqual([]);
  await expect.poll(openSockets).toEqual([0, 0, 0]);
  platform.lifecycle.quit();
});

it('stops hearing every server when the Host quits', async () => {
  const { platform, host } = await signedInHost();
  await platform.call('notificationsConfig', [{ enabled: true, muted: [] }]);
  await expect.poll(openSockets).toEqual([1, 1, 1]);
  platform.lifecycle.quit();
  expect(host.background.addresses).toEqual([]);
  await expect.poll(openSockets).toEqual([0, 0, 0]);
});
