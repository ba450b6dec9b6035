/**
 * The whole Host against the local world: a real browser sign-in at the central server, a ticket the
 * community server checks against the central key set, and the live stream that follows.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, WORLD_SERVER_NAME, type World } from '../peers/world';
import { browse } from '../test/browser';
import { fakeSecretBox } from '../test/fakes';
import { FakePlatform } from '../test/fake-platform';
import { startHost, type Host } from './host';
import { serverScope } from './community/servers';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

/**
 * Starts a Host that already knows both local servers. The settings file must be written before
 * `startHost`, and its folder created before that, for the Host to begin with these addresses.
 */
async function hostInWorld(platform: FakePlatform): Promise<Host> {
  await mkdir(platform.paths.userData(), { recursive: true });
  await writeFile(
    join(platform.paths.userData(), 'connection.json'),
    JSON.stringify({ settings: { central: world.central.url, community: world.community.url } }),
  );
  return (await startHost(platform))!;
}

describe('the Host in the local world', () => {
  it('signs in through the browser, joins the default server as its owner and keeps it after a restart', async () => {
    const platform = await FakePlatform.create({ secrets: fakeSecretBox('available') });
    await hostInWorld(platform);
    // Deliberately not awaited: the call finishes only after the browser part, and `nextOpened` on
    // the next line supplies the address that part needs. Awaiting here would leave both sides
    // waiting.
    const login = platform.call('login');
    await browse(await platform.opener.nextOpened(), { login: 'demo', password: 'demo' });
    expect(await login).toMatchObject({ ok: true, value: { account: { name: 'Демо' }, member: null } });

    // The empty address selects the default server, which the settings file set to the world's
    // community server.
    const joined = await platform.call('join', ['']);
    expect(joined).toMatchObject({
      ok: true,
      value: { member: { role: 'owner' }, servers: [{ url: world.community.url, name: WORLD_SERVER_NAME }] },
    });
    // The connection state is pushed on its own schedule after the join has answered, so the test
    // polls for it.
    await expect
      .poll(() =>
        platform.window!.pushed.filter((push) => push.channel === 'onConnection').map((p) => p.payload),
      )
      .toContain('connected');

    // A message sent through the allow-listed route comes back on the stream exactly once.
    const room = world.communityPeer.model.rooms.find((candidate) => candidate.kind === 'text')!.id;
    const sent = await platform.call('api', [
      'POST',
      `/v1/rooms/${room}/messages`,
      { content: 'Привет', client_id: crypto.randomUUID() },
    ]);
    expect(sent).toMatchObject({ ok: true, value: { content: 'Привет' } });
    // Filters the pushed list afresh on each call, which lets the poll below see events that
    // arrive later.
    const created = () =>
      platform.window!.pushed.filter(
        (push) => push.channel === 'onEvent' && (push.payload as { type: string }).type === 'message.created',
      );
    await expect.poll(() => created().length).toBe(1);
    // The first Host ends before a second one starts on the same data folder.
    platform.lifecycle.quit();

    // The next start finds the account, the saved server and the session again.
    const again = new FakePlatform(platform.paths.appData(), { secrets: fakeSecretBox('available') });
    const restarted = await startHost(again);
    // No login or join has been called on this platform, so the account, member and server in the
    // answer come from what the first run stored.
    const state = await again.call('state');
    expect(state).toMatchObject({
      ok: true,
      value: {
        account: { name: 'Демо' },
        member: { role: 'owner' },
        servers: [{ url: world.community.url }],
      },
    });
    // The expected scope is computed from the central address and the account id, so it must come
    // out the same after a restart.
    expect(restarted!.state.directoryScope).toBe(
      serverScope(
        'central',
        world.central.url,
        (state as { value: { account: { id: string } } }).value.account.id,
      ),
    );
    again.lifecycle.quit();
  });
});
