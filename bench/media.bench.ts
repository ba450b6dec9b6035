/**
 * The local media server on this machine: join time (token → connected) over 50 joins, and one
 * 48 kHz Opus stream forwarded to 1, 5 and 10 subscribers with the server's time per forwarded packet
 * and its CPU per forwarded stream. Browsers are headless Chromium with the fake microphone.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../host/platform/chromium/executable';
import { Forwarder } from '../peers/media/forwarder';
import { startMediaServer, type MediaServer } from '../peers/media/server';
import { mintMediaToken } from '../peers/media/token';
import { startTestServer, type TestServer } from '../test/http-server';
import { mediaPageHtml } from '../e2e/media-page';
import { report } from './measure';

const keys = { apiKey: 'APIbench', apiSecret: 'the-media-benchmark-secret-0000000' };
/** The test page's media client, as the page scripts see it (typed here without the DOM library). */
interface VoicePage {
  voice: {
    join(url: string, token: string): Promise<void>;
    listen(url: string, token: string): Promise<number>;
    leave(): Promise<void>;
    inbound(): Promise<{ bytes: number }[]>;
  };
}

const JOINS = 50;
const WINDOW_MS = 5000;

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
    await page.waitForFunction(
      async () => ((await (globalThis as unknown as VoicePage).voice.inbound())[0]?.bytes ?? 0) > 2000,
      undefined,
      {
        timeout: 20_000,
      },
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
  report({
    bench: 'media-forwarding',
    subscribers,
    packets_forwarded_per_s: Math.round((delays.length * 1000) / elapsed),
    forward_ms_p50: round(percentile(delays, 50), 4),
    forward_ms_p95: round(percentile(delays, 95), 4),
    server_cpu_percent: round(cpuShare * 100),
    server_cpu_percent_per_stream: round((cpuShare * 100) / subscribers),
  });
  await Promise.all([publisher, ...listeners].map((page) => page.close()));
  await media.restart();
}

export async function run(): Promise<void> {
  const media = await startMediaServer({ ...keys, port: 0 });
  const html = await mediaPageHtml();
  const site = await startTestServer((_, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(html);
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs(), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    headless: true,
  });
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
