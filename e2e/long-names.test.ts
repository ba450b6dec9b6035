/**
 * Long names in the smallest window: a long room name with spaces, an unbroken one, and a long server
 * name are cut short with the full name as the title, and no column, bar or dialog grows because of
 * them. The widths are measured, not eyed.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../peers/central/accounts';
import { startCommunityServer, type CommunityPeer } from '../peers/community';
import { startWorld, type World } from '../peers/world';
import { fakeSecretBox } from '../test/fakes';
import { expectAccessible } from './axe';
import { expectNoPolicyViolations, launchClient, removeFolder, type TestClient } from './harness';

const SPACED_ROOM = 'Обсуждение планов на следующий квартал и всего остального тоже'; // 63 characters
const UNBROKEN_ROOM = 'Очень'.repeat(18); // 90 characters without a space
const SERVER_NAME = `Мастерская${'Ж'.repeat(56)}`; // 66 characters without a space
/**
 * Used for both the viewport and the screenshot names, so the first picture is
 * long-names-rooms-940x600.png and a changed size cannot overwrite pictures of the old one.
 */
const WIDTH = 940;
const HEIGHT = 600;

const secrets = fakeSecretBox('available');
let world: World;
let server: CommunityPeer;
/**
 * Stays undefined until restored() launches it, so a test that fails before the launch still gets
 * through the cleanup.
 */
let client: TestClient | undefined;

beforeEach(async () => {
  world = await startWorld();
  const ownerId = DEMO_ACCOUNTS[0]?.id ?? '';
  // The id, name and owner given here are given again to the community server below. Keep the two
  // in step, since both records describe one server.
  world.centralPeer.registerServer('srv_long', SERVER_NAME, ownerId);
  server = await startCommunityServer({
    port: 0,
    central: world.central.url,
    authMode: 'central',
    configured: true,
    serverId: 'srv_long',
    name: SERVER_NAME,
    description: `Описание ${'длинное'.repeat(20)}`,
    ownerCentralId: ownerId,
  });
});
afterEach(async () => {
  // The client quits before its folder is removed, so that it no longer has files open there, and
  // before the servers it talks to are closed. Clearing the variable keeps a later cleanup from
  // quitting the same client twice.
  await client?.quit();
  if (client !== undefined) await removeFolder(client.appData);
  client = undefined;
  await server.close();
  await world.close();
});

/** A member of the long-named server whose session an earlier run saved. */
async function restored(): Promise<Page> {
  const { model } = server;
  // The member's own name is long too, 9 + 60 = 69 characters without a space, which puts the
  // member list under the same strain as the rooms and the server menu.
  const member = model.addMember({ name: `Участница${'Ё'.repeat(60)}`, centralId: 'acct_e2e_long_0001' });
  const { access_token: token } = model.openSession(member);
  // The token is encrypted with the same secret box that the client receives, so the client can
  // read it back at start. The run therefore opens with the session in place and no sign-in or
  // join step.
  client = await launchClient(world, {
    secrets,
    connection: {
      settings: { central: world.central.url, community: server.url },
      secret: Buffer.from(await secrets.encrypt(token)).toString('base64'),
      serverScope: '',
    },
  });
  // Set before the page is handed out, so that every width a test measures belongs to this window
  // size.
  await client.page.setViewportSize({ width: WIDTH, height: HEIGHT });
  return client.page;
}

/**
 * Widths in CSS pixels as the browser laid them out, fractions included. Two readings are compared
 * as whole objects, so a change in one column is enough to fail.
 */
interface Widths {
  rail: number;
  sidebar: number;
  chat: number;
  members: number;
  /** How far the page itself is wider than the window. */
  overflow: number;
}

function widths(page: Page): Promise<Widths> {
  // The function runs inside the page and cannot see this module's variables, which is why its
  // helper is defined within it.
  return page.evaluate(() => {
    // A selector that matches nothing gives -1 instead of throwing, a value no laid-out column can
    // have.
    const width = (selector: string) => document.querySelector(selector)?.getBoundingClientRect().width ?? -1;
    return {
      rail: width('.server-rail'),
      sidebar: width('.rooms-sidebar'),
      chat: width('.chat-area'),
      members: width('.member-panel'),
      overflow: document.documentElement.scrollWidth - window.innerWidth,
    };
  });
}

/** Whether an element's text is cut short by its box (an ellipsis shows). */
const truncated = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluate(
      (element) =>
        element.scrollWidth > element.clientWidth && getComputedStyle(element).textOverflow === 'ellipsis',
    );

const textRooms = (page: Page) =>
  page.getByRole('navigation', { name: 'Текстовые комнаты' }).getByRole('button');

