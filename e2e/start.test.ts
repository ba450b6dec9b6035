/*
 * Runs every test against one client and one set of peer servers, launched once before the first
 * test, so whatever a test does to the page is still there for the next. Most checks run inside
 * the page, where they call the bridge, fetch files or read the DOM, and the plain values that
 * come back are compared here. Order matters at both ends: the first test needs an untouched
 * sign-in and a page without policy violations, and the last one causes a violation on purpose.
 */
import { mkdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INVALID_SENDER } from '../host/bridge/registry';
import { SHELL_ORIGIN } from '../host/platform/chromium/shell-origin';
import { startWorld, type World } from '../peers/world';
import {
  expectNoPolicyViolations,
  hostCall,
  launchClient,
  policyViolations,
  type TestClient,
} from './harness';

let world: World;
let client: TestClient;

beforeAll(async () => {
  world = await startWorld();
  client = await launchClient(world);
});
afterAll(async () => {
  // Both may still be undefined when the setup failed half-way, hence the optional calls. The
  // client quits first, while the servers it talks to are still up.
  await client?.quit();
  await world?.close();
});

describe('the client in the Chromium shell', () => {
  it('shows the sign-in on a first start, under the app policy', async () => {
    const { page } = client;
    await expect.poll(() => page.getByRole('heading', { name: 'Вход в Брамлин' }).count()).toBe(1);
    await expect.poll(() => page.getByText('Подключение к «Брамлин»').count()).toBe(1);
    expect(await page.getByRole('alert').count()).toBe(0);
    await expect
      .poll(() =>
        page.getByText('Защищённое хранилище недоступно. Сеанс не будет сохранён после закрытия.').count(),
      )
      .toBe(1);
    const state = await hostCall(page, 'state');
    expect(state).toMatchObject({
      settings: { central: world.central.url, community: world.community.url },
      member: null,
      account: null,
      storage: false,
      servers: [],
    });
    await mkdir('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/first-start.png' });
    await expectNoPolicyViolations(page);
  });

  it('serves only files inside the page folder, each with the policy header', async () => {
    const answers = await client.page.evaluate(async () => {
      // A Response cannot be passed out of the page, so only its status and whether it had the
      // header are returned.
      const get = async (path: string) => {
        const response = await fetch(path);
        return { status: response.status, policy: response.headers.get('content-security-policy') !== null };
      };
      // The slash is encoded because the browser would fold a plain /../package.json into
      // /package.json before sending it; as ..%2f the dots stay in the request.
      return {
        index: await get('/'),
        traversal: await get('/..%2fpackage.json'),
        missing: await get('/nothing-here.js'),
      };
    });
    expect(answers).toEqual({
      index: { status: 200, policy: true },
      traversal: { status: 404, policy: true },
      missing: { status: 404, policy: true },
    });
  });

  it('offers the page only the named bridge, and refuses calls from a sub-frame', async () => {
    const { page } = client;
    const names = await page.evaluate(() => ({
      binding: Object.keys(window).filter((key) => key.startsWith('__bramlinHost')),
      hasState: typeof window.bramlin.state,
    }));
    expect(names).toEqual({ binding: [], hasState: 'function' });
    // A frame of the page (the policy forbids framing, so the test adds one around the page's rules).
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src = 'about:blank';
      document.body.append(frame);
    });
    await expect.poll(() => page.frames().length).toBe(2);
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    {
      // Three answers are possible: 'served', the message of the refusal, or 'no bridge' when the
      // frame has no bramlin object, which ends the whole optional chain. Only the refusal passes,
      // so the frame has to reach the bridge and be turned away.
      const answer = await frame!.evaluate(
        () =>
          (window as unknown as { bramlin?: { state(): Promise<{ ok: boolean; message?: string }> } }).bramlin
            ?.state()
            .then((answer) => (answer.ok ? 'served' : answer.message)) ?? 'no bridge',
      );
      expect(answer).toBe(INVALID_SENDER);
    }
  });

  it('answers the window controls and the clipboard from the page', async () => {
    const { page } = client;
    const seen = await page.evaluate(async () => {
      const pushes: unknown[] = [];
      const stop = window.bramlin.onWindowState((state) => pushes.push(state));
      const answer = await window.bramlin.windowState();
      const before = answer.ok ? answer.value : answer.message;
      await window.bramlin.toggleMaximizeWindow();
      // The listener gets 100 ms for the push to arrive before it is removed. The second toggle
      // then restores the window for the tests that follow, and its push must not show up: exactly
      // one is expected.
      await new Promise((resolve) => setTimeout(resolve, 100));
      stop();
      await window.bramlin.toggleMaximizeWindow();
      await window.bramlin.copyText('Привет, Брамлин');
      // 16,001 characters are too many. The clipboard is read afterwards and must still hold the
      // earlier text, so the refused call may not overwrite it.
      const refusal = await window.bramlin.copyText('x'.repeat(16_001));
      const refused = refusal.ok ? 'copied' : refusal.message;
      return { before, pushes, refused };
    });
    // The page itself may not read the clipboard; the test reads it with a grant of its own.
    await page.context().grantPermissions(['clipboard-read'], { origin: SHELL_ORIGIN });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect({ ...seen, copied }).toEqual({
      before: { maximized: false },
      pushes: [{ maximized: true }],
      copied: 'Привет, Брамлин',
      refused: 'Недопустимый текст',
    });
  });

  it('runs the pages as the product build makes them, not a development build', async () => {
    const sources = await client.page.evaluate(() =>
      Promise.all(
        [...document.querySelectorAll<HTMLScriptElement>('script[src]')].map(async (script) =>
          (await fetch(script.src)).text(),
        ),
      ),
    );
    // Without this an empty list would pass, as the loop below would have nothing to check.
    expect(sources.length).toBeGreaterThan(0);
    // React's development runtime, which a build under the test runner's NODE_ENV would bundle.
    for (const source of sources) expect(source).not.toContain('jsxDEV');
  });

  // Last in this file: the page keeps the violation it is made to report.
  it('records a policy violation of the page, so a journey that causes one fails', async () => {
    const { page } = client;
    // The policy's style-src governs the attribute form; setting document.body.style.color from
    // script would be allowed and report nothing.
    await page.evaluate(() => document.body.setAttribute('style', 'color: red'));
    await expect.poll(() => policyViolations(page)).toEqual([expect.stringContaining('style-src')]);
  });
});
