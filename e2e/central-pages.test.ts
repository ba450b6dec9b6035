/**
 * The central server's sign-in pages in a real browser, as the system browser shows them: signing in
 * and consenting reach the client's loopback listener, and no page logs a policy or script error.
 */
import { createHash, randomBytes } from 'node:crypto';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../host/platform/chromium/executable';
import { CentralPeer } from '../peers/central/central-peer';
import { startTestServer, type TestServer } from '../test/http-server';

let central: CentralPeer;
let listener: TestServer;
let browser: Browser;

beforeAll(async () => {
  central = new CentralPeer();
  await central.start({ port: 0 });
  // Answers every request with a page titled «Готово», whatever the path. The test recognises by
  // that title that the browser has arrived here.
  listener = await startTestServer((_, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>Готово</title>');
  });
  browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
});
// The browser closes first, so it holds no connection open to the two servers while they shut
// down.
afterAll(async () => {
  await browser.close();
  await listener.close();
  await central.stop();
});

/**
 * Builds the authorization request a desktop client would send, with PKCE. The challenge is the
 * SHA-256 of a random verifier that is not kept, because the test stops once a code arrives and
 * never exchanges it for a token. `listener` must already be running, since its port goes into the
 * redirect address.
 */
function authorizeUrl(): string {
  const url = new URL(`${central.url}/oauth/authorize`);
  url.search = new URLSearchParams({
    response_type: 'code',
    client_id: 'bramlin-desktop',
    scope: 'openid profile email offline_access',
    redirect_uri: `${listener.url.replace('localhost', '127.0.0.1')}/callback`,
    state: 'state-1',
    code_challenge: createHash('sha256').update(randomBytes(32).toString('base64url')).digest('base64url'),
    code_challenge_method: 'S256',
  }).toString();
  return url.toString();
}

it('signs in and consents on pages that log nothing, and the consent reaches the loopback listener', async () => {
  // Both handlers are attached before the first navigation, otherwise whatever the sign-in page
  // logs while loading would be missed.
  const page = await browser.newPage();
  const logged: string[] = [];
  page.on('console', (message) => logged.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => logged.push(`error: ${error.message}`));

  await page.goto(authorizeUrl());
  await page.getByLabel('Имя пользователя или почта').fill('demo');
  await page.getByLabel('Пароль').fill('demo');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect.poll(() => page.getByRole('heading', { name: 'Разрешить вход?' }).count()).toBe(1);
  await page.getByRole('button', { name: 'Разрешить' }).click();
  // The address is read only after the listener's title shows; before that the page may still be
  // on the consent form, without a code.
  await expect.poll(() => page.title()).toBe('Готово');
  expect(new URL(page.url()).searchParams.get('code')).not.toBeNull();
  // Console messages of every type count here, not errors alone.
  expect(logged).toEqual([]);
});
