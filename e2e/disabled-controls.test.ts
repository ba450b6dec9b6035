/**
 * A control that cannot be used says why in its title: on the room screen, in the server menu and in
 * the status menu of the account, every disabled button and menu item has one.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WORLD_SERVER_NAME, startWorld, type World } from '../peers/world';
import { browserAs, reopenedMember, showWorldServer } from './journey';
import { removeFolder, type TestClient } from './harness';

let world: World;
let client: TestClient | undefined;

beforeEach(async () => {
  world = await startWorld();
});
afterEach(async () => {
  await client?.quit();
  if (client !== undefined) await removeFolder(client.appData);
  client = undefined;
  await world.close();
});

/** The disabled controls on screen, each with its title ('' without one). */
function disabledControls(page: Page): Promise<{ name: string; title: string }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('button:disabled')]
      .filter((button) => button.getClientRects().length > 0)
      .map((button) => ({
        name: button.getAttribute('aria-label') ?? button.textContent?.trim() ?? '',
        title: button.title,
      })),
  );
}

describe('disabled controls', () => {
  it('each says why it cannot be used', async () => {
    client = await reopenedMember(world, browserAs('demo', 'demo'));
    const { page } = client;
    await showWorldServer(page);
    const seen: { name: string; title: string }[] = [];
    seen.push(...(await disabledControls(page)));

    await page.getByRole('button', { name: `Меню сервера «${WORLD_SERVER_NAME}»` }).click();
    await expect.poll(() => page.getByRole('menu').count()).toBe(1);
    seen.push(...(await disabledControls(page)));
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);

    await page.getByRole('button', { name: /^Аккаунт / }).click();
    await expect.poll(() => page.getByRole('menu', { name: 'Статус и профиль' }).count()).toBe(1);
    seen.push(...(await disabledControls(page)));

    const names = seen.map((control) => control.name);
    // Disabled ones are among them (the send button of an empty draft), so the check reaches them.
    for (const name of ['Отправить сообщение']) expect(names).toContain(name);
    expect(seen.filter((control) => control.title.trim() === '')).toEqual([]);
    const waiting = seen.filter((control) => control.title.includes('появится'));
    // Every feature of these screens is built now (the room files were the last): none says it is to come.
    expect(waiting.map((control) => control.name)).toEqual([]);
  });
});
