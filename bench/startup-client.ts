/**
 * The client alone, as the start-up benchmark starts it on a prepared profile; answers when `rooms`
 * text rooms were painted. The profile's token is sealed with the benchmark's secret box, so the same
 * box opens it here.
 */
import { startShellClient, type RunningClient } from '../scripts/shell-client';
import { fakeSecretBox } from '../test/fakes';
import { drawnAt, roomsWatch } from './startup-watch';

const secrets = fakeSecretBox('available');

async function painted({ shell, host }: RunningClient): Promise<number> {
  if (host === null || shell.page === null) throw new Error('The client did not start');
  try {
    return await drawnAt(shell.page);
  } finally {
    await shell.quit();
  }
}

export async function runClient(appData: string, rooms: number): Promise<number> {
  return painted(
    await startShellClient({ argv: [], headless: true, appData, secrets, pageScripts: [roomsWatch(rooms)] }),
  );
}
