/**
 * The voice room from the user's click: the client joins the local world's voice room and a listener
 * on a bare media page hears its microphone, over 30 joins, beside the bare media client joining the
 * same server from a blank page in the same run. Then the idle main-thread time of a connected client
 * with the voice panel shown, over 60 s, against a bare client in the same room.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { FAKE_MEDIA_FLAGS, launchMediaBrowser, serveMediaPage } from '../e2e/media-page';
import { startWorld, type World } from '../peers/world';
import { build } from '../scripts/build-pages';
import { startShellClient } from '../scripts/shell-client';
import type { TestServer } from '../test/http-server';
import { clientProfile, fixtureFor, secrets } from './client-profile';
import { report } from './measure';
import { percentile, round } from './stats';

const SHORT = process.env.BRAMLIN_BENCH_SHORT === '1';
const JOINS = SHORT ? 3 : 30;
const IDLE_MS = SHORT ? 5000 : 60_000;
/** A few Opus packets at the microphone's bit rate. */
const HEARD_BYTES = 300;

/** The bare media page's client, as its script installs it (typed here without the page's own module). */
interface BarePage {
  voice: {
    join(url: string, token: string): Promise<void>;
    listen(url: string, token: string): Promise<number>;
    leave(): Promise<void>;
    snapshot(): { remote: { identity: string }[] };
    inbound(): Promise<{ from: string; bytes: number }[]>;
  };
}

async function grant(world: World, token: string): Promise<{ url: string; token: string }> {
  const response = await fetch(`${world.community.url}/v1/rooms/lobby/voice-token`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  return (await response.json()) as { url: string; token: string };
}

function member(world: World, name: string): { id: string; token: string } {
  const added = world.communityPeer.model.addMember({ name });
  return { id: added.id, token: world.communityPeer.model.openSession(added).access_token };
}

async function barePage(browser: Browser, site: TestServer): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(site.url);
  return page;
}

/**
 * Waits on the listener's page until fresh audio from `identity` arrives: a few packets more than the
 * first count seen of its track (a receiver the browser reuses for a returning person keeps its count).
 */
function heard(listener: Page, identity: string): Promise<unknown> {
  return listener.waitForFunction(
    async ({ from, bytes }) => {
      const scope = globalThis as unknown as BarePage & { heardFrom?: Record<string, number> };
      const inbound = (await scope.voice.inbound()).find((audio) => audio.from === from);
      if (inbound === undefined) return false;
      scope.heardFrom ??= {};
      const first = (scope.heardFrom[from] ??= inbound.bytes);
      if (inbound.bytes - first <= bytes) return false;
      delete scope.heardFrom[from];
      return true;
    },
    { from: identity, bytes: HEARD_BYTES },
    { polling: 10, timeout: 30_000 },
  );
}

function gone(listener: Page, identity: string): Promise<unknown> {
  return listener.waitForFunction(
    (from) =>
      !(globalThis as unknown as BarePage).voice.snapshot().remote.some((person) => person.identity === from),
    identity,
    { polling: 20, timeout: 30_000 },
  );
}

function figures(name: string, times: number[]): Record<string, string | number> {
  return {
    bench: 'voice-join-heard',
    client: name,
    joins: times.length,
    ms_p50: round(percentile(times, 0.5)),
    ms_p95: round(percentile(times, 0.95)),
  };
}

/** Main-thread busy time of a page, in seconds, as the browser counts it. */
async function busySeconds(session: CDPSession): Promise<number> {
  const { metrics } = await session.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

export async function run(): Promise<void> {
  await build();
  const world = await startWorld();
  const site = await serveMediaPage();
  const browser = await launchMediaBrowser();
  const speaker = world.communityPeer.model.addMember({ name: 'Говорящая' });
  const appData = await clientProfile(fixtureFor(world.communityPeer, speaker, world.centralPeer));
  const { shell, host } = await startShellClient({
    argv: [],
    headless: true,
    appData,
    secrets,
    chromiumFlags: FAKE_MEDIA_FLAGS,
  });
  try {
    if (host === null || shell.page === null) throw new Error('The client did not start');
    const page = shell.page;
    const listenerMember = member(world, 'Слушатель');
    const listener = await barePage(browser, site);
    const listening = await grant(world, listenerMember.token);
    await listener.evaluate(
      ({ url, token }) => (globalThis as unknown as BarePage).voice.listen(url, token),
      listening,
    );

    const roomButton = page.getByRole('button', { name: '◉ Лобби' });
    await roomButton.waitFor({ timeout: 60_000 });
    const clicked: number[] = [];
    for (let i = 0; i < JOINS; i++) {
      const start = performance.now();
      await roomButton.click();
      await heard(listener, speaker.id);
      clicked.push(performance.now() - start);
      await page.getByRole('button', { name: 'Отключиться' }).click();
      await gone(listener, speaker.id);
    }

    const bareMember = member(world, 'Страница');
    const bare: number[] = [];
    for (let i = 0; i < JOINS; i++) {
      const joiner = await barePage(browser, site);
      const start = performance.now();
      const given = await grant(world, bareMember.token);
      await joiner.evaluate(
        ({ url, token }) => (globalThis as unknown as BarePage).voice.join(url, token),
        given,
      );
      await heard(listener, bareMember.id);
      bare.push(performance.now() - start);
      await joiner.close();
      await gone(listener, bareMember.id);
    }
    report(figures('client, from the click', clicked));
    report(figures('bare media page, from the token request', bare));

    // Idle: the client connected with its panel shown, and a bare page in the same room.
    await roomButton.click();
    await heard(listener, speaker.id);
    const idleBare = await barePage(browser, site);
    await idleBare.evaluate(
      ({ url, token }) => (globalThis as unknown as BarePage).voice.join(url, token),
      await grant(world, bareMember.token),
    );
    await heard(listener, bareMember.id);
    const sessions = [
      { name: 'client with the voice panel', session: await page.context().newCDPSession(page) },
      { name: 'bare media page', session: await idleBare.context().newCDPSession(idleBare) },
    ];
    for (const { session } of sessions) await session.send('Performance.enable');
    const before = await Promise.all(sessions.map(({ session }) => busySeconds(session)));
    const started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    const elapsed = (performance.now() - started) / 1000;
    const after = await Promise.all(sessions.map(({ session }) => busySeconds(session)));
    sessions.forEach(({ name }, index) =>
      report({
        bench: 'voice-idle-main-thread',
        client: name,
        seconds: round(elapsed),
        busy_percent: round((((after[index] ?? 0) - (before[index] ?? 0)) / elapsed) * 100),
      }),
    );
  } finally {
    await shell.quit().catch(() => undefined);
    await browser.close();
    await site.close();
    await world.close();
  }
}
