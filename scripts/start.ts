/**
 * `npm start` (after the build): the local peer servers on their default ports and the client — in
 * Electron where its binary is present, otherwise in the Chromium shell, headless without a display.
 * The servers run in a process of their own, started first, so they load beside the client's own
 * modules; the client starts once both are ready.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { extname, join, resolve } from 'node:path';
import { serverScope } from '../host/community/servers';
import { readConnection } from '../host/core/storage';
import type { Host } from '../host/host';
import { DEBUGGING_ARGUMENT, debuggingChoice } from '../host/platform/chromium/remote-debugging';
import { defaultAppData } from '../host/platform/chromium/app-data';
import type { ChromiumShellOptions } from '../host/platform/chromium/shell';
import { readRunFlags } from '../host/run-flags';
import { DEMO_ACCOUNTS } from '../peers/central/accounts';
import type { WorldOptions } from '../peers/world';
import { electronBinary } from './electron-binary';
import type { RunningClient } from './shell-client';
import type { WorldAddresses } from './world-addresses';
import { localGifCatalogue } from '../src/gif-catalogue';
import type { WorldReport } from './world-process';
import {
  joinedClients,
  markClient,
  publishWorld,
  runningWorld,
  sharedWorldFolder,
  withdrawWorld,
} from './shared-world';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * Whether the profile this command line selects holds no community session: no `connection.json`, or
 * one without a saved token (as every start of the Chromium shell, which keeps no secrets). An invalid
 * profile answers false and is the Host's to refuse.
 */
export async function withoutSession(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
): Promise<boolean> {
  let profile: string;
  try {
    ({ profile } = readRunFlags({ argv, env, platform: process.platform, packaged: false }));
  } catch {
    return false;
  }
  const saved = await readConnection(join(defaultAppData(env), 'Bramlin', profile));
  return saved === null || typeof saved.secret !== 'string' || saved.secret === '';
}

export interface WorldProcess {
  ready: Promise<WorldAddresses>;
  close: () => void;
}

/** Starts the local world in its own process (this file's sibling, built or run through tsx alike). */
export function startWorldProcess(options: WorldOptions): WorldProcess {
  const extension = extname(import.meta.filename);
  const child: ChildProcess = fork(join(import.meta.dirname, `world-process${extension}`), {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    // Run from source (tests, tsx), the child needs the same loader; from the build, plain Node.js.
    execArgv: extension === '.ts' ? ['--import', 'tsx'] : [],
  });
  const ready = new Promise<WorldAddresses>((done, fail) => {
    child.once('message', (message: WorldReport) =>
      message.ok ? done(message.world) : fail(new Error(message.error)),
    );
    child.once('exit', (code) => fail(new Error(`the local servers ended with ${String(code)}`)));
  });
  child.send(options);
  // A failure is reported where `ready` is awaited; this keeps an early one from going unhandled.
  ready.catch(() => undefined);
  return { ready, close: () => child.connected && child.disconnect() };
}

/**
 * The demo account's own other servers are in its saved list from the start, as if it had joined them,
 * so their background notices reach a newcomer who signs in as demo. The shell keeps the list in memory
 * only (it has no encryption), so this runs at every start.
 */
export async function seedDemoServers(
  host: Host,
  world: Pick<WorldAddresses, 'central' | 'more'>,
): Promise<void> {
  const demo = DEMO_ACCOUNTS[0]?.id;
  if (demo === undefined) return;
  const scope = serverScope('central', world.central, demo);
  for (const { url, info } of world.more) await host.directory.remember(scope, { ...info, url });
}

export interface LocalStart {
  /** The local servers on their default ports (`npm start`), or on free ones. */
  defaultPorts: boolean;
  argv: readonly string[];
  /** What the shell is started with beside the command line (a benchmark's watch, its secrets). */
  shell?: Partial<ChromiumShellOptions>;
  /** Lines for whoever started this; `npm start` prints them. */
  say?: (line: string) => void;
  /** A world another `npm start` runs, joined instead of starting one. */
  joined?: WorldAddresses | null;
}

export interface LocalRun extends RunningClient {
  world: WorldAddresses;
  /** Closes the local servers (the client is the caller's to quit first). */
  closeWorld: () => void;
}

