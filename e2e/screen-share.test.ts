/**
 * Screen sharing end to end: two whole clients in a voice room of the local world; the sharer's page
 * asks for display media, the Host lists the shell's screen, the picker answers through `chooseDisplay`,
 * the share travels through the local media server, and the watcher's stage shows it with decoded frames.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../peers/world';
import { hostCall, type TestClient } from './harness';
import { photographScreen } from './journey';
import { joinLobby, member as joinable, voiceClient, type Member } from './voice/voice-journeys';
import { sharePicture, shareStats, startShare, tile } from './voice/screen-journeys';

let world: World;
const clients: TestClient[] = [];

beforeAll(async () => {
  world = await startWorld();
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.quit()));
  await world.media.restart();
});
afterAll(async () => {
  await world?.close();
});

const member = (name: string): Member => joinable(world, name);

async function twoInLobby(): Promise<[TestClient, TestClient]> {
  const [ann, bob] = [member('Анна'), member('Борис')];
  const both = await Promise.all([voiceClient(world, clients, ann), voiceClient(world, clients, bob)]);
  await Promise.all(both.map((client) => joinLobby(client.page)));
  return both;
}

const shareButton = (page: Page) => page.getByRole('button', { name: 'Демонстрация экрана', exact: true });
const picker = (page: Page) => page.getByRole('dialog', { name: 'Демонстрация экрана' });

describe('screen sharing', { timeout: 180_000 }, () => {
  it('A shares at HD and 60 frames/s; B watches, stops watching and watches again', async () => {
    const [annClient, bobClient] = await twoInLobby();
    const [annPage, bobPage] = [annClient.page, bobClient.page];

    await startShare(annPage, { preset: 'HD', frameRate: '60 кадров/с' });
    await expect
      .poll(() => shareButton(annPage).getAttribute('aria-pressed'), { timeout: 20_000 })
      .toBe('true');
    expect(await shareButton(annPage).getAttribute('title')).toBe('Остановить демонстрацию');

    // B's stage: A's tile, playing decoded frames of the share.
    const annScreen = tile(bobPage, 'Анна · Экран');
    await annScreen.waitFor({ timeout: 30_000 });
    await expect
      .poll(() => sharePicture(bobPage, 'Анна · Экран'), { timeout: 30_000 })
      .toMatchObject({ moving: true });
    const picture = await sharePicture(bobPage, 'Анна · Экран');
    expect(picture.width).toBeGreaterThan(0);
    // The room list marks A as live.
    await expect
      .poll(() => bobPage.getByRole('button', { name: 'Смотреть демонстрацию Анна' }).count())
      .toBe(1);
    await photographScreen(bobPage, 'video-stage-1', 'the video stage with one screen share');

    // A's sender keeps to the chosen encoding and its statistics within it.
    const stats = await shareStats(annPage, 5_000);
    expect(stats.maxBitrate).toBe(8_000_000);
    expect(stats.maxFramerate).toBe(60);
    expect(stats.bitrate).toBeGreaterThan(0);
    expect(stats.bitrate).toBeLessThanOrEqual(8_000_000 * 1.1);
    expect(stats.framesPerSecond).toBeGreaterThan(0);
    expect(stats.framesPerSecond).toBeLessThanOrEqual(61);

    // B stops watching: the tile goes and the stage offers it again.
    await annScreen.click({ button: 'right' });
    await bobPage
      .getByRole('menu', { name: 'Трансляция' })
      .getByRole('menuitem', { name: 'Отключиться от трансляции' })
      .click();
    await expect.poll(() => annScreen.count()).toBe(0);
    const again = bobPage.getByRole('button', { name: 'Смотреть трансляцию · Анна' });
    await again.click();
    await annScreen.waitFor({ timeout: 30_000 });
    await expect
      .poll(() => sharePicture(bobPage, 'Анна · Экран'), { timeout: 30_000 })
      .toMatchObject({ moving: true });
    expect(await again.count()).toBe(0);

    // A stops: B's tile goes, and so does the stage.
    await shareButton(annPage).click();
    await expect.poll(() => annScreen.count(), { timeout: 20_000 }).toBe(0);
    await expect
      .poll(() => bobPage.getByRole('region', { name: 'Видео в голосовой комнате' }).count())
      .toBe(0);
  });

  it('the camera and the screen at once, on both sides; the stage with two and four tiles', async () => {
    const [annClient, bobClient] = await twoInLobby();
    const [annPage, bobPage] = [annClient.page, bobClient.page];
    await annPage.getByRole('button', { name: 'Камера', exact: true }).click();
    await startShare(annPage, { preset: 'SD' });
    for (const caption of ['Анна · Экран', 'Анна · Камера'])
      await expect
        .poll(() => sharePicture(bobPage, caption), { timeout: 40_000 })
        .toMatchObject({ moving: true });
    // SD keeps the default encoding.
    const stats = await shareStats(annPage, 2_000);
    expect([stats.maxBitrate, stats.maxFramerate]).toEqual([2_000_000, 15]);
    // The own tiles: the screen first, then the camera.
    expect(await captions(annPage)).toEqual(['Анна (вы) · Экран', 'Анна (вы) · Камера']);
    await photographScreen(bobPage, 'video-stage-2', 'the video stage with a camera and a screen share');

    await bobPage.getByRole('button', { name: 'Камера', exact: true }).click();
    await startShare(bobPage, { preset: 'SD' });
    await expect
      .poll(() => captions(bobPage), { timeout: 40_000 })
      .toEqual(['Борис (вы) · Экран', 'Анна · Экран', 'Борис (вы) · Камера', 'Анна · Камера']);
    await expect
      .poll(() => sharePicture(annPage, 'Борис · Экран'), { timeout: 40_000 })
      .toMatchObject({ moving: true });
    await photographScreen(bobPage, 'video-stage-4', 'the video stage with four tiles');

    // "Крупно" puts A's share first and large; "Свернуть" gives the order back.
    await tile(bobPage, 'Анна · Экран').getByRole('button', { name: 'Крупно' }).click();
    await expect
      .poll(() =>
        bobPage.getByRole('region', { name: 'Видео в голосовой комнате' }).getAttribute('data-focused'),
      )
      .toBe('true');
    await tile(bobPage, 'Анна · Экран').getByRole('button', { name: 'Свернуть' }).click();
    await expect
      .poll(() =>
        bobPage.getByRole('region', { name: 'Видео в голосовой комнате' }).getAttribute('data-focused'),
      )
      .toBe(null);
  });

  it('a source not in the list, and the microphone turned off while choosing, refuse the capture', async () => {
    const [annClient] = await twoInLobby();
    const annPage = annClient.page;
    const requests = await watchCaptureRequests(annPage);

    await shareButton(annPage).click();
    await picker(annPage).waitFor({ timeout: 15_000 });
    await picker(annPage).getByRole('button', { name: 'Параметры демонстрации' }).click();
    await photographScreen(annPage, 'capture-picker', 'the screen-share picker with its options');
    const [first] = await requests();
    expect(first?.sources).toEqual([{ id: 'screen:0:0', name: 'Screen 1', kind: 'screen' }]);
    await hostCall(annPage, 'chooseDisplay', first!.id, 'window:not-listed', false);
    await expect.poll(() => picker(annPage).count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => shareButton(annPage).isDisabled()).toBe(false);
    expect(await shareButton(annPage).getAttribute('aria-pressed')).toBe('false');
    // A refused capture with nothing chosen in the picker ends without a message.
    expect(await annPage.getByRole('alert').count()).toBe(0);

    await shareButton(annPage).click();
    await picker(annPage).waitFor({ timeout: 15_000 });
    // The Host's microphone switch goes off (as when the voice session ends) while the picker is open.
    await hostCall(annPage, 'microphone', false);
    await expect.poll(() => picker(annPage).count(), { timeout: 15_000 }).toBe(0);
    expect(annClient.host.state.micAllowed).toBe(false);
    await expect.poll(() => shareButton(annPage).getAttribute('aria-pressed')).toBe('false');
    expect(await requests()).toHaveLength(2);
  });
});

async function captions(page: Page): Promise<string[]> {
  return page
    .getByRole('region', { name: 'Видео в голосовой комнате' })
    .locator('figcaption .video-tile__name')
    .allTextContents();
}

/** The capture requests the Host pushed to the page, from now on. */
async function watchCaptureRequests(
  page: Page,
): Promise<() => Promise<{ id: number; sources: unknown[] }[]>> {
  await page.evaluate(() => {
    const seen: unknown[] = [];
    (window as unknown as { captureRequests: unknown[] }).captureRequests = seen;
    window.bramlin.onDisplayCapture((request: unknown) => {
      if (request !== null) seen.push(request);
    });
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { captureRequests: { id: number; sources: unknown[] }[] }).captureRequests,
    );
}
