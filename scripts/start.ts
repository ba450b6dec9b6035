/**
 * `npm start` (after the build): the local peer servers on their default ports and the client — in
 * Electron where its binary is present, otherwise in the Chromium shell, headless without a display.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { startHost, type Host } from '../host/host';
import { ChromiumShell, type ChromiumShellOptions } from '../host/platform/chromium/shell';
import { startWorld, type World } from '../peers/world';
import { errorMessage } from '../src/values';

const ROOT = resolve(import.meta.dirname, '..');
const NO_DISPLAY = process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;

/**
 * The Electron binary's path when the package brought one. Read from the package's own record rather
 * than by loading the package, which would try to download a missing binary.
 */
function electronBinary(): string | null {
  const folder = resolve(ROOT, 'node_modules/electron');
  try {
    const binary = resolve(folder, 'dist', readFileSync(resolve(folder, 'path.txt'), 'utf8').trim());
    return existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

export interface RunningClient {
  shell: ChromiumShell;
  host: Host | null;
}

/** Starts the Host in the Chromium shell; the shell's `finished` settles when the client has quit. */
export async function startShellClient(options: Partial<ChromiumShellOptions> = {}): Promise<RunningClient> {
  const shell = new ChromiumShell({
    appRoot: ROOT,
    argv: process.argv.slice(2),
    headless: NO_DISPLAY,
    ...options,
  });
  const host = await startHost(shell.platform);
  return { shell, host };
}

async function main(): Promise<void> {
  let world: World;
  try {
    world = await startWorld({ defaultPorts: true, seedHistory: true });
  } catch (error) {
    console.error(`The local servers could not start: ${errorMessage(error)}`);
    process.exit(1);
  }
  console.log(
    `Local servers: central ${world.central.url}, community ${world.community.url}, direct ${world.direct.url}, media ${world.media.url}`,
  );
  console.log('Sign in as demo / demo (owner of the local community server) or guest / guest.');
  const stop = async (code: number): Promise<never> => {
    await world.close();
    process.exit(code);
  };

  const electron = electronBinary();
  if (electron !== null) {
    const child = spawn(electron, [resolve(ROOT, 'build/main.cjs'), ...process.argv.slice(2)], {
      stdio: 'inherit',
    });
    child.on('exit', (code) => void stop(code ?? 0));
    return;
  }
  const { shell, host } = await startShellClient();
  if (host === null) {
    console.log('Bramlin is already running; it was asked to come forward.');
    return stop(0);
  }
  if (NO_DISPLAY) {
    console.log('No display: the client runs in headless Chromium. Press Ctrl+C to stop.');
  }
  process.once('SIGINT', () => void shell.quit());
  process.once('SIGTERM', () => void shell.quit());
  await shell.finished;
  await stop(0);
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  await main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
