/**
 * States of the screens that a first look does not reach, checked with axe-core: a server tile with
 * an unread badge and the status button in the rail and sidebar, and a message being edited.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MORE_SERVERS, startWorld, type World } from '../peers/world';
import { seedDemoServers } from '../scripts/start';
import { addressesOf } from '../scripts/world-addresses';
import { fakeSecretBox } from '../test/fakes';
import { browserAs, FIRST_SIZE, photographScreen, showWorldServer } from './journey';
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

/** Toast cards are a few lines tall and cover none of the composer's buttons, at both sizes. */
async function expectToastsClearOfComposer(page: Page): Promise<void> {
  for (const size of [FIRST_SIZE, { width: 940, height: 600 }]) {
    await page.setViewportSize(size);
    const boxes = await page.evaluate(() => {
      const box = (element: Element) => {
        const { left, top, right, bottom } = element.getBoundingClientRect();
        return { left, top, right, bottom };
      };
      return {
        toasts: [...document.querySelectorAll('.toast')].map(box),
        buttons: [...document.querySelectorAll('.composer-area form button')].map(box),
      };
    });
    expect(boxes.toasts.length).toBeGreaterThan(0);
    for (const toast of boxes.toasts) {
      expect(toast.bottom - toast.top).toBeLessThan(160);
      for (const button of boxes.buttons) {
        const overlaps =
          toast.left < button.right &&
          button.left < toast.right &&
          toast.top < button.bottom &&
          button.top < toast.bottom;
        expect(overlaps, `a toast over a composer button at ${size.width}×${size.height}`).toBe(false);
      }
    }
  }
  await page.setViewportSize(FIRST_SIZE);
}

describe('screens in their later states', () => {
  it('are accessible with an unread badge on a server tile and a message being edited', async () => {
    // demo signed in and joined before, with its other servers saved beside the world's own.
    const secrets = fakeSecretBox('available');
    const earlier = await launchClient(world, { secrets, opener: browserAs('demo', 'demo') });
    await hostCall(earlier.page, 'login');
    await hostCall(earlier.page, 'join', '');
    await seedDemoServers(earlier.host, addressesOf(world));
    await earlier.quit();
    client = await launchClient(world, { secrets, appData: earlier.appData });
    const { page } = client;
    await showWorldServer(page);

    // Someone writes on another of demo's servers: its tile shows the unread count.
    const games = world.morePeers[0]!;
    const author = games.model.addMember({ name: `Вика ${'Длинноимённая '.repeat(12)}` });
    const room = games.model.rooms.find((candidate) => candidate.kind === 'text')!;
    const tile = page.getByRole('button', { name: `Сервер ${MORE_SERVERS[0].name}` });
    await expect
      .poll(async () => {
        games.model.messages.post(room.id, author.id, {
          content: `Новости ${'и ещё новости '.repeat(30)}`,
          clientId: randomUUID(),
        });
        return tile.locator('.unread-badge').count();
      })
      .toBe(1);
    await photographScreen(page, 'screen-rail-badge', 'a server tile with an unread badge');
    await expectToastsClearOfComposer(page);

    // An own message opened for editing.
    const field = page.getByRole('textbox', { name: 'Сообщение' });
    const text = `Поправлю ${randomUUID().slice(0, 8)}`;
    await field.fill(text);
    await field.press('Enter');
    const own = page.locator('article', { hasText: text });
    await expect.poll(() => own.count()).toBe(1);
    await own.hover();
    await own.getByRole('button', { name: 'Редактировать' }).click();
    await expect.poll(() => own.getByRole('textbox', { name: 'Текст сообщения' }).count()).toBe(1);
    await photographScreen(page, 'screen-message-editor', 'a message being edited', async () => {
      await own.hover();
    });

    // Saved, then clicked into, the edited message holds the focus; the pointer goes on to another
    // message, and only that one shows its toolbar.
    await own.getByRole('textbox', { name: 'Текст сообщения' }).press('Enter');
    await expect.poll(() => own.getByRole('textbox').count()).toBe(0);
    const other = `Ответ соседа ${randomUUID().slice(0, 8)}`;
    const neighbour = world.communityPeer.model.addMember({ name: 'Сосед' });
    world.communityPeer.model.messages.post('general', neighbour.id, {
      content: other,
      clientId: randomUUID(),
    });
    const otherRow = page.locator('article', { hasText: other });
    await expect.poll(() => otherRow.count()).toBe(1);
    // A click in the edited message's text leaves the focus on that message.
    await own.locator('.message-text').click();
    await otherRow.hover();
    const shownToolbars = () =>
      page
        .locator('.message-toolbar')
        .evaluateAll((bars) => bars.filter((bar) => bar.getClientRects().length > 0).length);
    console.log(
      'PROBE',
      await page.evaluate(() => [
        document.activeElement?.tagName,
        document.activeElement?.className,
        document.activeElement?.closest('article')?.textContent?.slice(0, 40),
      ]),
    );
    await expect.poll(shownToolbars).toBe(1);
    expect(await otherRow.locator('.message-toolbar').isVisible()).toBe(true);
  });
});
