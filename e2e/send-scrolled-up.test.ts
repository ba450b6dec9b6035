/**
 * A reader scrolled up into a room's history who sends a message is brought to it: the sent message
 * shows in the view, and the history's "to the latest" button goes.
 */
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../peers/world';
import { browserAs, reopenedMember, showWorldServer } from './journey';
import { removeFolder, type TestClient } from './harness';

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

const history = (page: Page) => page.getByRole('log', { name: 'История сообщений' });

/** Whether the row lies within the visible part of the scrolling list it is in. */
function inView(row: Locator): Promise<boolean> {
  return row.evaluate((element) => {
    const list = element.closest('[role="log"]');
    if (list === null) return false;
    const box = element.getBoundingClientRect();
    const view = list.getBoundingClientRect();
    return box.bottom > view.top && box.top < view.bottom;
  });
}

describe('sending while scrolled up', () => {
  it('brings the view to the sent message', async () => {
    // Enough talk for the room to scroll well past a screen.
    for (let index = 0; index < 40; index += 1) {
      const author = world.communityPeer.model.addMember({ name: `Собеседник ${index}` });
      world.communityPeer.model.messages.post('general', author.id, {
        content: `Строка истории ${index}`,
        clientId: `history-${index}`,
      });
    }
    client = await reopenedMember(world, browserAs('demo', 'demo'));
    const { page } = client;
    await showWorldServer(page);
    const list = history(page);
    await expect.poll(() => list.getByText('Строка истории 39').count()).toBe(1);

    await list.evaluate((element) => (element.scrollTop = 0));
    const latest = page.getByRole('button', { name: 'К последним сообщениям' });
    await expect.poll(() => latest.count()).toBe(1);

    const text = `Отправлено сверху ${randomUUID().slice(0, 8)}`;
    const field = page.getByRole('textbox', { name: 'Сообщение' });
    await field.fill(text);
    await field.press('Enter');
    const sent = list.locator('article', { hasText: text });
    await expect.poll(() => sent.count()).toBe(1);
    await expect.poll(() => inView(sent)).toBe(true);
    await expect.poll(() => latest.count()).toBe(0);
    // The focus stays where the reader writes.
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
  });
});
