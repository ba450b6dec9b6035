/**
 * `npm start` (after the build): the local peer servers on their default ports and the client — in
 * Electron where its binary is present, otherwise in the Chromium shell, headless without a display.
 */
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { readConnection } from '../host/core/storage';
import { startHost, type Host, type HostOptions } from '../host/host';
import { DEBUGGING_ARGUMENT, debuggingChoice } from '../host/platform/chromium/remote-debugging';
import { ChromiumShell, defaultAppData, type ChromiumShellOptions } from '../host/platform/chromium/shell';
import { readRunFlags } from '../host/run-flags';
import { DEMO_ACCOUNTS } from '../peers/central/accounts';
import { startWorld, type World } from '../peers/world';
import { serverScope } from '../host/community/servers';
import { errorMessage } from '../src/values';
import { electronBinary } from './electron-binary';

const ROOT = resolve(import.meta.dirname, '..');
const NO_DISPLAY = process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;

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

/**
 * The demo account's own other servers are in its saved list from the start, as if it had joined them,
 * so their background notices reach a newcomer who signs in as demo. The shell keeps the list in memory
 * only (it has no encryption), so this runs at every start.
 */
export async function seedDemoServers(host: Host, world: World): Promise<void> {
  const demo = DEMO_ACCOUNTS[0]?.id;
  if (demo === undefined) return;
  const scope = serverScope('central', world.central.url, demo);
  for (const peer of world.morePeers)
    await host.directory.remember(scope, { ...peer.model.info(), url: peer.url });
}

async function main(): Promise<void> {
  let world: World;
  try {
    // The other servers let a newcomer watch background notices arrive: someone writes there every 30 s.
    world = await startWorld({ defaultPorts: true, seedHistory: true, moreServers: true, chatter: 30_000 });
  } catch (error) {
    console.error(`The local servers could not start: ${errorMessage(error)}`);
    process.exit(1);
  }
  console.log(
    `Local servers: central ${world.central.url}, community ${world.community.url}, direct ${world.direct.url}, media ${world.media.url}`,
  );
  console.log(`Other servers of demo: ${world.morePeers.map((peer) => peer.url).join(', ')}`);
  console.log('Sign in as demo / demo (owner of the local community server) or guest / guest.');
  const stop = async (code: number): Promise<never> => {
    await world.close();
    process.exit(code);
  };

  // A client without a session is handed the local server's invitation, as the system hands over a
  // clicked link, so a newcomer's first screen leads into its rooms.
  const given = process.argv.slice(2);
  const newcomer = await withoutSession(given);
  const argv = newcomer ? [...given, world.newcomerInvitation] : given;
  if (newcomer) {
    console.log(
      'The client is handed an invitation to the local server: open it, sign in through the browser, ' +
        'then press «Подключиться».',
    );
  }
  const electron = electronBinary(ROOT);
  if (electron !== null) {
    // A debugging port would give whoever reaches it the whole bridge: Electron never gets one.
    const forElectron = argv.filter((value) => !value.startsWith(DEBUGGING_ARGUMENT));
    if (forElectron.length < argv.length) console.log('Remote debugging exists only in the Chromium shell.');
    // Started by its folder, Electron reads `package.json`: the app's name, version and `main`.
    const child = spawn(electron, [ROOT, ...forElectron], { stdio: 'inherit' });
    child.on('exit', (code) => void stop(code ?? 0));
    return;
  }
  const debugging = debuggingChoice(argv, NO_DISPLAY);
  if (!debugging.ok) {
    console.error(`${DEBUGGING_ARGUMENT} takes a port from 0 to 65535 (0: any free port).`);
    return stop(1);
  }
  const { shell, host } = await startShellClient({ argv, remoteDebuggingPort: debugging.port });
  if (host === null) {
    console.log('Bramlin is already running; it was asked to come forward.');
    return stop(0);
  }
  await seedDemoServers(host, world);
  if (NO_DISPLAY) {
    console.log('No display: the client runs in headless Chromium. Press Ctrl+C to stop.');
  }
  const address = shell.debuggingAddress;
  if (address !== null) {
    console.log(
      `Remote debugging on ${address} (this machine only): in Chromium open chrome://inspect, add ` +
        `${address.replace('http://', '')} under "Discover network targets", then "inspect" the Bramlin page.`,
    );
  } else if (debugging.port !== null) {
    console.log('Remote debugging did not start.');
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
