/**
 * An update that finished downloading after the client opened ("Запустить без обновления" on the
 * start-up screen lets the download go on): the banner offers to restart into it, and holds the offer
 * while the user is in a voice room; the settings' updates section says the same.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { fakeSecretBox } from '../test/fakes';
import { FakeUpdater } from '../test/fake-startup';
import { clientInteractive, launchClient } from './harness';
import { freshWorldPerTest, photographScreen } from './journey';
import { joinLobby, member } from './voice/voice-journeys';

const fresh = freshWorldPerTest();

describe('the update banner', () => {
  it('offers "Перезапустить и обновить", held "После разговора" during a voice session', async () => {
    const updater = new FakeUpdater();
    const who = member(fresh.world, 'Аня');
    const client = await launchClient(fresh.world, {
      secrets: fakeSecretBox('available'),
      connection: who.connection,
      fakeMedia: true,
      updater,
      awaitReveal: false,
    });
    fresh.clients.push(client);
    const { page } = client;
    await expect.poll(() => updater.checks).toBe(1);
    updater.emit({ kind: 'found', version: '1.5.0' });
    const screen = client.shell.startupPage!;
    await screen.getByRole('button', { name: 'Запустить без обновления' }).click();
    await expect.poll(() => clientInteractive(page)).toBe(true);

    updater.emit({ kind: 'downloaded', version: '1.5.0' });
    const banner = page.getByRole('status').filter({ hasText: 'Брамлин 1.5.0 готов к установке.' });
    await banner.waitFor();
    const restart = page.getByRole('button', { name: 'Перезапустить и обновить' });
    await photographScreen(page, 'update-banner', 'the update banner');

    // The settings' updates section tells the same, and asks for no check while one is ready.
    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    const settings = page.getByRole('dialog', { name: 'Настройки' });
    await settings.getByRole('button', { name: 'Запуск и обновления' }).click();
    const version = (JSON.parse(await readFile('package.json', 'utf8')) as { version: string }).version;
    await settings.getByText(`Брамлин ${version} · Обновление готово`).waitFor();
    expect(await settings.getByRole('button', { name: 'Проверить обновления' }).isDisabled()).toBe(true);
    await photographScreen(page, 'settings-updates', 'the updates section of the settings');
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });

    await joinLobby(page);
    await expect.poll(() => restart.isDisabled()).toBe(true);
    expect(await restart.getAttribute('title')).toBe('Сначала отключитесь от голосовой комнаты');
    expect(await banner.getByText('После разговора').isVisible()).toBe(true);
    await photographScreen(page, 'update-banner-voice', 'the update banner during a voice session');

    await page.getByRole('button', { name: 'Отключиться' }).click();
    await expect.poll(() => restart.isEnabled()).toBe(true);
    await restart.click();
    await expect.poll(() => updater.installs).toBe(1);
  });
});
