/**
 * The settings dialog against one local world: the gear and the status menu open it, its sections are
 * reached from its navigation, and each is photographed at both sizes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserAs, freshWorldPerTest, photographScreen, reopenedMember, showWorldServer } from './journey';

const journey = freshWorldPerTest();
const SLOW = { timeout: 30_000 };

async function member(login: string, invite = ''): Promise<Page> {
  const client = await reopenedMember(journey.world, browserAs(login, login), invite);
  journey.clients.push(client);
  await showWorldServer(client.page);
  return client.page;
}

const dialog = (page: Page) => page.getByRole('dialog', { name: 'Настройки' });
const sections = (page: Page) => dialog(page).getByRole('navigation', { name: 'Разделы настроек' });
const region = (page: Page, label: string) => dialog(page).getByRole('region', { name: label });

async function openSection(page: Page, label: string): Promise<void> {
  await sections(page).getByRole('button', { name: label, exact: true }).click();
  await expect.poll(() => region(page, label).count(), SLOW).toBe(1);
}

describe('settings dialog', () => {
  it('opens from the gear and the status menu and moves between its sections', async () => {
    const page = await member('demo');
    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    await expect.poll(() => region(page, 'Аккаунт').count(), SLOW).toBe(1);
    const current = sections(page).locator('[aria-current="page"]');
    expect(await current.textContent()).toBe('Аккаунт');

    await openSection(page, 'Голос и видео');
    expect(await current.textContent()).toBe('Голос и видео');
    await expect.poll(() => region(page, 'Голос и видео').getByLabel('Устройство ввода').count()).toBe(1);
    await photographScreen(page, 'settings-voice', 'settings: voice');
    await dialog(page).getByRole('button', { name: 'Закрыть: Настройки' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);

    await page.getByRole('button', { name: /^Аккаунт / }).click();
    await page.getByRole('menuitem', { name: 'Профиль и аккаунт' }).click();
    await expect.poll(() => region(page, 'Аккаунт').count(), SLOW).toBe(1);
  });
});