/** What `npm start` does in the Chromium shell: the local world beside the client, the client once both are loaded. */
export async function startLocal({
  defaultPorts,
  argv,
  shell = {},
  say = () => undefined,
  joined = null,
}: LocalStart): Promise<LocalRun> {
  // The other servers let a newcomer watch background notices arrive: someone writes there every 30 s.
  const world: WorldProcess =
    joined === null
      ? startWorldProcess({ defaultPorts, seedHistory: true, moreServers: true, chatter: 30_000 })
      : { ready: Promise.resolve(joined), close: () => undefined };
  try {
    const [{ startShellClient }, addresses, newcomer] = await Promise.all([
      import('./shell-client'),
      world.ready,
      withoutSession(argv),
    ]);
    say(
      `${joined === null ? 'Local servers' : 'Joined the local servers of another npm start'}: ` +
        `central ${addresses.central}, community ${addresses.community}, direct ${addresses.direct}, ` +
        `media ${addresses.media}, GIF catalogue ${addresses.gifs}`,
    );
    say(`Other servers of demo: ${addresses.more.map((server) => server.url).join(', ')}`);
    say('Sign in as demo / demo (owner of the local community server) or guest / guest.');
    // A client without a session is handed the local server's invitation, as the system hands over a
    // clicked link, so a newcomer's first screen leads into its rooms.
    if (newcomer) {
      say(
        'The client is handed an invitation to the local server: open it, sign in through the browser, ' +
          'then press «Подключиться».',
      );
    }
    const client = await startShellClient(
      { argv: newcomer ? [...argv, addresses.newcomerInvitation] : argv, ...shell },
      // The picker searches the world's own catalogue, wherever it listens.
      { gifCatalogue: localGifCatalogue(addresses.gifs) },
    );
    if (client.host !== null) await seedDemoServers(client.host, addresses);
    return { ...client, world: addresses, closeWorld: world.close };
  } catch (error) {
    world.close();
    throw error;
  }
}

async function main(): Promise<void> {
  const given = process.argv.slice(2);
  const say = (line: string) => console.log(line);
  const electron = electronBinary(ROOT);
  if (electron !== null) {
    const world = startWorldProcess({
      defaultPorts: true,
      seedHistory: true,
      moreServers: true,
      chatter: 30_000,
    });
    const [addresses, newcomer] = await Promise.all([world.ready, withoutSession(given)]);
    const argv = newcomer ? [...given, addresses.newcomerInvitation] : given;
    // A debugging port would give whoever reaches it the whole bridge: Electron never gets one.
    const forElectron = argv.filter((value) => !value.startsWith(DEBUGGING_ARGUMENT));
    if (forElectron.length < argv.length) say('Remote debugging exists only in the Chromium shell.');
    // Started by its folder, Electron reads `package.json`: the app's name, version and `main`.
    const child = spawn(electron, [ROOT, ...forElectron], { stdio: 'inherit' });
    child.on('exit', (code) => {
      world.close();
      process.exit(code ?? 0);
    });
    return;
  }
  const { NO_DISPLAY } = await import('./shell-client');
  const debugging = debuggingChoice(given, NO_DISPLAY);
  if (!debugging.ok) {
    console.error(`${DEBUGGING_ARGUMENT} takes a port from 0 to 65535 (0: any free port).`);
    process.exit(1);
  }
  // A world another `npm start` runs is joined, with a client on a profile of its own.
  const folder = sharedWorldFolder();
  const joined = await runningWorld(folder);
  const argv =
    joined !== null && !given.some((value) => value.startsWith(PROFILE_ARGUMENT))
      ? [...given, `${PROFILE_ARGUMENT}${JOINED_PROFILE}`]
      : given;
  if (joined !== null && argv !== given)
    say(`This client runs on its own profile: ${PROFILE_ARGUMENT}${JOINED_PROFILE}.`);
  const leave = joined === null ? null : await markClient(folder);
  const { shell, host, world, closeWorld } = await startLocal({
    defaultPorts: true,
    argv,
    shell: { remoteDebuggingPort: debugging.port },
    say,
    joined,
  });
  if (joined === null) await publishWorld(folder, world);
  const stop = async (code: number): Promise<never> => {
    if (leave !== null) await leave();
    else {
      await servedUntilJoinedEnd(folder, say);
      await withdrawWorld(folder);
      closeWorld();
    }
    process.exit(code);
  };
  if (host === null) {
    say('Bramlin is already running on this profile; it was asked to come forward.');
    return stop(0);
  }
  if (NO_DISPLAY) say('No display: the client runs in headless Chromium. Press Ctrl+C to stop.');
  const address = shell.debuggingAddress;
  if (address !== null) {
    say(
      `Remote debugging on ${address} (this machine only): in Chromium open chrome://inspect, add ` +
        `${address.replace('http://', '')} under "Discover network targets", then "inspect" the Bramlin page.`,
    );
  } else if (debugging.port !== null) {
    say('Remote debugging did not start.');
  }
  process.once('SIGINT', () => void shell.quit());
  process.once('SIGTERM', () => void shell.quit());
  await shell.finished;
  await stop(0);
}

const PROFILE_ARGUMENT = '--profile=';
/** The profile of a client that joined another `npm start`'s world, unless one is named. */
const JOINED_PROFILE = 'second';

/**
 * The world's owner keeps the servers up while clients that joined it still run, so closing this
 * window does not stop the world under another; a second Ctrl+C stops them at once.
 */
async function servedUntilJoinedEnd(folder: string, say: (line: string) => void): Promise<void> {
  let others = await joinedClients(folder);
  if (others.length === 0) return;
  say(`The local servers stay up for ${others.length} other client(s) of npm start; Ctrl+C stops them now.`);
  let stopNow = false;
  const now = (): void => {
    stopNow = true;
  };
  process.once('SIGINT', now);
  process.once('SIGTERM', now);
  while (others.length > 0 && !stopNow) {
    await new Promise((done) => setTimeout(done, 1000));
    others = await joinedClients(folder);
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  await main().catch((error: unknown) => {
    console.error(
      `The local servers or the client could not start: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  });
}