/**
 * Takes the picture only. Accessibility is checked by a call of its own in the test, on the rooms
 * view.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await mkdir('test-results', { recursive: true });
  await page.screenshot({
    path: `test-results/long-names-${name}-${WIDTH}x${HEIGHT}.png`,
    animations: 'disabled',
  });
}

describe('long names', () => {
  it('are cut short with their full text as the title, and widen no column of the window', async () => {
    const page = await restored();
    // One text room in the list means the saved session was restored and the rooms have arrived.
    // Measuring earlier would take the widths of a page still loading.
    await expect.poll(() => textRooms(page).count()).toBe(1);
    await page.getByRole('button', { name: 'Показать список участников' }).click();
    // The baseline is taken with the member list already open, so its column counts, and before
    // any long room name exists. The server's and the member's long names are part of it.
    const before = await widths(page);
    // Because the baseline overflow is zero, the later comparison with it also demands that the
    // page does not scroll sideways.
    expect(before.overflow).toBe(0);

    // The rooms are added on the server while the client is running, so they reach it as live
    // changes. The voice room is not in the text navigation, so the count goes from 1 to 3, and
    // the click below finds a single match.
    server.model.createRoom(SPACED_ROOM);
    server.model.createRoom(UNBROKEN_ROOM);
    server.model.createRoom(UNBROKEN_ROOM, 'voice');
    await expect.poll(() => textRooms(page).count()).toBe(3);
    await textRooms(page).filter({ hasText: UNBROKEN_ROOM }).click();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe(UNBROKEN_ROOM);
    // Moves the pointer off the room just clicked, so that its hover state is not in the picture.
    await page.mouse.move(600, 500);
    await shoot(page, 'rooms');

    // Compared exactly, with no tolerance, and only after the unbroken room is open, so its name
    // is in the heading as well as in the sidebar.
    expect(await widths(page)).toEqual(before);
    // Beside a 240-pixel member list, the chat column keeps room for reading.
    expect(before.chat).toBeGreaterThanOrEqual(360);
    for (const name of [SPACED_ROOM, UNBROKEN_ROOM]) {
      // Looked up within one room's button, because the label class occurs once per room and
      // evaluating a locator with several matches throws.
      const label = textRooms(page).filter({ hasText: name }).locator('.room-button__label');
      expect(await label.getAttribute('title')).toBe(name);
      expect(await label.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
    }
    expect(await page.getByRole('heading', { level: 1 }).getAttribute('title')).toBe(UNBROKEN_ROOM);
    expect(await truncated(page, '.room-heading h1')).toBe(true);
    expect(await truncated(page, '.server-menu__name')).toBe(true);
    // The locator must match exactly one element, so this line relies on a single member name
    // being listed. A second row would make it throw.
    expect(await truncated(page, '.member-row__text strong')).toBe(true);
    await expectAccessible(page, 'the rooms with long names');

    // The server list page: the card keeps inside the page and its name is cut, not the page.
    await page
      .getByRole('navigation', { name: 'Серверы' })
      .getByRole('button', { name: 'Открыть список серверов' })
      .click();
    // Found by the full name, which shows that the cut is only visual: assistive technology still
    // gets the whole name.
    const card = page.getByRole('button', { name: `Открыть сервер ${SERVER_NAME}` });
    await expect.poll(() => card.count()).toBe(1);
    await shoot(page, 'server-list');
    // Taken after the card's button has appeared. The non-null assertions check nothing at run
    // time, so a missing element would fail here with a type error from the page.
    const fit = await page.evaluate(() => {
      const main = document.querySelector('.shell-main')!;
      const cardBox = document.querySelector('.server-card')!.getBoundingClientRect();
      const mainBox = main.getBoundingClientRect();
      return {
        clipped: main.scrollWidth - main.clientWidth,
        right: mainBox.right - cardBox.right,
        overflow: document.documentElement.scrollWidth - window.innerWidth,
      };
    });
    // Measured on the main area itself, since an area that hides its overflow could cut the card
    // off without making the document any wider.
    expect(fit.clipped).toBe(0);
    expect(fit.overflow).toBe(0);
    // The gap between the card's right edge and that of the main area. With the area ending at 940
    // and the card at 920 it is 20 and passes; a card sticking out gives a negative number.
    expect(fit.right).toBeGreaterThanOrEqual(16);
    expect(await card.getAttribute('title')).toBe(SERVER_NAME);
    expect(await truncated(page, '.server-card__open')).toBe(true);
    expect(await truncated(page, '.server-card__description')).toBe(true);

    // The leave dialog wraps the unbroken name inside its own width.
    await page
      .getByRole('navigation', { name: 'Серверы' })
      .getByRole('button', { name: /^Сервер / })
      .click();
    await page.getByRole('button', { name: `Меню сервера «${SERVER_NAME}»` }).click();
    // Only opens the dialog. The test never confirms it, so the member stays in the server.
    await page.getByRole('menuitem', { name: 'Выйти из сервера' }).click();
    const dialog = page.getByRole('dialog', { name: 'Выйти из сервера' });
    await expect.poll(() => dialog.count()).toBe(1);
    await shoot(page, 'leave');
    // The overflow is read from the dialog's body, because a dialog of the right width could still
    // hold a name running past its edge.
    const dialogFit = await dialog.evaluate((element) => ({
      width: element.getBoundingClientRect().width,
      overflow:
        element.querySelector('.modal-dialog__body')!.scrollWidth -
        element.querySelector('.modal-dialog__body')!.clientWidth,
    }));
    expect(dialogFit.width).toBeLessThanOrEqual(480);
    expect(dialogFit.overflow).toBe(0);
    await expectNoPolicyViolations(page);
  });
});
