/**
 * One side of the footprint benchmark in a process of its own, run with plain Node.js from its bundle
 * (`build/bench-footprint.mjs`): `chromium <profile> <url>` (the bare browser on a one-line page) or
 * `client <appData> <probes file> [oldest message]` (the whole client; with a message id, it first reads
 * the open room back to that message). Prints "ready" once there, then idles until it is told to stop
 * (SIGTERM), and quits.
 */
import { readFile } from 'node:fs/promises';
import { argv, stdout } from 'node:process';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../host/platform/chromium/executable';
import { startShellClient } from '../scripts/shell-client';
import { fakeSecretBox } from '../test/fakes';

const [mode, folder, target, oldest] = argv.slice(2);
if (folder === undefined || target === undefined)
  throw new Error('Usage: chromium|client <folder> <url|probes>');

const stopped = new Promise<void>((resolve) => process.once('SIGTERM', resolve));

async function readBack(page: Page, message: string): Promise<void> {
  // The probes' own reader, as the history benchmark reads back.
  await page.evaluate(`__bramlinBenchProbes.readBack(${JSON.stringify(message)}, 600000)`);
}

if (mode === 'chromium') {
  const context = await chromium.launchPersistentContext(folder, {
    executablePath: findChromium(process.env),
    headless: true,
    args: [...chromiumArgs(), '--window-size=1160,800'],
    viewport: { width: 1160, height: 800 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(target);
  await page.locator('p').waitFor();
  stdout.write('ready\n');
  await stopped;
  await context.close();
} else {
  const { shell, host } = await startShellClient({
    argv: [],
    headless: true,
    appData: folder,
    secrets: fakeSecretBox('available'),
    pageScripts: [await readFile(target, 'utf8')],
  });
  const page = shell.page;
  if (host === null || page === null) throw new Error('The client did not start');
  await page.locator('nav[aria-label="Текстовые комнаты"] button').first().waitFor({ timeout: 60_000 });
  if (oldest !== undefined) {
    await page.locator('[role="log"] article.message-row').first().waitFor({ timeout: 60_000 });
    await readBack(page, oldest);
  }
  stdout.write('ready\n');
  await stopped;
  await shell.quit();
}
process.exit(0);
