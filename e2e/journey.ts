/**
 * What every journey does with a screen and a sign-in: the system browser that signs in on the central
 * server's page as one account, and each screen photographed and checked for accessibility at the
 * window's first and smallest sizes.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, expect } from 'vitest';
import type { ExternalOpener } from '../host/platform/port';
import { startWorld, WORLD_SERVER_NAME, type World } from '../peers/world';
import { fakeSecretBox } from '../test/fakes';
import { browse } from '../test/browser';
import { expectAccessible } from './axe';
import { hostCall, launchClient, removeFolder, type ClientOptions, type TestClient } from './harness';

/** The system browser signing in on the central server's page as one account. */
export const browserAs = (login: string, password: string): ExternalOpener => ({
  openExternal(url) {
    void browse(url, { login, password });
    return Promise.resolve();
  },
});

const SIZES = [
  [1280, 800],
  [940, 600],
] as const;

/** The window's first size, where a journey starts and each photographed screen leaves it. */
export const FIRST_SIZE = { width: SIZES[0][0], height: SIZES[0][1] };

/**
 * The screen photographed as `test-results/<file>-<width>x<height>.png` and checked at both sizes;
 * the window is left at the first. `arrange` brings the screen back after each resize, for what a
 * resize closes (menus, pickers).
 */
export async function photographScreen(
  page: Page,
  file: string,
  screen: string,
  arrange?: () => Promise<void>,
): Promise<void> {
  await mkdir('test-results', { recursive: true });
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    await arrange?.();
    await page.screenshot({ path: `test-results/${file}-${width}x${height}.png`, animations: 'disabled' });
    await expectAccessible(page, `${screen} at ${width}×${height}`);
  }
  await page.setViewportSize(FIRST_SIZE);
}

/** A member who signed in and joined by `invite` (the world's own server with none) in an earlier run, started again on that saved session. */
export async function reopenedMember(
  world: World,
  opener: ExternalOpener,
  invite = '',
  options: Pick<ClientOptions, 'pageScripts' | 'seasonalTheme'> = {},
): Promise<TestClient> {
  const secrets = fakeSecretBox('available');
  const earlier = await launchClient(world, { ...options, secrets, opener });
  await hostCall(earlier.page, 'login');
  await hostCall(earlier.page, 'join', invite);
  await earlier.quit();
  return launchClient(world, { ...options, secrets, appData: earlier.appData });
}

/** Opens the world's server at the first size and waits for its first room. */
export async function showWorldServer(page: Page): Promise<void> {
  await page.setViewportSize(FIRST_SIZE);
  await page
    .getByRole('navigation', { name: 'Серверы' })
    .getByRole('button', { name: `Сервер ${WORLD_SERVER_NAME}`, exact: true })
    .click();
  await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Общий');
}

/**
 * A fresh local world for each test of the file; the clients a test pushes to `clients` are quit and
 * their folders removed after it, before the world closes.
 */
export function freshWorldPerTest(): { readonly world: World; readonly clients: TestClient[] } {
  let current: World | undefined;
  const clients: TestClient[] = [];
  beforeEach(async () => {
    current = await startWorld();
  });
  afterEach(async () => {
    for (const client of clients.splice(0)) {
      await client.quit();
      await removeFolder(client.appData);
    }
    await current?.close();
    current = undefined;
  });
  return {
    get world(): World {
      if (current === undefined) throw new Error('The world runs only inside a test');
      return current;
    },
    clients,
  };
}
