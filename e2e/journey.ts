/**
 * What every journey does with a screen and a sign-in: the system browser that signs in on the central
 * server's page as one account, and each screen photographed and checked for accessibility at the
 * window's first and smallest sizes.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import type { ExternalOpener } from '../host/platform/port';
import { browse } from '../test/browser';
import { expectAccessible } from './axe';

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
 * the window is left at the first.
 */
export async function photographScreen(page: Page, file: string, screen: string): Promise<void> {
  await mkdir('test-results', { recursive: true });
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `test-results/${file}-${width}x${height}.png`, animations: 'disabled' });
    await expectAccessible(page, `${screen} at ${width}×${height}`);
  }
  await page.setViewportSize(FIRST_SIZE);
}
