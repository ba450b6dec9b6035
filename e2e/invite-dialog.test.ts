/**
 * The invitation dialog on the owner's client against one local world: a default link asked for twice is
 * the same link, it copies, a one-use link is made from the options form, and a second person joins the
 * server by it. Both views are photographed at both sizes.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startWorld, WORLD_SERVER_NAME, type World } from '../peers/world';
import { browserAs, photographScreen, reopenedMember, showWorldServer } from './journey';
import { removeFolder, type TestClient } from './harness';

let world: World;
const clients: TestClient[] = [];

beforeEach(async () => {
  world = await startWorld();
});
afterEach(async () => {
  for (const client of clients.splice(0)) {
    await client.quit();
    await removeFolder(client.appData);
  }
  await world.close();
});

async function member(login: string, invite = ''): Promise<Page> {
  const client = await reopenedMember(world, browserAs(login, login), invite);
  clients.push(client);
  await showWorldServer(client.page);
  return client.page;
}

const SLOW = { timeout: 30_000 };
const TITLE = `Пригласить друзей в «${WORLD_SERVER_NAME}»`;
const linkField = (page: Page) => page.getByRole('textbox', { name: 'Ссылка-приглашение на сервер' });

async function openInviteDialog(page: Page): Promise<string> {
  await page.getByRole('button', { name: `Меню сервера «${WORLD_SERVER_NAME}»` }).click();
  await page.getByRole('menuitem', { name: 'Пригласить на сервер' }).click();
  await expect.poll(() => page.getByRole('dialog', { name: TITLE }).count(), SLOW).toBe(1);
  await expect.poll(() => linkField(page).inputValue(), SLOW).toMatch(/^https:\/\//);
  return linkField(page).inputValue();
}

async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

describe('invitation dialog', () => {
  it('reuses the default link, copies it, and a one-use link lets a second person in', async () => {
    const owner = await member('demo');
    const first = await openInviteDialog(owner);
    await closeDialog(owner);
    expect(await openInviteDialog(owner)).toBe(first);
    await expect.poll(() => owner.getByText(/^До .* · Без ограничений$/).count()).toBe(1);
    await owner.getByRole('button', { name: 'Копировать' }).click();
    await expect.poll(() => owner.getByRole('button', { name: 'Скопировано' }).count()).toBe(1);
    await photographScreen(owner, 'invite-dialog', 'the invitation dialog');

    await owner.getByRole('button', { name: 'Изменить ссылку' }).click();
    const form = owner.getByRole('dialog', { name: 'Параметры ссылки-приглашения' });
    await expect.poll(() => form.count()).toBe(1);
    await owner.getByLabel('Максимальное количество входов').selectOption('1');
    await photographScreen(owner, 'invite-options', 'the invitation options');
    await owner.getByRole('button', { name: 'Сгенерировать новую ссылку' }).click();
    await expect.poll(() => owner.getByText(/· Лимит входов — 1$/).count(), SLOW).toBe(1);
    const once = await linkField(owner).inputValue();
    expect(once).not.toBe(first);

    const resolved = await owner.evaluate((link) => window.bramlin.resolveInvite(link), once);
    const guest = await member('guest', resolved.invite);
    await expect.poll(() => guest.getByRole('heading', { level: 1 }).textContent()).toBe('Общий');
    expect(world.communityPeer.model.invites.get(resolved.invite)?.uses).toBe(1);
  });
});
