/**
 * Start-up: from launching the client (Host and Chromium shell, a fresh profile holding a saved session
 * on a server with 40 rooms, and 20 saved servers) until the rooms are drawn; against the same
 * Chromium, started on a fresh profile, loading a one-line page from a local server. Runs alternate so
 * both see the same machine; medians and 95th percentiles of both and the ratio of the medians.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../host/platform/chromium/executable';
import { startCommunityServer } from '../peers/community';
import { build } from '../scripts/build-pages';
import { startShellClient } from '../scripts/start';
import { clientProfile, fixtureFor, secrets, type Fixture } from './client-profile';
import { report } from './measure';
import { percentile, round } from './stats';

const RUNS = 12;
const TEXT_ROOMS = 30;
const VOICE_ROOMS = 10;
const SAVED_SERVERS = 20;
const DRAWN = '__bramlinDrawnAt';

/** Marks the first frame after the page holds `selector` `count` times, on the page's own clock. */
function drawnWatch(selector: string, count: number): string {
  return `(() => {
  const done = () => document.querySelectorAll(${JSON.stringify(selector)}).length >= ${count};
  const observer = new MutationObserver(() => {
    if (!done()) return;
    observer.disconnect();
    requestAnimationFrame(() => { window[${JSON.stringify(DRAWN)}] = performance.timeOrigin + performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;
}

async function drawnAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    (name) => (globalThis as unknown as Record<string, number | undefined>)[name],
    DRAWN,
    {
      timeout: 60_000,
      polling: 50,
    },
  );
  return (await handle.jsonValue()) as number;
}

const clock = (): number => performance.timeOrigin + performance.now();

async function communityWithRooms(): Promise<Fixture> {
  const community = await startCommunityServer({ authMode: 'local', name: 'Стартовый' });
  const { model } = community;
  model.rooms.length = 0;
  for (let i = 0; i < TEXT_ROOMS; i++)
    model.rooms.push({ id: `text-${i}`, name: `Комната ${i + 1}`, kind: 'text' });
  for (let i = 0; i < VOICE_ROOMS; i++)
    model.rooms.push({ id: `voice-${i}`, name: `Голос ${i + 1}`, kind: 'voice' });
  return fixtureFor(community, model.addMember({ name: 'Замер' }));
}

async function clientRun(fixture: Fixture): Promise<number> {
  const appData = await clientProfile(fixture, SAVED_SERVERS - 1);
  try {
    const started = clock();
    const { shell, host } = await startShellClient({
      argv: [],
      headless: true,
      appData,
      secrets,
      pageScripts: [drawnWatch('nav[aria-label="Текстовые комнаты"] button', TEXT_ROOMS)],
    });
    if (host === null || shell.page === null) throw new Error('The client did not start');
    const drawn = await drawnAt(shell.page);
    await shell.quit();
    return drawn - started;
  } finally {
    await rm(appData, { recursive: true, force: true });
  }
}

function onePageServer(): Promise<Server> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><p>Брамлин</p>');
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function baselineRun(url: string): Promise<number> {
  const profile = await mkdtemp(join(tmpdir(), 'bramlin-bench-chromium-'));
  try {
    const started = clock();
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(process.env),
      headless: true,
      args: [...chromiumArgs(), '--window-size=1160,800'],
      viewport: { width: 1160, height: 800 },
    });
    await context.addInitScript({ content: drawnWatch('p', 1) });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    const drawn = await drawnAt(page);
    await context.close();
    return drawn - started;
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  // The pages as they are now, not a build left from an earlier change.
  await build();
  const fixture = await communityWithRooms();
  const page = await onePageServer();
  const url = `http://127.0.0.1:${(page.address() as AddressInfo).port}/`;
  try {
    // One of each first, so neither side pays for the disk cache alone.
    await clientRun(fixture);
    await baselineRun(url);
    const client: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      client.push(await clientRun(fixture));
      baseline.push(await baselineRun(url));
    }
    const clientMedian = percentile(client, 0.5);
    const baselineMedian = percentile(baseline, 0.5);
    report({
      bench: 'startup',
      runs: RUNS,
      rooms: TEXT_ROOMS + VOICE_ROOMS,
      saved_servers: SAVED_SERVERS,
      client_median_ms: round(clientMedian),
      client_p95_ms: round(percentile(client, 0.95)),
      chromium_median_ms: round(baselineMedian),
      chromium_p95_ms: round(percentile(baseline, 0.95)),
      ratio_median: Math.round((clientMedian / baselineMedian) * 100) / 100,
    });
  } finally {
    await new Promise((resolve) => page.close(resolve));
    await fixture.community.close();
  }
}
