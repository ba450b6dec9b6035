/**
 * A second `npm start` beside a running local world: it joins that world instead of starting one,
 * and its client runs on a profile of its own, handed the world's invitation like the first; its end
 * leaves the world running for the others.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../peers/world';
import { startLocal, type LocalRun } from '../scripts/start';
import { addressesOf } from '../scripts/world-addresses';
import { browse } from '../test/browser';
import { FakeOpener } from '../test/fakes';
import { removeFolder } from './harness';

let world: World | undefined;
let run: LocalRun | undefined;
let appData = '';

afterEach(async () => {
  await run?.shell.quit();
  run = undefined;
  await world?.close();
  world = undefined;
  if (appData !== '') await removeFolder(appData);
});

describe('a second npm start', () => {
  it('joins the running world with a client on its own profile, and leaves the world up when it ends', async () => {
    world = await startWorld();
    const addresses = addressesOf(world);
    appData = await mkdtemp(join(tmpdir(), 'bramlin-e2e-second-'));
    // The profile's settings point at this world (npm start's are the default addresses).
    const profile = join(appData, 'Bramlin', 'second');
    await mkdir(profile, { recursive: true });
    const settings = { central: addresses.central, community: addresses.community };
    await writeFile(
      join(profile, 'connection.json'),
      JSON.stringify({ settings, secret: '', serverScope: '' }),
    );

    const opener = new FakeOpener();
    const said: string[] = [];
    run = await startLocal({
      defaultPorts: false,
      argv: ['--profile=second'],
      shell: { headless: true, appData, downloads: join(appData, 'Downloads'), opener },
      say: (line) => said.push(line),
      joined: addresses,
    });
    expect(said[0]).toMatch(/^Joined the local servers of another npm start: central http:\/\/127\.0\.0\.1:/);
    const page = run.shell.page!;
    await page.getByRole('button', { name: 'Открыть полученное приглашение' }).click();
    await expect.poll(() => page.getByText('Подключение к «Брамлин»').count()).toBe(1);
    const opened = opener.nextOpened();
    await page.getByRole('button', { name: 'Войти через браузер' }).click();
    await browse(await opened, { login: 'guest', password: 'guest' });
    await page.getByRole('button', { name: 'Подключиться', exact: true }).click();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Общий');

    // Its end closes nothing of the world it joined.
    await run.shell.quit();
    run.closeWorld();
    run = undefined;
    expect((await fetch(`${addresses.central}/.well-known/openid-configuration`)).ok).toBe(true);
  });
});
