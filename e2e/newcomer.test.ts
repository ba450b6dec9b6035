/**
 * A newcomer's first start as `npm start` makes it: the client, without a session, is handed the local
 * server's invitation, and each demo account gets from the sign-in to the server's rooms.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MORE_SERVERS, startWorld } from '../peers/world';
import { seedDemoServers } from '../scripts/start';
import { addressesOf } from '../scripts/world-addresses';
import { browse } from '../test/browser';
import { FakeOpener } from '../test/fakes';
import { expectNoPolicyViolations, launchClient } from './harness';
import { FIRST_SIZE } from './journey';

/** Whether the two elements' boxes share any area. */
async function overlapping(one: Locator, other: Locator): Promise<boolean> {
  const [a, b] = [await one.boundingBox(), await other.boundingBox()];
  if (a === null || b === null) return false;
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

describe('a newcomer handed the local server invitation', () => {
  it.each(['demo', 'guest'])('reaches the rooms as %s', async (login) => {
    const world = await startWorld({ moreServers: true });
    const opener = new FakeOpener();
    const client = await launchClient(world, { argv: [world.newcomerInvitation], opener });
    await seedDemoServers(client.host, addressesOf(world));
    try {
      const { page } = client;
      await page.setViewportSize({ width: 940, height: 600 });
      await page.getByRole('button', { name: 'Открыть полученное приглашение' }).click();
      await expect.poll(() => page.getByText('Подключение к «Брамлин»').count()).toBe(1);
      // The notice that the invitation was opened covers nothing of the sign-in card.
      const notice = page.getByText('Приглашение открыто. Войдите, чтобы присоединиться к сообществу.');
      await expect.poll(() => notice.count()).toBe(1);
      await page.screenshot({ path: `test-results/newcomer-invitation-opened-${login}-940x600.png` });
      expect(await overlapping(notice, page.locator('.sign-in-card'))).toBe(false);
      await page.setViewportSize(FIRST_SIZE);
      const opened = opener.nextOpened();
      await page.getByRole('button', { name: 'Войти через браузер' }).click();
      await browse(await opened, { login, password: login });
      await page.getByRole('button', { name: 'Подключиться', exact: true }).click();
      const rooms = page.getByRole('navigation', { name: 'Текстовые комнаты' }).getByRole('button');
      await expect
        .poll(async () => (await rooms.allTextContents()).map((text) => text.trim()))
        .toEqual(['Общий']);
      await expect.poll(() => page.getByText('На связи').count()).toBe(1);
      // demo's own other servers are saved from the start; guest has joined only the one it was invited to.
      const others = MORE_SERVERS.map((server) => `Сервер ${server.name}`);
      const rail = page.getByRole('button', { name: /^Сервер / });
      await expect
        .poll(
          async () => await rail.evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label'))),
        )
        .toEqual(login === 'demo' ? [...others, 'Сервер Брамлин'] : ['Сервер Брамлин']);
      await expectNoPolicyViolations(page);
    } finally {
      await client.quit();
      await world.close();
    }
  });
});
