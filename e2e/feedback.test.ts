/**
 * What the window says back to what the user did, without moving anything under the pointer: muting a
 * server is confirmed and marked on its tile, rooms move from the keyboard, and the notice and alert
 * lines float over the content instead of pushing it down.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startWorld, WORLD_SERVER_NAME, type World } from '../peers/world';
import { fakeSecretBox } from '../test/fakes';
import { expectAccessible } from './axe';
import { expectNoPolicyViolations, launchClient, removeFolder, type TestClient } from './harness';

/**
 * The same box encrypts the saved token and is handed to the client, which must be able to open
 * that secret at start.
 */
const secrets = fakeSecretBox('available');
let world: World;
let client: TestClient | undefined;

// Each test gets its own world, because muting a server and adding or moving rooms would otherwise
// carry over into the next one.
beforeEach(async () => {
  world = await startWorld();
});
afterEach(async () => {
  // The client stops before its data folder is deleted and before the servers it talks to close.
  // Clearing the variable keeps a later test whose launch fails from quitting this client again.
  await client?.quit();
  if (client !== undefined) await removeFolder(client.appData);
  client = undefined;
  await world.close();
});

/** The world server's owner, with the session an earlier run saved. */
async function restoredOwner(): Promise<Page> {
  // The member and session are created directly in the server's model, and the token goes into the
  // connection as base64 of its encrypted form. The client thus starts signed in and the tests
  // need no login steps.
  const { model } = world.communityPeer;
  const owner = model.addMember({ name: 'Аня', role: 'owner', centralId: 'acct_e2e_owner_0001' });
  const { access_token: token } = model.openSession(owner);
  client = await launchClient(world, {
    secrets,
    connection: {
      settings: { central: world.central.url, community: world.community.url },
      secret: Buffer.from(await secrets.encrypt(token)).toString('base64'),
      serverScope: '',
    },
  });
  return client.page;
}

const rail = (page: Page) => page.getByRole('navigation', { name: 'Серверы' });
const textRooms = (page: Page) =>
  page.getByRole('navigation', { name: 'Текстовые комнаты' }).getByRole('button');

/**
 * Names come in document order, so comparing the array checks the order of the rooms as well as
 * their presence.
 */
async function roomNames(page: Page): Promise<string[]> {
  return (await textRooms(page).allTextContents()).map((text) => text.trim());
}

/** Where the things a pointer may rest on are: the rail, the rooms and the chat's heading. */
function layout(page: Page): Promise<number[]> {
  // Takes the top edge of each element, which is what a line pushed into the flow would shift. A
  // selector that matches nothing gives -1, so an element that appears or disappears also changes
  // the result.
  return page.evaluate(() =>
    ['.server-rail', '.server-menu__button', '.room-list', '.room-heading', '.shell-main'].map(
      (selector) => document.querySelector(selector)?.getBoundingClientRect().top ?? -1,
    ),
  );
}

