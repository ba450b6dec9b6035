/**
 * The Chromium shell grants the page what the Host's permission rule grants, as the Electron adapter
 * does: no clipboard reading ever, the microphone only while the page has declared a voice session,
 * and the Host's own clipboard writes still work.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../peers/world';
import { fakeSecretBox } from '../test/fakes';
import { hostCall, launchClient, type TestClient } from './harness';

const secrets = fakeSecretBox('available');
let world: World;
let client: TestClient | undefined;

beforeEach(async () => {
  world = await startWorld();
});
afterEach(async () => {
  await client?.quit();
  client = undefined;
  await world.close();
});

function permission(page: Page, name: string): Promise<string> {
  return page.evaluate(
    (asked) => navigator.permissions.query({ name: asked as PermissionName }).then((status) => status.state),
    name,
  );
}

describe('page permissions in the Chromium shell', () => {
  it('follow the Host’s rule', async () => {
    const { model } = world.communityPeer;
    const member = model.addMember({ name: 'Аня', centralId: 'acct_e2e_member_0002' });
    const { access_token: token } = model.openSession(member);
    client = await launchClient(world, {
      secrets,
      connection: {
        settings: { central: world.central.url, community: world.community.url },
        secret: Buffer.from(await secrets.encrypt(token)).toString('base64'),
        serverScope: '',
      },
    });
    const { page } = client;
    await expect.poll(() => hostCall(page, 'state').then((s) => s.member?.id)).toBe(member.id);

    expect(await permission(page, 'clipboard-read')).toBe('denied');
    expect(
      await page.evaluate(() =>
        navigator.clipboard.readText().then(
          () => 'read',
          () => 'refused',
        ),
      ),
    ).toBe('refused');
    expect(await permission(page, 'microphone')).toBe('denied');
    expect(await permission(page, 'camera')).toBe('denied');

    await hostCall(page, 'microphone', true);
    expect(await permission(page, 'microphone')).toBe('granted');
    expect(await permission(page, 'camera')).toBe('denied');
    await hostCall(page, 'camera', true);
    expect(await permission(page, 'camera')).toBe('granted');
    await hostCall(page, 'microphone', false);
    expect([await permission(page, 'microphone'), await permission(page, 'camera')]).toEqual([
      'denied',
      'denied',
    ]);

    // The Host's own copy goes through; the page is left without the write permission.
    await expect(hostCall(page, 'copyText', 'Привет')).resolves.toBeUndefined();
    expect(await permission(page, 'clipboard-write')).toBe('denied');
    expect(await permission(page, 'clipboard-read')).toBe('denied');

    // A reload is a new page: the microphone the old one declared is not passed on to it.
    await hostCall(page, 'microphone', true);
    expect(await permission(page, 'microphone')).toBe('granted');
    await page.reload();
    await expect.poll(() => hostCall(page, 'state').then((s) => s.member?.id)).toBe(member.id);
    expect(await permission(page, 'microphone')).toBe('denied');
    expect(client.host.state.micAllowed).toBe(false);
  });
});
