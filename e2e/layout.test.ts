/**
 * The main layout as a user meets it: the server rail with two servers of one account, the rooms of
 * each, switched by mouse and by keyboard; rooms reordered by dragging, kept by the server across a
 * restart, and put back when the server refuses the new order. Screenshots of the layout at the
 * window's first and smallest sizes are kept under test-results/.
 */
import { mkdir } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../peers/central/accounts';
import { startCommunityServer, type CommunityPeer } from '../peers/community';
import { startWorld, WORLD_SERVER_NAME, type World } from '../peers/world';
import { fakeSecretBox } from '../test/fakes';
import { expectAccessible } from './axe';
import { expectNoPolicyViolations, hostCall, launchClient, removeFolder, type TestClient } from './harness';
import { browserAs } from './journey';

const secrets = fakeSecretBox('available');
const SECOND_NAME = 'Мастерская';

let world: World;
let second: CommunityPeer;
const clients: TestClient[] = [];
const folders: string[] = [];

beforeEach(async () => {
  const ownerId = DEMO_ACCOUNTS[0]?.id;
  if (ownerId === undefined) throw new Error('The demo accounts are missing');
  world = await startWorld();
  // A second server of the same owner, so the rail holds two and the account switches between them.
  world.centralPeer.registerServer('srv_second', SECOND_NAME, ownerId);
  second = await startCommunityServer({
    port: 0,
    central: world.central.url,
    authMode: 'central',
    configured: true,
    serverId: 'srv_second',
    name: SECOND_NAME,
    description: 'Проекты и чертежи',
    ownerCentralId: ownerId,
  });
  second.model.createRoom('Чертежи');
});
afterEach(async () => {
  for (const client of clients.splice(0)) await client.quit();
  await second.close();
  await world.close();
  for (const folder of folders.splice(0)) await removeFolder(folder);
});

/** The system browser: it signs in on the central server's page as the demo account. */
const demoBrowser = browserAs('demo', 'demo');

/**
 * A profile of an earlier run: the account signed in, both servers joined (so both are saved in the
 * account's encrypted server list) and the world's server selected last.
 */
async function preparedProfile(): Promise<string> {
  const client = await launchClient(world, { secrets, opener: demoBrowser });
  folders.push(client.appData);
  const { page } = client;
  await hostCall(page, 'login');
  await hostCall(page, 'selectServer', second.url);
  await hostCall(page, 'join', '');
  await hostCall(page, 'selectServer', world.community.url);
  await hostCall(page, 'join', '');
  await client.quit();
  return client.appData;
}

async function start(appData: string): Promise<TestClient> {
  const client = await launchClient(world, { secrets, appData });
  clients.push(client);
  return client;
}

const rail = (page: Page) => page.getByRole('navigation', { name: 'Серверы' });
const tile = (page: Page, name: string) =>
  rail(page).getByRole('button', { name: `Сервер ${name}`, exact: true });
const textRooms = (page: Page) =>
  page.getByRole('navigation', { name: 'Текстовые комнаты' }).getByRole('button');
const heading = (page: Page) => page.getByRole('heading', { level: 1 });

async function roomNames(page: Page): Promise<string[]> {
  return (await textRooms(page).allTextContents()).map((text) => text.trim());
}

async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    return active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '';
  });
}

