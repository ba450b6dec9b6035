/**
 * Chromium's remote debugging in the shell: opened only when asked for, and then reachable on the
 * loopback interface only.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../peers/world';
import { startShellClient, type RunningClient } from '../scripts/shell-client';
import { removeFolder } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  // `world` is still undefined if `startWorld` failed, hence the optional call.
  await world?.close();
});

/**
 * Gives `run` a client on a throwaway profile: the connection settings are on disk before the
 * launch, and `run` also receives the profile's `Chromium` folder. A port of 0 asks for any free
 * one, null for no debugging at all.
 */
async function withClient(
  remoteDebuggingPort: number | null,
  run: (client: RunningClient, profile: string) => Promise<void> | void,
): Promise<void> {
  const appData = await mkdtemp(join(tmpdir(), 'bramlin-e2e-debugging-'));
  const userData = join(appData, 'Bramlin');
  await mkdir(userData, { recursive: true });
  const settings = { central: world.central.url, community: world.community.url };
  await writeFile(
    join(userData, 'connection.json'),
    JSON.stringify({ settings, secret: '', serverScope: '' }),
  );
  const client = await startShellClient({ argv: [], headless: true, appData, remoteDebuggingPort });
  try {
    await run(client, join(userData, 'Chromium'));
  } finally {
    // Runs even when an expectation in `run` throws. The shell quits first, because a running
    // browser still writes to the folder being removed.
    await client.shell.quit();
    await removeFolder(appData);
  }
}

/** Whether a TCP connection to the address is taken. */
function reachable(host: string, port: number): Promise<boolean> {
  // Never rejects: a refused connection and two seconds of silence both count as unreachable.
  return new Promise((answer) => {
    const socket = connect({ host, port, timeout: 2_000 });
    socket.once('connect', () => {
      socket.destroy();
      answer(true);
    });
    socket.once('error', () => answer(false));
    // Node only reports the timeout and leaves the socket open, so it has to be destroyed here.
    socket.once('timeout', () => {
      socket.destroy();
      answer(false);
    });
  });
}

/** This machine's addresses other than loopback. */
const outside = Object.values(networkInterfaces())
  .flat()
  .filter((entry) => entry !== undefined && !entry.internal)
  .map((entry) => entry!.address);

describe('remote debugging of the shell window', () => {
  it('listens on a free loopback port when asked, and on no other interface', () =>
    withClient(0, async ({ shell }) => {
      const address = shell.debuggingAddress;
      expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      // An answer from this endpoint proves that a browser is listening there, beyond the shell
      // merely naming an address.
      const version = (await (await fetch(`${address}/json/version`)).json()) as { Browser?: string };
      expect(version.Browser).toMatch(/Chrom/);
      const port = Number(new URL(address!).port);
      for (const host of outside) expect(await reachable(host, port)).toBe(false);
    }));

  it('opens nothing without being asked', () =>
    withClient(null, ({ shell }, profile) => {
      expect(shell.debuggingAddress).toBeNull();
      // Chromium writes this file into its profile when it opens a debugging port, so its absence
      // confirms the null independently of the shell.
      expect(existsSync(join(profile, 'DevToolsActivePort'))).toBe(false);
    }));
});
