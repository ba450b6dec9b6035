/**
 * The quick switcher by keyboard only: Ctrl+K from the world's server reaches another saved server, then
 * a room of it from back home, a friend (whose conversation opens) and that conversation again. The
 * switcher is photographed with long names and checked with axe at both sizes.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../peers/central/accounts';
import { MORE_SERVERS, startWorld, type World } from '../peers/world';
import { seedDemoServers } from '../scripts/start';
import { addressesOf } from '../scripts/world-addresses';
import { fakeSecretBox } from '../test/fakes';
import { browserAs, photographScreen, showWorldServer } from './journey';
import { launchClient, removeFolder, type TestClient } from './harness';

const DEMO_ID = DEMO_ACCOUNTS[0]?.id ?? '';
const LONG = 'Длинноимённая '.repeat(10).trim();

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

const switcher = (page: Page) => page.getByRole('dialog', { name: 'Быстрый переход' });
const field = (page: Page) => switcher(page).getByRole('combobox', { name: 'Куда перейти' });
const heading = (page: Page) => page.getByRole('heading', { level: 1 });
/** The server whose rooms the sidebar shows. */
const serverMenu = (page: Page, name: string) =>
  page.getByRole('button', { name: `Меню сервера «${name}»` }).count();

/** Ctrl+K, the name typed, the first line taken with Enter; the switcher is gone after. */
async function jump(page: Page, typed: string, first: string): Promise<void> {
  await page.keyboard.press('Control+KeyK');
  await expect.poll(() => field(page).evaluate((node) => node === document.activeElement)).toBe(true);
  await page.keyboard.type(typed);
  await expect
    .poll(() =>
      switcher(page).getByRole('option', { selected: true }).locator('.quick-switcher__name').textContent(),
    )
    .toBe(first);
  await page.keyboard.press('Enter');
  await expect.poll(() => switcher(page).count()).toBe(0);
}

describe('quick switcher', () => {
  it('reaches a room of another server, a friend and a conversation by keyboard only', async () => {
    const alina = world.centralPeer.addAccount({
      email: 'alina@bramlin.local',
      username: 'alina',
      name: 'Алёна Ёлкина',
      password: 'alina',
    });
    world.centralPeer.social.befriend(DEMO_ID, alina.id);
    // She has used private messages before, so a conversation with her can be started.
    world.directPeer.model.signIn(alina.id, alina.name);
    const long = world.centralPeer.addAccount({
      email: 'long@bramlin.local',
      username: 'long_name',
      name: `Ёжик ${LONG}`,
      password: 'long',
    });
    world.centralPeer.social.befriend(DEMO_ID, long.id);
    const secrets = fakeSecretBox('available');
    const earlier = await launchClient(world, { secrets, opener: browserAs('demo', 'demo'), direct: true });
    await earlier.page.evaluate(async () => {
      await window.bramlin.login();
      await window.bramlin.join('');
    });
    await seedDemoServers(earlier.host, addressesOf(world));
    await earlier.quit();
    client = await launchClient(world, { secrets, appData: earlier.appData, direct: true });
    const { page } = client;
    await showWorldServer(page);

    // Another server by name ("Учёба" typed with "е"), then back; its rooms are known from then on.
    const [games, study] = MORE_SERVERS;
    await jump(page, 'учеба', study.name);
    await expect.poll(() => serverMenu(page, study.name), { timeout: 20_000 }).toBe(1);
    await jump(page, 'брам', 'Брамлин');
    await expect.poll(() => serverMenu(page, 'Брамлин'), { timeout: 20_000 }).toBe(1);
    await jump(page, 'МАТЕР', study.rooms[1]);
    await expect.poll(() => heading(page).textContent(), { timeout: 20_000 }).toBe(study.rooms[1]);
    expect(await serverMenu(page, study.name)).toBe(1);

    // A friend without a conversation: the conversation is opened with them.
    await jump(page, 'елкин', 'Алёна Ёлкина');
    await expect
      .poll(() => page.getByPlaceholder('Сообщение для Алёна Ёлкина').count(), {
        timeout: 20_000,
      })
      .toBe(1);

    // Back to a server, then the conversation, now listed as one.
    await jump(page, games.name.toLowerCase(), games.name);
    await expect.poll(() => serverMenu(page, games.name), { timeout: 20_000 }).toBe(1);
    await page.keyboard.press('Control+KeyK');
    await page.keyboard.type('алена');
    await expect
      .poll(() => switcher(page).getByRole('option').locator('.quick-switcher__detail').first().textContent())
      .toBe('Беседа · Личные сообщения');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByPlaceholder('Сообщение для Алёна Ёлкина').count(), {
        timeout: 20_000,
      })
      .toBe(1);

    // While empty: the recent places first; with long names, at both sizes, axe clean.
    await page.keyboard.press('Control+KeyK');
    await expect
      .poll(() => switcher(page).getByRole('option').first().locator('.quick-switcher__name').textContent())
      .toBe('Алёна Ёлкина');
    await photographScreen(page, 'quick-switcher-recent', 'the quick switcher, recent places');
    await page.keyboard.type('ё');
    await expect.poll(() => switcher(page).getByText(`Ёжик ${LONG}`).count()).toBe(1);
    await photographScreen(page, 'quick-switcher-found', 'the quick switcher with long names');
    await page.keyboard.type('щщщ');
    await expect.poll(() => switcher(page).getByText('Ничего не найдено').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => switcher(page).count()).toBe(0);
  });
});
