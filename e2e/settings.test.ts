/**
 * The settings dialog against one local world: the gear and the status menu open it, its sections are
 * reached from its navigation, and each is photographed at both sizes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserAs, freshWorldPerTest, photographScreen, reopenedMember, showWorldServer } from './journey';
import { playedSounds, SOUND_WATCH } from './sound-watch';

const journey = freshWorldPerTest();
const SLOW = { timeout: 30_000 };

async function member(login: string, invite = ''): Promise<Page> {
  const client = await reopenedMember(journey.world, browserAs(login, login), invite, {
    pageScripts: [SOUND_WATCH],
  });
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

  it('message sounds off: a message in another room raises its toast without a cue; on again, the cue plays', async () => {
    const { model } = journey.world.communityPeer;
    const room = model.createRoom('новости');
    const author = model.addMember({ name: 'Вика' });
    const page = await member('demo');
    await page.getByRole('button', { name: `Меню сервера «${'Брамлин'}»` }).click();
    await page.getByRole('menuitem', { name: 'Параметры уведомлений' }).click();
    await expect.poll(() => region(page, 'Уведомления').count(), SLOW).toBe(1);
    const section = region(page, 'Уведомления');
    await section.getByLabel('Сообщения и заявки в друзья').uncheck();
    await expect
      .poll(() => section.getByRole('button', { name: 'Сообщение', exact: true }).isDisabled())
      .toBe(true);
    await photographScreen(page, 'settings-notifications', 'settings: notifications');
    await dialog(page).getByRole('button', { name: 'Закрыть: Настройки' }).click();

    const toast = (text: string) => page.getByRole('button', { name: new RegExp(text) });
    model.messages.post(room.id, author.id, { content: 'Первая новость', clientId: 'first' });
    await expect.poll(() => toast('Первая новость').count(), SLOW).toBe(1);
    expect((await playedSounds(page)).filter((file) => /^message[-.]/.test(file))).toEqual([]);

    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    await openSection(page, 'Уведомления');
    await region(page, 'Уведомления').getByLabel('Сообщения и заявки в друзья').check();
    await dialog(page).getByRole('button', { name: 'Закрыть: Настройки' }).click();
    model.messages.post(room.id, author.id, { content: 'Вторая новость', clientId: 'second' });
    await expect.poll(() => toast('Вторая новость').count(), SLOW).toBe(1);
    await expect
      .poll(async () => (await playedSounds(page)).filter((file) => /^message[-.]/.test(file)).length, SLOW)
      .toBe(1);
  });

  it('shows the performance and appearance sections, and stores their choices at once', async () => {
    const page = await member('demo');
    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    await openSection(page, 'Экономия ресурсов');
    await region(page, 'Экономия ресурсов').getByLabel('Сообщений при открытии комнаты').selectOption('100');
    await photographScreen(page, 'settings-performance', 'settings: performance');
    await openSection(page, 'Внешний вид');
    const appearance = region(page, 'Внешний вид');
    expect(await appearance.getByLabel('Анимировать кнопки, снег и гирлянду').isChecked()).toBe(false);
    await appearance.getByLabel('Анимировать кнопки, снег и гирлянду').check();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('reduce-motion')))
      .toBe(false);
    await photographScreen(page, 'settings-appearance', 'settings: appearance');
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('bramlin.performance.v1') ?? '{}') as unknown,
    );
    expect(stored).toMatchObject({ historyPageSize: 100, reduceMotion: false, winterSceneRevision: 2 });
  });
});
