/**
 * Start-up: from launching the client (Host and Chromium shell, a fresh profile holding a saved session
 * on a server with many rooms, and many saved servers) until the frame with every text room is painted;
 * against the same Chromium, started on a fresh profile, painting a one-line page from a local server.
 * Each run of the client is paired with a run of Chromium right after it, so both see the same machine;
 * the ratio is taken per pair. Two variants: inside this process (its modules already loaded), and
 * each start in a process of its own, as `npm start` does it.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildPageBridge } from '../scripts/build-page-bridge';
import { build } from '../scripts/build-pages';
import { report, spread } from './measure';
import {
  communityWithRooms,
  runChromium,
  runClient,
  startupProfile,
  type StartupCase,
} from './startup-fixture';
import type { Fixture } from './client-profile';

const RUNS = 10;
const CASES: readonly StartupCase[] = [
  { textRooms: 30, voiceRooms: 10, savedServers: 20 },
  { textRooms: 300, voiceRooms: 100, savedServers: 20 },
  { textRooms: 30, voiceRooms: 10, savedServers: 100 },
  { textRooms: 300, voiceRooms: 100, savedServers: 100 },
];
type Variant = 'in-process' | 'fresh-process';

const clock = (): number => performance.timeOrigin + performance.now();
const CHILD = resolve(import.meta.dirname, 'startup-child.ts');

/** Runs one start in a new Node.js process (through tsx, as `npm start` runs) and answers its mark. */
function inChild(args: readonly string[]): Promise<number> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', fail);
    child.once('exit', (code) => {
      const line = output.trim().split('\n').pop() ?? '';
      try {
        const { drawn } = JSON.parse(line) as { drawn: number };
        done(drawn);
      } catch {
        fail(new Error(`The start-up process ended with ${code}: ${output}`));
      }
    });
  });
}

async function clientRun(fixture: Fixture, startup: StartupCase, variant: Variant): Promise<number> {
  const appData = await startupProfile(fixture, startup);
  try {
    const started = clock();
    const drawn =
      variant === 'in-process'
        ? await runClient(appData, startup.textRooms)
        : await inChild(['client', appData, String(startup.textRooms)]);
    return drawn - started;
  } finally {
    await rm(appData, { recursive: true, force: true });
  }
}

async function baselineRun(url: string, variant: Variant): Promise<number> {
  const profile = await mkdtemp(join(tmpdir(), 'bramlin-bench-chromium-'));
  try {
    const started = clock();
    const drawn =
      variant === 'in-process' ? await runChromium(profile, url) : await inChild(['chromium', profile, url]);
    return drawn - started;
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}

function onePageServer(): Promise<Server> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><p>Брамлин</p>');
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

const round = (value: number, places = 1): number => Math.round(value * 10 ** places) / 10 ** places;

function figures(name: string, values: readonly number[], places = 1): Record<string, number> {
  const { min, median, max } = spread(values);
  return {
    [`${name}_min`]: round(min, places),
    [`${name}_median`]: round(median, places),
    [`${name}_max`]: round(max, places),
  };
}

async function measure(startup: StartupCase, variant: Variant, url: string): Promise<void> {
  const fixture = await communityWithRooms(startup);
  try {
    // One of each first, so neither side pays for the disk cache alone.
    await clientRun(fixture, startup, variant);
    await baselineRun(url, variant);
    const client: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      client.push(await clientRun(fixture, startup, variant));
      baseline.push(await baselineRun(url, variant));
    }
    report({
      bench: 'startup',
      variant,
      runs: RUNS,
      rooms: startup.textRooms + startup.voiceRooms,
      saved_servers: startup.savedServers,
      ...figures('client_ms', client),
      ...figures('chromium_ms', baseline),
      ...figures(
        'ratio',
        client.map((ms, i) => ms / baseline[i]!),
        2,
      ),
    });
  } finally {
    await fixture.community.close();
  }
}

export async function run(): Promise<void> {
  // The pages as they are now, not a build left from an earlier change.
  await Promise.all([build(), buildPageBridge()]);
  const page = await onePageServer();
  const url = `http://127.0.0.1:${(page.address() as AddressInfo).port}/`;
  try {
    for (const startup of CASES) await measure(startup, 'in-process', url);
    // A process per start costs seconds more; the smallest and the largest case tell its share.
    for (const startup of [CASES[0]!, CASES[CASES.length - 1]!]) await measure(startup, 'fresh-process', url);
  } finally {
    // Chromium may leave a kept-alive connection behind, which would hold the server (and the run) open.
    page.closeAllConnections();
    await new Promise((done) => page.close(done));
  }
}
