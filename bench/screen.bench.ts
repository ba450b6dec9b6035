/**
 * Screen sharing between two whole clients in a voice room of the local world: from the sharer's choice
 * in the picker to the first decoded frame of the share at the watcher, over 20 shares, each paired
 * with the sharer's camera turned on (its first frame at the watcher) as the floor, interleaved, with
 * the ratio taken per pair. A delay planted in the server's forwarding first checks that the wait for
 * the frame really waits. Then one share at HD for 30 s: the frames per second the watcher decodes and
 * the sharer's processor time (its browser's processes) meanwhile.
 */
import { readdir, readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { FAKE_MEDIA_FLAGS } from '../e2e/media-page';
import { KEEP_PEER_CONNECTIONS } from '../e2e/voice/peer-connections';
import { Forwarder } from '../peers/media/forwarder';
import { startWorld, type World } from '../peers/world';
import { build } from '../scripts/build-pages';
import { startShellClient, type RunningClient } from '../scripts/shell-client';
import { clientProfile, fixtureFor, secrets } from './client-profile';
import { report, spread } from './measure';
import { processTree } from './process-tree';
import { percentile, round } from './stats';

const SHORT = process.env.BRAMLIN_BENCH_SHORT === '1';
const SHARES = SHORT ? 3 : 20;
const WATCH_MS = SHORT ? 5000 : 30_000;
const PLANTED_MS = 600;
const STAGE = 'Видео в голосовой комнате';

async function voiceClient(
  world: World,
  name: string,
): Promise<{ client: RunningClient; page: Page; appData: string }> {
  const member = world.communityPeer.model.addMember({ name });
  const appData = await clientProfile(fixtureFor(world.communityPeer, member, world.centralPeer));
  const client = await startShellClient({
    argv: [],
    headless: true,
    appData,
    secrets,
    chromiumFlags: FAKE_MEDIA_FLAGS,
    pageScripts: [KEEP_PEER_CONNECTIONS],
  });
  const page = client.shell.page;
  if (page === null) throw new Error('The client did not start');
  await page.getByRole('button', { name: '◉ Лобби' }).click({ timeout: 30_000 });
  await page
    .getByRole('region', { name: 'Голосовое подключение' })
    .getByText('Голосовая связь подключена')
    .waitFor({ timeout: 30_000 });
  return { client, page, appData };
}

/** The little of the page's document the readings use; this side is compiled without the page's types. */
interface PageNode {
  textContent: string | null;
  querySelector(selector: string): PageNode | null;
  querySelectorAll(selector: string): ArrayLike<PageNode>;
  getVideoPlaybackQuality?(): { totalVideoFrames: number };
}

/**
 * Runs in the page: the decoded frames of the picture of the stage's tile captioned `caption`, -1
 * without such a tile. Handed to the page as a function, whole (its policy evaluates no text).
 */
const tileFrames = ([stage, caption]: readonly [string, string]): number => {
  const page = globalThis as unknown as { document: PageNode };
  const tiles = page.document.querySelector(`[aria-label="${stage}"]`)?.querySelectorAll('figure.video-tile');
  for (const tile of Array.from(tiles ?? [])) {
    if (tile.querySelector('.video-tile__name')?.textContent !== caption) continue;
    return tile.querySelector('video')?.getVideoPlaybackQuality?.().totalVideoFrames ?? 0;
  }
  return -1;
};

/** Polls from Node until the tile's frames pass `above` (or, with -1, until there is no tile). */
async function waitFrames(
  watcher: Page,
  caption: string,
  done: (frames: number) => boolean,
  timeout: number,
): Promise<void> {
  const deadline = performance.now() + timeout;
  for (;;) {
    if (done(await watcher.evaluate(tileFrames, [STAGE, caption] as const))) return;
    if (performance.now() > deadline) throw new Error(`${caption}: not seen within ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Resolves once the watcher's tile with this caption has decoded a frame. */
function firstFrame(watcher: Page, caption: string): Promise<void> {
  return waitFrames(watcher, caption, (frames) => frames > 0, 60_000);
}

function tileGone(watcher: Page, caption: string): Promise<void> {
  return waitFrames(watcher, caption, (frames) => frames === -1, 30_000);
}

const shareButton = (page: Page) => page.getByRole('button', { name: 'Демонстрация экрана', exact: true });
const cameraButton = (page: Page) => page.getByRole('button', { name: 'Камера', exact: true });

/** Waits until the button shows `value` as pressed and may be pressed again. */
async function pressed(button: ReturnType<typeof shareButton>, value: string): Promise<void> {
  const deadline = performance.now() + 30_000;
  while ((await button.getAttribute('aria-pressed')) !== value || (await button.isDisabled())) {
    if (performance.now() > deadline) throw new Error(`The button did not become ${value}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** From the press of the picker's share button to the watcher's first decoded frame of the share, in ms. */
async function shareToFrame(
  sharer: Page,
  watcher: Page,
  caption: string,
  preset: 'SD' | 'HD',
): Promise<number> {
  await shareButton(sharer).click();
  const dialog = sharer.getByRole('dialog', { name: 'Демонстрация экрана' });
  await dialog.getByRole('tab', { name: 'Весь экран' }).click({ timeout: 30_000 });
  await dialog.getByRole('button', { name: 'Экран 1' }).click();
  await dialog
    .getByRole('group', { name: 'Качество демонстрации' })
    .getByRole('button', { name: preset })
    .click();
  const start = performance.now();
  await dialog.getByRole('button', { name: 'Демонстрировать экран' }).click();
  await firstFrame(watcher, caption);
  return performance.now() - start;
}

async function stopShare(sharer: Page, watcher: Page, caption: string): Promise<void> {
  await pressed(shareButton(sharer), 'true');
  await shareButton(sharer).click();
  await pressed(shareButton(sharer), 'false');
  await tileGone(watcher, caption);
}

async function cameraToFrame(sharer: Page, watcher: Page, caption: string): Promise<number> {
  const start = performance.now();
  await cameraButton(sharer).click();
  await firstFrame(watcher, caption);
  const took = performance.now() - start;
  await pressed(cameraButton(sharer), 'true');
  await cameraButton(sharer).click();
  await pressed(cameraButton(sharer), 'false');
  await tileGone(watcher, caption);
  return took;
}

/** The root of the Chromium process tree that runs with this profile folder. */
async function browserRoot(appData: string): Promise<number> {
  const pids: { pid: number; parent: number }[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const command = await readFile(`/proc/${name}/cmdline`, 'utf8');
      if (!command.includes(appData)) continue;
      const stat = await readFile(`/proc/${name}/stat`, 'utf8');
      pids.push({ pid: Number(name), parent: Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) });
    } catch {
      // gone meanwhile
    }
  }
  // The browser itself is this process's child; its helpers hang under it.
  const root = pids.find((entry) => entry.parent === process.pid);
  if (root === undefined) throw new Error('The sharer’s browser was not found');
  return root.pid;
}

const frames = (watcher: Page, caption: string): Promise<number> =>
  watcher.evaluate(tileFrames, [STAGE, caption] as const);

export async function run(): Promise<void> {
  await build();
  const world = await startWorld();
  const running: RunningClient[] = [];
  try {
    const sharer = await voiceClient(world, 'Анна');
    running.push(sharer.client);
    const watcher = await voiceClient(world, 'Борис');
    running.push(watcher.client);
    const screen = 'Анна · Экран';
    const camera = 'Анна · Камера';

    // The wait must see a delay planted in the server's forwarding, or it does not wait for the frame;
    // three of each, interleaved, since one share's start varies by more than the delay on a loaded machine.
    const plain: number[] = [];
    const planted: number[] = [];
    for (let round = 0; round < 3; round++) {
      plain.push(await shareToFrame(sharer.page, watcher.page, screen, 'SD'));
      await stopShare(sharer.page, watcher.page, screen);
      Forwarder.holdMs = PLANTED_MS;
      planted.push(await shareToFrame(sharer.page, watcher.page, screen, 'SD'));
      Forwarder.holdMs = 0;
      await stopShare(sharer.page, watcher.page, screen);
    }
    const [plainMs, plantedMs] = [spread(plain).median, spread(planted).median];
    report({
      bench: 'screen-share-check',
      plain_ms_median: round(plainMs),
      planted_ms_median: round(plantedMs),
      planted_delay_ms: PLANTED_MS,
    });
    if (plantedMs < plainMs + PLANTED_MS / 2) throw new Error('The wait for the first frame does not wait');

    const shares: number[] = [];
    const cameras: number[] = [];
    for (let round = 0; round < SHARES; round++) {
      cameras.push(await cameraToFrame(sharer.page, watcher.page, camera));
      shares.push(await shareToFrame(sharer.page, watcher.page, screen, 'SD'));
      await stopShare(sharer.page, watcher.page, screen);
    }
    report({
      bench: 'screen-share-first-frame',
      shares: shares.length,
      ms_p50: round(percentile(shares, 0.5)),
      ms_p95: round(percentile(shares, 0.95)),
      camera_ms_p50: round(percentile(cameras, 0.5)),
      camera_ms_p95: round(percentile(cameras, 0.95)),
    });
    const ratio = spread(shares.map((time, index) => time / cameras[index]!));
    report({
      bench: 'screen-share-first-frame-ratio',
      against: 'camera on → first frame',
      pairs: shares.length,
      ratio_min: Math.round(ratio.min * 100) / 100,
      ratio_median: Math.round(ratio.median * 100) / 100,
      ratio_max: Math.round(ratio.max * 100) / 100,
    });

    // One share at HD: what the watcher decodes and what sharing costs the sharer's browser.
    await shareToFrame(sharer.page, watcher.page, screen, 'HD');
    const root = await browserRoot(sharer.appData);
    const before = {
      frames: await frames(watcher.page, screen),
      cpu: (await processTree(root)).cpuMs,
      at: performance.now(),
    };
    await new Promise((resolve) => setTimeout(resolve, WATCH_MS));
    const after = {
      frames: await frames(watcher.page, screen),
      cpu: (await processTree(root)).cpuMs,
      at: performance.now(),
    };
    const seconds = (after.at - before.at) / 1000;
    report({
      bench: 'screen-share-hd',
      seconds: round(seconds),
      watcher_fps: round((after.frames - before.frames) / seconds),
      sharer_cpu_percent_of_one_core: round(((after.cpu - before.cpu) / (after.at - before.at)) * 100),
    });
    await stopShare(sharer.page, watcher.page, screen);
  } finally {
    Forwarder.holdMs = 0;
    for (const client of running) await client.shell.quit().catch(() => undefined);
    await world.close();
  }
}
