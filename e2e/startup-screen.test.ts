/**
 * The start-up screen in front of the client, as a user sees it: "Запускаем приложение…" over the
 * still hidden main window, which takes no input until the screen has revealed it; and, on a build
 * that updates itself (an update feed of the test's own), the check, the download, a failure with its
 * retry and the hand-over to the installer through the presentation program.
 */
import { randomUUID } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { StartupStatus } from '../src/bridge/startup-page';
import { FakeUpdater } from '../test/fake-startup';
import { freshWorldPerTest, photographScreen } from './journey';
import {
  clientInteractive,
  expectNoPolicyViolations,
  launchClient,
  removeFolder,
  type TestClient,
} from './harness';

const fresh = freshWorldPerTest();

/** A stand-in presentation program: it shows itself ("ready") and closes when told. */
const PRESENTATION = `#!/usr/bin/env node
const fs = require('fs'), path = require('path');
const folder = process.argv[2];
fs.writeFileSync(path.join(folder, 'ready'), '');
const end = Date.now() + 10000;
const timer = setInterval(() => {
  let mode = '';
  try { mode = JSON.parse(fs.readFileSync(path.join(folder, 'state.json'), 'utf8')).mode; } catch {}
  if (mode !== 'close' && Date.now() < end) return;
  clearInterval(timer);
  fs.writeFileSync(path.join(folder, 'closed'), '');
}, 30);
`;

async function resourcesWithPresentation(): Promise<string> {
  const resources = await mkdtemp(join(tmpdir(), 'bramlin-resources-'));
  await mkdir(join(resources, 'update-ui'));
  const program = join(resources, 'update-ui', 'BramlinUpdateUI.exe');
  await writeFile(program, PRESENTATION);
  await chmod(program, 0o755);
  return resources;
}

function startupPage(client: TestClient): Page {
  const page = client.shell.startupPage;
  if (page === null) throw new Error('The start-up screen is not open');
  return page;
}

/** Waits for the start-up screen to say this, as a user reads it. */
async function screenSays(client: TestClient, text: string): Promise<Page> {
  // The page is looked up again on every try, since the screen may not be open yet; a missing one
  // reads as an empty text and the wait goes on. The page is fetched once more after the text
  // matched, and that throws if the screen closed in between.
  await expect
    .poll(async () => (await client.shell.startupPage?.locator('#startup-label').textContent()) ?? '')
    .toBe(text);
  return startupPage(client);
}

