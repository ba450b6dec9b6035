/**
 * The local media server on this machine: join time (token → connected) over 50 joins, and one
 * 48 kHz Opus stream forwarded to 1, 5 and 10 subscribers with the server's time per forwarded packet,
 * its CPU per forwarded stream, and the mouth-to-ear latency at every subscriber beside that of a
 * direct browser-to-browser call of the same stream timed at the same moments. Browsers are headless
 * Chromium with the fake microphone, whose beeps mark the moments compared.
 */
import type { Browser, Page } from 'playwright-core';
import { Forwarder } from '../peers/media/forwarder';
import { startMediaServer, type MediaServer } from '../peers/media/server';
import { mintMediaToken } from '../peers/media/token';
import type { TestServer } from '../test/http-server';
import { launchMediaBrowser, serveMediaPage } from '../e2e/media-page';
import type { DirectPeer } from '../e2e/media/direct-peer-api';
import { waitAbove } from './heard';
import { report } from './measure';

const keys = { apiKey: 'APIbench', apiSecret: 'the-media-benchmark-secret-0000000' };
/** The test page's media client, as the page scripts see it (typed here without the DOM library). */
interface VoicePage {
  voice: {
    join(url: string, token: string): Promise<void>;
    listen(url: string, token: string): Promise<number>;
    leave(): Promise<void>;
    inbound(): Promise<{ bytes: number }[]>;
    probe(identity?: string): Promise<void>;
    starts(): number[];
  };
  direct: DirectPeer;
}

const JOINS = 50;
const WINDOW_MS = 5000;
/** Long enough for a couple of dozen beeps at every subscriber. */
const LATENCY_WINDOW_MS = 12_000;
/** A received beep belongs to the latest sent one at most this long before it. */
const MAX_LATENCY_MS = 400;

/** Each received beep's delay after the sent beep it belongs to. */
function beepDelays(sent: readonly number[], received: readonly number[]): number[] {
  const result: number[] = [];
  for (const at of received) {
    const from = sent.filter((start) => start <= at && at - start < MAX_LATENCY_MS).at(-1);
    if (from !== undefined) result.push(at - from);
  }
  return result;
}

interface Latency {
  p50: number;
  p95: number;
  beeps: number;
}

const latency = (values: number[]): Latency => ({
  p50: round(percentile(values, 50), 1),
  p95: round(percentile(values, 95), 1),
  beeps: values.length,
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The same microphone stream between two pages over a direct peer connection: sender, receiver. */
async function directCall(browser: Browser, site: TestServer): Promise<[Page, Page]> {
  const [sender, receiver] = [await openPage(browser, site), await openPage(browser, site)];
  const offer = await sender.evaluate(() => (globalThis as unknown as VoicePage).direct.offer());
  const answer = await receiver.evaluate(
    (sdp) => (globalThis as unknown as VoicePage).direct.answer(sdp),
    offer,
  );
  await sender.evaluate((sdp) => (globalThis as unknown as VoicePage).direct.accept(sdp), answer);
  return [sender, receiver];
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};
const round = (value: number, digits = 2): number => Number(value.toFixed(digits));

async function openPage(browser: Browser, site: TestServer): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(site.url);
  return page;
}

const token = (identity: string, room: string) =>
  mintMediaToken(keys, {
    identity,
    name: identity,
    grant: { room, roomJoin: true, canPublish: true, canSubscribe: true },
  });

async function joinTimes(media: MediaServer, browser: Browser, site: TestServer): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < JOINS; i++) {
    const page = await openPage(browser, site);
    const grant = await token(`bench-join-${i}`, 'bench-join');
    const start = performance.now();
    await page.evaluate(({ url, token }) => (globalThis as unknown as VoicePage).voice.listen(url, token), {
      url: media.url,
      token: grant,
    });
    times.push(performance.now() - start);
    await page.evaluate(() => (globalThis as unknown as VoicePage).voice.leave());
    await page.close();
  }
  return times;
}

