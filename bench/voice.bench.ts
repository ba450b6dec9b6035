/**
 * The voice room from the user's click to the first sound at the other side: the client joins the
 * local world's voice room and a listener on a bare media page hears its microphone, over 30 rounds,
 * interleaved with the bare media client joining the same server from an already loaded page and with a
 * direct browser-to-browser call of the same microphone stream; the ratios are taken per round. A
 * delay planted in the server first checks that the wait for hearing really waits. Then the idle main-thread time of a connected client
 * with the voice panel shown, over 60 s, against a bare client in the same room.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { FAKE_MEDIA_FLAGS, launchMediaBrowser, serveMediaPage } from '../e2e/media-page';
import { startWorld, type World } from '../peers/world';
import { build } from '../scripts/build-pages';
import { startShellClient } from '../scripts/shell-client';
import type { TestServer } from '../test/http-server';
import { clientProfile, fixtureFor, secrets } from './client-profile';
import { Forwarder } from '../peers/media/forwarder';
import type { DirectPeer } from '../e2e/media/direct-peer-api';
import { waitAbove } from './heard';
import { report, spread } from './measure';
import { percentile, round } from './stats';

const SHORT = process.env.BRAMLIN_BENCH_SHORT === '1';
const JOINS = SHORT ? 3 : 30;
const IDLE_MS = SHORT ? 5000 : 60_000;
/** A few Opus packets at the microphone's bit rate. */
const HEARD_BYTES = 300;
/** The self-check's delay planted in the server's forwarding. */
const PLANTED_MS = 600;

/** The bare media page's client, as its script installs it (typed here without the page's own module). */
interface BarePage {
  voice: {
    join(url: string, token: string): Promise<void>;
    listen(url: string, token: string): Promise<number>;
    leave(): Promise<void>;
    snapshot(): { remote: { identity: string }[] };
    inbound(): Promise<{ from: string; bytes: number }[]>;
  };
  direct: DirectPeer;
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

/** Bytes of audio from `from` the page has received so far (0 before its track arrives); runs in the page. */
async function inboundBytes(from: string): Promise<number> {
  const audio = (await (globalThis as unknown as BarePage).voice.inbound()).find(
    (entry) => entry.from === from,
  );
  return audio?.bytes ?? 0;
}

const inboundFrom = (listener: Page, identity: string): Promise<number> =>
  listener.evaluate(inboundBytes, identity);

/**
 * Resolves once fresh audio from `identity` reaches the listener: a few packets more than it had
 * received of that person before the join (a receiver the browser reuses keeps its count).
 */
function heard(listener: Page, identity: string, before: number): Promise<void> {
  return waitAbove(listener, inboundBytes, identity, before + HEARD_BYTES);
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

function ratios(
  name: string,
  goal: number,
  client: number[],
  other: number[],
): Record<string, string | number> {
  const { min, median, max } = spread(client.map((time, index) => time / other[index]!));
  return {
    bench: 'voice-join-heard-ratio',
    against: name,
    pairs: client.length,
    ratio_min: round2(min),
    ratio_median: round2(median),
    ratio_max: round2(max),
    goal_at_most: goal,
  };
}

const round2 = (value: number) => Math.round(value * 100) / 100;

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
    const bareMember = member(world, 'Страница');

    /** The client, from the click on the room to the first sound at the listener. */
    const clientJoin = async (): Promise<number> => {
      const before = await inboundFrom(listener, speaker.id);
      const start = performance.now();
      await roomButton.click();
      await heard(listener, speaker.id, before);
      const time = performance.now() - start;
      await page.getByRole('button', { name: 'Отключиться' }).click();
      await gone(listener, speaker.id);
      return time;
    };
    /** The bare media client on a page already loaded, from its token request to the first sound. */
    const bareJoin = async (): Promise<number> => {
      const joiner = await barePage(browser, site);
      const before = await inboundFrom(listener, bareMember.id);
      const start = performance.now();
      const given = await grant(world, bareMember.token);
      await joiner.evaluate(
        ({ url, token }) => (globalThis as unknown as BarePage).voice.join(url, token),
        given,
      );
      await heard(listener, bareMember.id, before);
      const time = performance.now() - start;
      await joiner.close();
      await gone(listener, bareMember.id);
      return time;
    };
    /** The same microphone stream between two loaded pages, from the offer to the first sound. */
    const directCall = async (): Promise<number> => {
      const [sender, receiver] = [await barePage(browser, site), await barePage(browser, site)];
      const start = performance.now();
      const offer = await sender.evaluate(() => (globalThis as unknown as BarePage).direct.offer());
      const answer = await receiver.evaluate(
        (sdp) => (globalThis as unknown as BarePage).direct.answer(sdp),
        offer,
      );
      await sender.evaluate((sdp) => (globalThis as unknown as BarePage).direct.accept(sdp), answer);
      await waitAbove(receiver, () => (globalThis as unknown as BarePage).direct.received(), '', HEARD_BYTES);
      const time = performance.now() - start;
      await Promise.all([sender, receiver].map((opened) => opened.close()));
      return time;
    };

    // The wait must wait: a delay planted in the server's forwarding shows in the bare figure.
    const plain = await bareJoin();
    Forwarder.holdMs = PLANTED_MS;
    const planted = await bareJoin().finally(() => (Forwarder.holdMs = 0));
    report({
      bench: 'voice-heard-check',
      planted_ms: PLANTED_MS,
      plain_ms: round(plain),
      with_plant_ms: round(planted),
    });
    if (planted - plain < PLANTED_MS * 0.8)
      throw new Error(`The wait for hearing does not wait: a planted ${PLANTED_MS} ms did not show`);

    const kinds = [clientJoin, bareJoin, directCall];
    const times: number[][] = [[], [], []];
    for (let i = 0; i < JOINS; i++)
      // Interleaved, each kind first in turn, so drift on the machine falls on all three alike.
      for (let k = 0; k < kinds.length; k++) {
        const index = (i + k) % kinds.length;
        times[index]!.push(await kinds[index]!());
      }
    const [clicked, bare, direct] = times as [number[], number[], number[]];
    report(figures('client, from the click', clicked));
    report(figures('bare media client on a loaded page, from the token request', bare));
    report(figures('direct browser-to-browser call, from the offer', direct));
    report(ratios('bare media client', 1.2, clicked, bare));
    report(ratios('direct call', 1.5, clicked, direct));

    // Idle: the client connected with its panel shown, and a bare page in the same room.
    await roomButton.click();
    await heard(listener, speaker.id, await inboundFrom(listener, speaker.id));
    const idleBare = await barePage(browser, site);
    const idleBefore = await inboundFrom(listener, bareMember.id);
    await idleBare.evaluate(
      ({ url, token }) => (globalThis as unknown as BarePage).voice.join(url, token),
      await grant(world, bareMember.token),
    );
    await heard(listener, bareMember.id, idleBefore);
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