/** Presses Tab until the focus is on `target`, as a keyboard user reaches it; fails if it never is. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let step = 0; step < 30; step++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${String(target)}`);
}

async function shoot(page: Page, name: string): Promise<void> {
  await mkdir('test-results', { recursive: true });
  // Transitions are finished first: a headless page may leave them where they were.
  await page.screenshot({ path: `test-results/${name}.png`, animations: 'disabled' });
  await expectAccessible(page, name);
}

describe('the main layout', () => {
  it('switches servers and rooms by mouse and by keyboard, and looks right at both window sizes', async () => {
    const client = await start(await preparedProfile());
    const { page } = client;

    // The account's home first; its two servers in the rail in their saved order.
    await expect
      .poll(() =>
        rail(page)
          .getByRole('listitem')
          .getByRole('button')
          .evaluateAll((tiles) => tiles.map((button) => button.getAttribute('title'))),
      )
      .toEqual([SECOND_NAME, WORLD_SERVER_NAME]);
    expect(
      await rail(page).getByRole('button', { name: 'Главная Брамлина' }).getAttribute('aria-current'),
    ).toBe('page');

    // By mouse: the selected server's chat, then the other server with its own rooms.
    await tile(page, WORLD_SERVER_NAME).click();
    await expect.poll(() => heading(page).textContent()).toBe('Общий');
    expect(await tile(page, WORLD_SERVER_NAME).getAttribute('aria-current')).toBe('page');
    await tile(page, SECOND_NAME).click();
    await expect.poll(() => roomNames(page)).toEqual(['Общий', 'Чертежи']);
    expect(await page.getByRole('button', { name: `Меню сервера «${SECOND_NAME}»` }).count()).toBe(1);
    await textRooms(page).filter({ hasText: 'Чертежи' }).click();
    await expect.poll(() => heading(page).textContent()).toBe('Чертежи');
    await expect.poll(() => page.getByText('На связи').count()).toBe(1);

    await page.getByRole('button', { name: 'Показать список участников' }).click();
    await expect
      .poll(() => page.getByRole('complementary', { name: 'Участники сервера' }).isVisible())
      .toBe(true);
    await page.mouse.move(600, 400);
    await shoot(page, 'main-layout-1160x800');
    await page.setViewportSize({ width: 840, height: 620 });
    await shoot(page, 'main-layout-840x620');
    await page.setViewportSize({ width: 1160, height: 800 });
    // Esc closes the member list and gives the focus back to its toggle.
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedName(page)).toBe('Показать список участников');

    // By keyboard: the arrow keys walk the rail, Enter opens the server.
    await tile(page, SECOND_NAME).focus();
    await page.keyboard.press('ArrowDown');
    expect(await focusedName(page)).toBe(`Сервер ${WORLD_SERVER_NAME}`);
    await page.keyboard.press('Enter');
    await expect.poll(() => roomNames(page)).toEqual(['Общий']);
    await expect.poll(() => tile(page, WORLD_SERVER_NAME).getAttribute('aria-current')).toBe('page');

    // The rooms are reached with Tab, walked with the arrows and opened with Enter.
    world.communityPeer.model.createRoom('Новости');
    await expect.poll(() => roomNames(page)).toEqual(['Общий', 'Новости']);
    await tabTo(page, textRooms(page).first());
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => heading(page).textContent()).toBe('Новости');

    // The server list page, opened and used from the keyboard too.
    await rail(page).getByRole('button', { name: 'Открыть список серверов' }).focus();
    await page.keyboard.press('Enter');
    const picker = page.getByRole('region', { name: 'Выбор сервера' });
    await expect.poll(() => picker.getByRole('button', { name: /^Открыть сервер / }).count()).toBe(2);
    await shoot(page, 'server-list-1160x800');

    await picker.getByRole('button', { name: `Открыть сервер ${SECOND_NAME}` }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => roomNames(page)).toEqual(['Общий', 'Чертежи']);
    await expectNoPolicyViolations(page);
  });
  it('reorders rooms by dragging, keeps the server’s order after a restart, and reverts a refused order', async () => {
    const appData = await preparedProfile();
    const { model } = world.communityPeer;
    model.createRoom('Новости');
    model.createRoom('Флуд');
    const serverOrder = () => model.rooms.filter((room) => room.kind === 'text').map((room) => room.name);
    const saves = () => world.community.requests('PUT', '/v1/rooms/order').length;

    let client = await start(appData);
    let { page } = client;
    await tile(page, WORLD_SERVER_NAME).click();
    await expect.poll(() => roomNames(page)).toEqual(['Общий', 'Новости', 'Флуд']);
    const room = (name: string) => textRooms(page).filter({ hasText: name });

    // A room dropped on another lands just before it, at once and on the server.
    await room('Флуд').dragTo(room('Общий'));
    await expect.poll(() => roomNames(page)).toEqual(['Флуд', 'Общий', 'Новости']);
    await expect.poll(serverOrder).toEqual(['Флуд', 'general', 'Новости']);
    expect(world.community.requests('PUT', '/v1/rooms/order').at(-1)?.body).toEqual({
      ids: model.rooms.map((entry) => entry.id),
    });

    // A text room dropped on a voice room does nothing, nor does a room dropped on itself.
    const before = saves();
    await room('Новости').dragTo(page.getByRole('region', { name: 'Голосовые комнаты' }).getByText('Лобби'));
    await room('Новости').dragTo(room('Новости'));
    expect(await roomNames(page)).toEqual(['Флуд', 'Общий', 'Новости']);
    expect(saves()).toBe(before);

    // A refused order is worded and the list goes back to the server's order.
    world.community.fault(
      { method: 'PUT', path: '/v1/rooms/order' },
      { kind: 'status', status: 403, error: 'permission_denied' },
      1,
    );
    await room('Новости').dragTo(room('Флуд'));
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('Недостаточно прав для этого действия.');
    await expect.poll(() => roomNames(page)).toEqual(['Флуд', 'Общий', 'Новости']);
    await shoot(page, 'room-order-refused-1160x800');
    await client.quit();
    clients.splice(clients.indexOf(client), 1);

    // The order is the server's: a new run shows it as it was saved.
    client = await start(appData);
    page = client.page;
    await tile(page, WORLD_SERVER_NAME).click();
    await expect.poll(() => roomNames(page)).toEqual(['Флуд', 'Общий', 'Новости']);
    await expectNoPolicyViolations(page);
  });
});