async function forwarding(
  media: MediaServer,
  browser: Browser,
  site: TestServer,
  subscribers: number,
): Promise<void> {
  const room = `bench-forward-${subscribers}`;
  const publisher = await openPage(browser, site);
  await publisher.evaluate(({ url, token }) => (globalThis as unknown as VoicePage).voice.join(url, token), {
    url: media.url,
    token: await token('publisher', room),
  });
  const listeners: Page[] = [];
  for (let i = 0; i < subscribers; i++) {
    const page = await openPage(browser, site);
    await page.evaluate(({ url, token }) => (globalThis as unknown as VoicePage).voice.listen(url, token), {
      url: media.url,
      token: await token(`listener-${i}`, room),
    });
    listeners.push(page);
  }
  // Every listener receives audio before the window starts.
  for (const page of listeners)
    await waitAbove(
      page,
      async () => (await (globalThis as unknown as VoicePage).voice.inbound())[0]?.bytes ?? 0,
      '',
      2000,
      20_000,
    );
  const delays: number[] = [];
  Forwarder.onForwarded = (ms) => delays.push(ms);
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
  const cpu = process.cpuUsage(cpuBefore);
  const elapsed = performance.now() - started;
  Forwarder.onForwarded = null;
  const cpuShare = (cpu.user + cpu.system) / 1000 / elapsed;

  // The direct call runs beside the room, so both are timed under the same load.
  const [sender, receiver] = await directCall(browser, site);
  await pause(2000);
  await Promise.all([
    publisher.evaluate(() => (globalThis as unknown as VoicePage).voice.probe()),
    ...listeners.map((page) =>
      page.evaluate(() => (globalThis as unknown as VoicePage).voice.probe('publisher')),
    ),
    ...[sender, receiver].map((page) =>
      page.evaluate(() => (globalThis as unknown as VoicePage).direct.probe()),
    ),
  ]);
  await pause(LATENCY_WINDOW_MS);
  const sent = await publisher.evaluate(() => (globalThis as unknown as VoicePage).voice.starts());
  const received = await Promise.all(
    listeners.map((page) => page.evaluate(() => (globalThis as unknown as VoicePage).voice.starts())),
  );
  const [directSent, directReceived] = await Promise.all(
    [sender, receiver].map((page) =>
      page.evaluate(() => (globalThis as unknown as VoicePage).direct.starts()),
    ),
  );
  const viaServer = latency(received.flatMap((starts) => beepDelays(sent, starts)));
  const direct = latency(beepDelays(directSent ?? [], directReceived ?? []));

  report({
    bench: 'media-forwarding',
    subscribers,
    packets_forwarded_per_s: Math.round((delays.length * 1000) / elapsed),
    forward_ms_p50: round(percentile(delays, 50), 4),
    forward_ms_p95: round(percentile(delays, 95), 4),
    server_cpu_percent: round(cpuShare * 100),
    server_cpu_percent_per_stream: round((cpuShare * 100) / subscribers),
    latency_ms_p50: viaServer.p50,
    latency_ms_p95: viaServer.p95,
    beeps_timed: viaServer.beeps,
    direct_latency_ms_p50: direct.p50,
    direct_latency_ms_p95: direct.p95,
    direct_beeps_timed: direct.beeps,
    added_latency_ms_p50: round(viaServer.p50 - direct.p50, 1),
    added_latency_ms_p95: round(viaServer.p95 - direct.p95, 1),
  });
  await Promise.all([publisher, ...listeners, sender, receiver].map((page) => page.close()));
  await media.restart();
}

export async function run(): Promise<void> {
  const media = await startMediaServer({ ...keys, port: 0 });
  const site = await serveMediaPage();
  const browser = await launchMediaBrowser();
  try {
    const times = await joinTimes(media, browser, site);
    report({
      bench: 'media-join',
      joins: JOINS,
      join_ms_p50: round(percentile(times, 50), 1),
      join_ms_p95: round(percentile(times, 95), 1),
    });
    for (const subscribers of [1, 5, 10]) await forwarding(media, browser, site, subscribers);
  } finally {
    await browser.close();
    await site.close();
    await media.close();
  }
}
