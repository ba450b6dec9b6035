/**
 * A newcomer's first start as `npm start` makes it: the client, without a session, is handed the local
 * server's invitation, and each demo account gets from the sign-in to the server's rooms.
 */
import { describe, expect, it } from 'vitest';
import { MORE_SERVERS, startWorld } from '../peers/world';
import { seedDemoServers } from '../scripts/start';
import { browse } from '../test/browser';
import { FakeOpener } from '../test/fakes';
import { expectNoPolicyViolations, launchClient } from './harness';

describe('a newcomer handed the local server invitation', () => {
  it.each(['demo', 'guest'])('reaches the rooms as %s', async (login) => {
    const world = await startWorld({ moreServers: true });
    const opener = new FakeOpener();
    const client = await launchClient(world, { argv: [world.newcomerInvitation], opener });
    await seedDemoServers(client.host, world);
    try {
      const { page } = client;
      await page.getByRole('button', { name: 'Открыть полученное приглашение' }).click();
      await expect.poll(() => page.getByText('Подключение к «Брамлин»').count()).toBe(1);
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
