import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../host/platform/chromium/executable';
import { startMediaServer, type MediaServer } from '../peers/media/server';
import { mintMediaToken } from '../peers/media/token';
import { startTestServer, type TestServer } from '../test/http-server';
import type {} from './media/voice-client';
import { mediaPageHtml } from './media-page';

const keys = { apiKey: 'APItest', apiSecret: 'secret-of-the-test-media-server-000' };
let media: MediaServer;
let site: TestServer;
let browser: Browser;

beforeAll(async () => {
  media = await startMediaServer({ ...keys, port: 0 });
  const html = await mediaPageHtml();
  site = await startTestServer((_, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(html);
  });
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...chromiumArgs(),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
    headless: true,
  });
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await media?.close();
});

async function joined(identity: string, room = 'lobby'): Promise<Page> {
  const page = await browser.newPage();
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') console.log(identity, m.text().slice(0, 300));
  });
  await page.goto(site.url);
  const token = await mintMediaToken(keys, {
    identity,
    name: identity.toUpperCase(),
    grant: { room, roomJoin: true, canPublish: true, canSubscribe: true },
  });
  await page.evaluate(({ url, token }) => window.voice.join(url, token), { url: media.url, token });
  return page;
}

it('two participants hear each other', async () => {
  const ann = await joined('m_ann');
  const bob = await joined('m_bob');
  await new Promise((r) => setTimeout(r, 3000));
  console.log(
    'SNAP',
    JSON.stringify(await ann.evaluate(() => window.voice.snapshot())),
    JSON.stringify(await bob.evaluate(() => window.voice.snapshot())),
  );
  await expect
    .poll(async () => (await ann.evaluate(() => window.voice.inbound()))[0]?.bytes ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(2000);
  await expect
    .poll(async () => (await bob.evaluate(() => window.voice.inbound()))[0]?.bytes ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(2000);
  console.log(
    await ann.evaluate(() => window.voice.snapshot()),
    await ann.evaluate(() => window.voice.inbound()),
  );
});