describe('feedback', () => {
  it('confirms a mute with a notice and a mark, and neither it nor an alert moves the layout', async () => {
    const page = await restoredOwner();
    // The baseline on the next lines is taken only once the client is connected, so changes during
    // connecting are not mistaken for movement caused by a notice.
    await expect.poll(() => page.getByText('На связи').count()).toBe(1);
    const tile = rail(page).getByRole('button', { name: `Сервер ${WORLD_SERVER_NAME}` });
    const still = await layout(page);

    await tile.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Отключить уведомления' }).click();
    const notice = page.getByRole('status').filter({ hasText: 'Уведомления' });
    await expect
      .poll(() => notice.first().textContent())
      .toBe(`Уведомления сервера «${WORLD_SERVER_NAME}» отключены.`);
    expect(await layout(page)).toEqual(still);
    expect(await tile.getAttribute('aria-describedby')).not.toBeNull();
    // `aria-describedby` holds ids separated by spaces. Resolving them to their text checks what a
    // screen reader would announce, and an id without an element adds only an empty piece.
    const described = await tile.evaluate((button) =>
      (button.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' '),
    );
    expect(described).toBe('Уведомления отключены');
    await mkdir('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/feedback-muted-1160x800.png', animations: 'disabled' });
    await expectAccessible(page, 'the muted server with its notice');

    // From the server menu, the same switch back, and the mark goes.
    await page.getByRole('button', { name: `Меню сервера «${WORLD_SERVER_NAME}»` }).click();
    await page.getByRole('menuitem', { name: 'Включить уведомления' }).click();
    await expect
      .poll(() => notice.first().textContent())
      .toBe(`Уведомления сервера «${WORLD_SERVER_NAME}» включены.`);
    expect(await tile.getAttribute('aria-describedby')).toBeNull();

    // A refused order, moved from the keyboard: the alert floats, the list goes back.
    world.communityPeer.model.createRoom('Новости');
    // The new room must be on the page before it can be focused and moved. It comes last, so one
    // step up would swap the two.
    await expect.poll(() => roomNames(page)).toEqual(['Общий', 'Новости']);
    // The refusal is prepared before the key press, so the order request meets it. The member is
    // the owner, so the 403 comes from this fault and not from the role.
    world.community.fault(
      { method: 'PUT', path: '/v1/rooms/order' },
      { kind: 'status', status: 403, error: 'permission_denied' },
      1,
    );
    await textRooms(page).filter({ hasText: 'Новости' }).focus();
    await page.keyboard.press('Alt+ArrowUp');
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('Недостаточно прав для этого действия.');
    // The expected order is the same as before the move, so this check would pass even if nothing
    // had happened. Waiting for the alert first makes sure the refusal has already arrived.
    await expect.poll(() => roomNames(page)).toEqual(['Общий', 'Новости']);
    expect(await layout(page)).toEqual(still);
    await page.screenshot({ path: 'test-results/feedback-alert-1160x800.png', animations: 'disabled' });
    await expectAccessible(page, 'the alert over the rooms');
    await expectNoPolicyViolations(page);
  });

  it('shows a failed add-server attempt under its form, so the dialog’s controls stay where they were', async () => {
    const page = await restoredOwner();
    await rail(page).getByRole('button', { name: 'Добавить сервер', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Добавить сервер' });
    const submit = dialog.getByRole('button', { name: 'Подключиться к серверу' });
    const field = dialog.getByLabel('Адрес сервера или ссылка приглашения');
    // Plain HTTP to a machine on the local network, not to this computer, which is the case the
    // expected message turns down.
    await field.fill('http://192.168.10.5:3000');
    const where = () =>
      Promise.all(
        [submit, field].map((control) => control.evaluate((element) => element.getBoundingClientRect().top)),
      );
    // Measured after the field is filled, so the error is the only thing that differs between the
    // two measurements.
    const before = await where();
    await submit.click();
    await expect
      .poll(() => dialog.getByRole('alert').textContent())
      .toBe('Используйте HTTPS. HTTP разрешён только для локального компьютера.');
    expect(await where()).toEqual(before);
    await mkdir('test-results', { recursive: true });
    await page.screenshot({
      path: 'test-results/feedback-add-server-error-1160x800.png',
      animations: 'disabled',
    });
    await expectAccessible(page, 'the add-server dialog with its error');
  });

  it('moves a room from the keyboard, keeps its focus, and the server keeps the order', async () => {
    const page = await restoredOwner();
    world.communityPeer.model.createRoom('Новости');
    world.communityPeer.model.createRoom('Флуд');
    await expect.poll(() => roomNames(page)).toEqual(['Общий', 'Новости', 'Флуд']);
    // Reads the order from the server's model, not from the page. The first room is called
    // `general` there, while the page shows it as `Общий`, which is why the two expected lists
    // differ.
    const serverOrder = () =>
      world.communityPeer.model.rooms.filter((room) => room.kind === 'text').map((room) => room.name);

    await textRooms(page).filter({ hasText: 'Флуд' }).focus();
    // Two steps take `Флуд` from third place to second and then to first. The second press works
    // only if the button kept the focus after the first move.
    await page.keyboard.press('Alt+ArrowUp');
    await page.keyboard.press('Alt+ArrowUp');
    await expect.poll(() => roomNames(page)).toEqual(['Флуд', 'Общий', 'Новости']);
    await expect.poll(serverOrder).toEqual(['Флуд', 'general', 'Новости']);
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Флуд');
    // The move is also put into words with the new place and the total, here first of 3, for users
    // who cannot see the list change.
    await expect.poll(() => page.getByText('Комната «Флуд» перемещена: 1-я из 3.').count()).toBe(1);

    // One step down from first place gives second. No new `focus` call is made, so this too
    // depends on the focus having stayed with the room.
    await page.keyboard.press('Alt+ArrowDown');
    await expect.poll(serverOrder).toEqual(['general', 'Флуд', 'Новости']);
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Флуд');

    // The voice rooms are reached from the keyboard too.
    const lobby = page
      .getByRole('region', { name: 'Голосовые комнаты' })
      .getByRole('button', { name: 'Лобби' });
    await lobby.focus();
    // `focus` does nothing on an element that cannot take it, so the comparison with
    // `activeElement` is what proves the room can be reached.
    expect(await lobby.evaluate((element) => element === document.activeElement)).toBe(true);
    await expectNoPolicyViolations(page);
  });
});
