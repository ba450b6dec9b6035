/**
 * The client in the Chromium shell, apart from the local world: what `npm start`, the journeys and the
 * benchmarks start, so that loading it never loads the local servers too.
 */
import { resolve } from 'node:path';
import { startHost, type Host, type HostOptions } from '../host/host';
import { ChromiumShell, type ChromiumShellOptions } from '../host/platform/chromium/shell';

const ROOT = resolve(import.meta.dirname, '..');
export const NO_DISPLAY =
  process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;

export interface RunningClient {
  shell: ChromiumShell;
  host: Host | null;
}

/** Starts the Host in the Chromium shell; the shell's `finished` settles when the client has quit. */
export async function startShellClient(
  options: Partial<ChromiumShellOptions> = {},
  hostOptions: HostOptions = {},
): Promise<RunningClient> {
  const shell = new ChromiumShell({
    appRoot: ROOT,
    argv: process.argv.slice(2),
    headless: NO_DISPLAY,
    ...options,
  });
  const host = await startHost(shell.platform, hostOptions);
  return { shell, host };
}
