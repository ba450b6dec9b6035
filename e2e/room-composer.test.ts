/**
 * The composer and reactions in the whole client on the local world with its seeded talk: a text
 * sent with Enter, a word made bold through the field's formatting menu, a reply started from a
 * message's toolbar, a reaction set from a message's menu and one from a message's touch button.
 * Screenshots at the window's first and smallest sizes are kept under test-results/.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../peers/world';
import { browserAs, photographScreen, reopenedMember, showWorldServer } from './journey';
import { expectNoPolicyViolations, removeFolder, type TestClient } from './harness';

let world: World;
let client: TestClient | undefined;

beforeEach(async () => {
  world = await startWorld({ seedHistory: true });
});
afterEach(async () => {
  await client?.quit();
  if (client !== undefined) await removeFolder(client.appData);
  client = undefined;
  await world.close();
});

const demoBrowser = browserAs('demo', 'demo');

const shoot = (page: Page, name: string): Promise<void> => photographScreen(page, name, name);

const history = (page: Page) => page.getByRole('log', { name: 'История сообщений' });
const field = (page: Page) => page.getByRole('textbox', { name: 'Сообщение' });

/** The newest message the server holds in a room. */
function newestOf(roomId: string): { id: string; content: string; reply_to: unknown } {
  const newest = world.communityPeer.model.messages.page(roomId, 0, 1).messages[0];
  if (typeof newest?.id !== 'string' || typeof newest.content !== 'string')
    throw new Error(`${roomId} is empty`);
  return { id: newest.id, content: newest.content, reply_to: newest.reply_to };
}

describe('the room composer', () => {
  it('sends a text, formats a word from the field’s menu, answers a message from its toolbar, reacts to it from its menu and to another from its touch button', async () => {
    client = await reopenedMember(world, demoBrowser);
    const { page } = client;
    await showWorldServer(page);
    const target = newestOf('general');
    const targetRow = history(page).locator(`[data-message-id="${target.id}"]`);
    await expect.poll(() => targetRow.count()).toBe(1);

    // Enter sends the draft; the server stores it once and the field is empty again.
    const text = `Привет из черновика ${randomUUID().slice(0, 8)}`;
    await field(page).fill(text);
    await field(page).press('Enter');
    await expect.poll(() => newestOf('general').content).toBe(text);
    await expect.poll(() => history(page).getByText(text).count()).toBe(1);
    expect(await field(page).inputValue()).toBe('');

    // A word made bold through the field's formatting menu travels with its marks and shows bold.
    const marked = `Формат ${randomUUID().slice(0, 8)} жирным`;
    await field(page).fill(marked);
    const marksMenu = page.getByRole('menu', { name: 'Форматирование текста' });
    const openMarks = async (): Promise<void> => {
      // The last word selected from the keyboard, the menu asked for with the menu key.
      await field(page).press('End');
      await field(page).press('Shift+Control+ArrowLeft');
      await field(page).press('Shift+F10');
      await marksMenu.getByRole('menuitem', { name: 'Форматирование…' }).click();
      await expect.poll(() => marksMenu.getByRole('menuitem').count()).toBe(8);
    };
    await photographScreen(page, 'room-composer-format-menu', 'room-composer-format-menu', openMarks);
    await openMarks();
    await marksMenu.getByRole('menuitem', { name: 'Жирный' }).click();
    expect(await field(page).inputValue()).toBe(marked.replace('жирным', '**жирным**'));
    await field(page).press('Enter');
    await expect.poll(() => newestOf('general').content).toBe(marked.replace('жирным', '**жирным**'));
    const sentRow = history(page).locator('article', { hasText: marked.split(' ')[1]! });
    await expect.poll(() => sentRow.locator('.message-text strong').textContent()).toBe('жирным');
    await shoot(page, 'room-composer-formatted');

    // Reply from the message's toolbar: the banner names the author, the sent message answers it.
    await targetRow.hover();
    await targetRow.getByRole('toolbar').getByRole('button', { name: 'Ответить' }).click();
    await expect.poll(() => page.locator('.reply-banner').count()).toBe(1);
    await field(page).fill('Отвечаю');
    await shoot(page, 'room-composer-reply');
    await field(page).press('Enter');
    await expect.poll(() => newestOf('general').reply_to).toBe(target.id);
    await expect.poll(() => page.locator('.reply-banner').count()).toBe(0);

    // A reaction from the message's menu reaches the server and shows as a pressed chip.
    await targetRow.getByText(target.content).first().click({ button: 'right' });
    await page
      .getByRole('group', { name: 'Быстрые реакции' })
      .getByRole('button', { name: 'Поставить реакцию 👍' })
      .click();
    const chip = targetRow.locator('[data-emoji="👍"]');
    await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
    await shoot(page, 'room-composer-reaction');

    // On a touch screen a message without reactions carries its add button in its status line.
    const touch = await page.context().newCDPSession(page);
    await touch.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const touchAdd = sentRow.locator('.message-status').getByRole('button', { name: 'Добавить реакцию' });
    const picker = page.getByRole('dialog', { name: 'Реакции' });
    // A resize may scroll the history, which closes the picker: it is opened again until it stays.
    const openPicker = async (): Promise<void> => {
      await expect
        .poll(async () => {
          if ((await picker.count()) === 0) await touchAdd.click();
          await page.evaluate(
            () => new Promise((settled) => requestAnimationFrame(() => setTimeout(settled, 50))),
          );
          return picker.getByRole('group', { name: 'Быстрые реакции' }).count();
        })
        .toBe(1);
    };
    await photographScreen(page, 'room-composer-touch', 'room-composer-touch', openPicker);
    await openPicker();
    await picker.getByRole('button', { name: 'Поставить реакцию 🔥' }).click();
    await expect.poll(() => sentRow.locator('[data-emoji="🔥"]').getAttribute('aria-pressed')).toBe('true');
    expect(await touchAdd.count()).toBe(0);
    await expectNoPolicyViolations(page);
  });
});