describe('the start-up screen', () => {
  it('says "Запускаем приложение…" and lets the client take input only after the reveal', async () => {
    // Launched without waiting for the reveal, so the test gets the client while the screen still
    // covers it.
    const client = await launchClient(fresh.world, { awaitReveal: false });
    fresh.clients.push(client);
    const { shell, page } = client;
    const screen = await screenSays(client, 'Запускаем приложение…');
    // Read once, while the label is up: a poll could also pass on a client that took input at
    // first and was locked later.
    expect(await clientInteractive(page)).toBe(false);
    expect(client.host.revealed).toBe(false);
    expect(await screen.title()).toBe('Запуск Брамлина');
    await expect.poll(() => clientInteractive(page)).toBe(true);
    expect(client.host.revealed).toBe(true);
    await expect.poll(() => shell.startupPage).toBe(null);
  });

  it('checks, downloads, fails, retries, and hands over to the installer', async () => {
    const updater = new FakeUpdater();
    const resources = await resourcesWithPresentation();
    const client = await launchClient(fresh.world, { awaitReveal: false, updater, resources });
    fresh.clients.push(client);

    // The test plays the update feed and emits each step itself. It waits for the first check so
    // that no event comes before the client has asked for one.
    await expect.poll(() => updater.checks).toBe(1);
    let screen = await screenSays(client, 'Проверяем обновления…');
    await expect
      .poll(() => screen.getByRole('button', { name: 'Запустить без обновления' }).isVisible())
      .toBe(true);
    await photographScreen(screen, 'startup-checking', 'the start-up screen checking');

    updater.emit({ kind: 'found', version: '1.5.0' });
    updater.emit({ kind: 'progress', percent: 41.6 });
    screen = await screenSays(client, 'Скачиваем обновление…');
    // The 41.6 percent sent above is shown rounded: 42% in the text and 42 as the bar's
    // aria-valuenow.
    await expect.poll(() => screen.locator('#startup-percent').textContent()).toBe('42%');
    expect(
      await screen.getByRole('progressbar', { name: 'Обновление приложения' }).getAttribute('aria-valuenow'),
    ).toBe('42');
    await photographScreen(screen, 'startup-downloading', 'the start-up screen downloading');

    updater.emit({ kind: 'error' });
    screen = await screenSays(
      client,
      'Не удалось проверить, скачать или установить обновление. Можно повторить или запустить приложение.',
    );
    await photographScreen(screen, 'startup-error', 'the start-up screen after a failure');
    // Retrying starts a second check, which must already be counted when the label is back.
    await screen.getByRole('button', { name: 'Повторить' }).click();
    screen = await screenSays(client, 'Проверяем обновления…');
    expect(updater.checks).toBe(2);

    // The second round goes through without a progress event, and the install follows the finished
    // download with no click from the user.
    updater.emit({ kind: 'found', version: '1.5.0' });
    updater.emit({ kind: 'downloaded', version: '1.5.0' });
    screen = await screenSays(client, 'Устанавливаем обновление…');
    await expect.poll(() => updater.installs).toBe(1);
    // The presentation folder holds the screen's still picture and where its bar lies.
    const userData = join(client.appData, 'Bramlin');
    // The marker's id names the folder prepared for the presentation program. These files are read
    // without polling, so they are expected on disk by the time the updater is told to install.
    const marker = JSON.parse(await readFile(join(userData, 'pending-update.json'), 'utf8')) as {
      id: string;
    };
    const folder = join(userData, 'update-presentation', marker.id);
    // More than 1000 bytes rules out an empty picture; what it shows is not checked here.
    expect((await stat(join(folder, 'frame.png'))).size).toBeGreaterThan(1000);
    const config = JSON.parse(await readFile(join(folder, 'config.json'), 'utf8')) as Record<string, unknown>;
    // The window as it stands (the photographs left it at their first size).
    expect(config).toMatchObject({ x: 0, y: 0, width: 1280, height: 800, animate: true });
    await photographScreen(screen, 'startup-installing', 'the start-up screen installing');
    await expectNoPolicyViolations(screen);
    // The client stayed behind the screen all along.
    expect(await clientInteractive(client.page)).toBe(false);
    await removeFolder(resources);
  });

  it('after an update arrived: "Обновление установлено", then the client opens', async () => {
    // The test makes the data folder itself, because the connection and the update marker have to
    // be there before the client starts.
    const appData = await mkdtemp(join(tmpdir(), 'bramlin-e2e-'));
    const userData = join(appData, 'Bramlin');
    await mkdir(userData, { recursive: true });
    const { world } = fresh;
    await writeFile(
      join(userData, 'connection.json'),
      JSON.stringify({
        settings: { central: world.central.url, community: world.community.url },
        secret: '',
        serverScope: '',
      }),
    );
    // The marker's target is read from package.json rather than fixed, so that it keeps matching
    // the client under test after a version change. The marker is dated one minute back (60,000
    // ms), as if the installer had run in between.
    const version = (JSON.parse(await readFile('package.json', 'utf8')) as { version: string }).version;
    await writeFile(
      join(userData, 'pending-update.json'),
      JSON.stringify({ id: randomUUID(), from: '0.0.1', target: version, created: Date.now() - 60_000 }),
    );
    const client = await launchClient(world, { appData, awaitReveal: false });
    fresh.clients.push(client);
    await screenSays(client, 'Обновление установлено');
    await expect.poll(() => clientInteractive(client.page)).toBe(true);
    // stat rejects once the marker is gone. Were it left behind, the next start would find a
    // pending update again.
    await expect(stat(join(userData, 'pending-update.json'))).rejects.toThrow();
  });

  it('looks right in each of its states', async () => {
    const updater = new FakeUpdater();
    const client = await launchClient(fresh.world, { awaitReveal: false, updater });
    fresh.clients.push(client);
    // No updater event is emitted in this test, so the screen stays at its check while a status is
    // pushed to it.
    await expect.poll(() => updater.checks).toBe(1);
    const screen = startupPage(client);
    // The states a real run passes too quickly to photograph, sent as the Host sends a status.
    const show = (status: StartupStatus) =>
      screen.evaluate((value) => {
        // The status comes in as an argument, because this function runs in the page and cannot
        // see the test's variables. If the page has no push function, the optional call does
        // nothing and the wait for the label below fails instead.
        const deliver = (window as unknown as Record<string, (channel: string, payload: unknown) => void>)
          .__bramlinStartupPush;
        deliver?.('status', value);
      }, status);
    await show({ stage: 'ready', version: '1.5.0', reducedMotion: false });
    await screenSays(client, 'Обновление установлено');
    await photographScreen(screen, 'startup-ready', 'the start-up screen after an update');
  });
});
