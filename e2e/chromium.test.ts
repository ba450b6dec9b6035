/*
 * Checks that the Chromium found by `findChromium` starts with `chromiumArgs` and can drive a page
 * from a loopback server. The button changes its own label in an inline handler, so the last check
 * passes only if the click arrived and the script ran.
 */
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../host/platform/chromium/executable';
import { startTestServer, type TestServer } from '../test/http-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer((_, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(
      '<!doctype html><title>Брамлин</title><button onclick="this.textContent=\'Готово\'">Войти</button>',
    );
  });
});
afterAll(() => server.close());

it('headless Chromium starts, loads a loopback page and takes a click', async () => {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs(),
    headless: true,
  });
  // Closes the browser even when a check fails, so no process is left running.
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    expect(await page.title()).toBe('Брамлин');
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect.poll(() => page.getByRole('button').textContent()).toBe('Готово');
  } finally {
    await browser.close();
  }
});
