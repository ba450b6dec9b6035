/**
 * `npm start` as built (`build/start.mjs`), loaded as `npm start` loads it: the local world on free
 * ports in its own process beside the client. The profile is where `npm start` looks for one, so
 * `appData` becomes this process's configuration folder. This module loads nothing of the client
 * itself, so the bundle pays for all of it.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { startLocal as StartLocal } from '../scripts/start';
import { fakeSecretBox } from '../test/fakes';
import { drawnAt, roomsWatch } from './startup-watch';

export async function runNpmStart(appData: string, rooms: number): Promise<number> {
  process.env.XDG_CONFIG_HOME = appData;
  // This module runs from its bundle beside `start.mjs` in build/.
  const bundle = pathToFileURL(resolve(import.meta.dirname, 'start.mjs')).href;
  const { startLocal } = (await import(bundle)) as { startLocal: typeof StartLocal };
  const run = await startLocal({
    defaultPorts: false,
    argv: [],
    shell: { headless: true, secrets: fakeSecretBox('available'), pageScripts: [roomsWatch(rooms)] },
  });
  try {
    if (run.host === null || run.shell.page === null) throw new Error('The client did not start');
    return await drawnAt(run.shell.page);
  } finally {
    await run.shell.quit();
    run.closeWorld();
  }
}
