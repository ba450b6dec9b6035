/**
 * Daily habits by keyboard: ArrowUp in the empty composer opens the editor on the member's own last
 * message (not a newer one of someone else), Escape leaves it with the focus back in the composer, and
 * a second ArrowUp edits it for real; Alt+Shift+ArrowDown goes to an unread room of another server
 * that has not been opened in this session, whose rooms the quick switcher finds as well.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MORE_SERVERS, startWorld, type World } from '../peers/world';
import { seedDemoServers } from '../scripts/start';
import { addressesOf } from '../scripts/world-addresses';
import { fakeSecretBox } from '../test/fakes';
import { browserAs, photographScreen, showWorldServer } from './journey';
import { hostCall, launchClient, removeFolder, type TestClient } from './harness';

let world: World;
let client: TestClient | undefined;

beforeEach(async () => {
  world = await startWorld({ moreServers: true });
});
afterEach(async () => {
  await client?.quit();
  if (client !== undefined) await removeFolder(client.appData);
  client = undefined;
  await world.close();
});

/** demo, signed in and joined in an earlier run, with its other servers saved; the world's server shown. */
async function demoWithServers(): Promise<Page> {
  const secrets = fakeSecretBox('available');
  const earlier = await launchClient(world, { secrets, opener: browserAs('demo', 'demo') });
  await hostCall(earlier.page, 'login');
  await hostCall(earlier.page, 'join', '');
  await seedDemoServers(earlier.host, addressesOf(world));
  await earlier.quit();
  client = await launchClient(world, { secrets, appData: earlier.appData });
  await showWorldServer(client.page);
  return client.page;
}

const history = (page: Page) => page.getByRole('log', { name: 'История сообщений' });
const editors = (page: Page) => page.getByRole('textbox', { name: 'Текст сообщения' });
const focusedIs = (page: Page, name: string) =>
  page.evaluate((label) => document.activeElement?.getAttribute('aria-label') === label, name);

describe('keyboard habits', () => {
  it('ArrowUp edits the own last message, not a newer one of another; Escape leaves it', async () => {
    const page = await demoWithServers();
    const field = page.getByRole('textbox', { name: 'Сообщение' });
    const tag = randomUUID().slice(0, 6);
    for (const text of [`Первое своё ${tag}`, `Второе своё ${tag}`]) {
      await field.fill(text);
      await field.press('Enter');
      await expect.poll(() => history(page).locator('article', { hasText: text }).count()).toBe(1);
    }
    const neighbour = world.communityPeer.model.addMember({ name: 'Сосед' });
    world.communityPeer.model.messages.post('general', neighbour.id, {
      content: `Чужое последнее ${tag}`,
      clientId: randomUUID(),
    });
    await expect.poll(() => history(page).getByText(`Чужое последнее ${tag}`).count()).toBe(1);
    const second = history(page).locator('article', { hasText: `Второе своё ${tag}` });

    await field.press('ArrowUp');
    await expect.poll(() => second.getByRole('textbox', { name: 'Текст сообщения' }).count()).toBe(1);
    expect(await editors(page).count()).toBe(1);
    expect(await second.getByRole('textbox', { name: 'Текст сообщения' }).inputValue()).toBe(
      `Второе своё ${tag}`,
    );
    expect(await focusedIs(page, 'Текст сообщения')).toBe(true);
    await photographScreen(page, 'arrow-up-editor', 'the editor opened by ArrowUp');

    await page.keyboard.press('Escape');
    await expect.poll(() => editors(page).count()).toBe(0);
    expect(await focusedIs(page, 'Сообщение')).toBe(true);

    // Again, now saved: the server stores the new text.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => editors(page).count()).toBe(1);
    await page.keyboard.type(' — исправлено');
    await page.keyboard.press('Enter');
    await expect.poll(() => editors(page).count()).toBe(0);
    await expect.poll(() => second.getByText(`Второе своё ${tag} — исправлено`).count()).toBe(1);
    const stored = world.communityPeer.model.messages.inRoom('general').map((message) => message.content);
    expect(stored).toEqual(
      expect.arrayContaining([
        `Первое своё ${tag}`,
        `Второе своё ${tag} — исправлено`,
        `Чужое последнее ${tag}`,
      ]),
    );
  });

  it('Alt+Shift+ArrowDown goes to the unread room of a server not opened yet', async () => {
    const page = await demoWithServers();
    const [games] = world.morePeers;
    const room = games!.model.rooms.filter((candidate) => candidate.kind === 'text')[1]!;
    const author = games!.model.addMember({ name: 'Вика' });
    const tile = page.getByRole('button', { name: `Сервер ${MORE_SERVERS[0].name}` });
    // Written until the background connection, which starts in its own time, reports it on the tile.
    await expect
      .poll(async () => {
        games!.model.messages.post(room.id, author.id, { content: 'Кто играет?', clientId: randomUUID() });
        return tile.locator('.unread-badge').count();
      })
      .toBe(1);

    // The switcher finds a room of that server too, though the server was not opened.
    await page.keyboard.press('Control+KeyK');
    const switcher = page.getByRole('dialog', { name: 'Быстрый переход' });
    await page.keyboard.type('турн');
    await expect
      .poll(() => switcher.getByRole('option', { selected: true }).textContent())
      .toContain(`Комната · ${MORE_SERVERS[0].name}`);
    await page.keyboard.press('Escape');
    await expect.poll(() => switcher.count()).toBe(0);

    await page.keyboard.press('Alt+Shift+ArrowDown');
    await expect
      .poll(() => page.getByRole('heading', { level: 1 }).textContent(), { timeout: 20_000 })
      .toBe(room.name);
    expect(await page.getByRole('button', { name: `Меню сервера «${MORE_SERVERS[0].name}»` }).count()).toBe(
      1,
    );
    await expect.poll(() => history(page).getByText('Кто играет?').first().count()).toBe(1);
  });
});
