/**
 * Start-up: from launching the client (Host and Chromium shell, a fresh profile holding a saved session
 * on a server with many rooms, and many saved servers) until the frame with the text rooms is painted;
 * against the same Chromium, started on a fresh profile, painting a one-line page from a local server.
 * Runs interleave, their order alternating, so every side sees the same machine; ratios are per pair.
 *
 * Two variants: inside this process (its modules already loaded), and each start in a process of its
 * own from bundles run by plain Node.js. There the floor loads playwright-core and nothing else; the
 * client is started alone, and as `npm start` starts it (`build/start.mjs`, the local world beside it).
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { CentralPeer } from '../peers/central/central-peer';
import { ROOMS_DRAWN_FIRST } from '../ui/layout/rooms-drawn-first';
import { CHILD_BUNDLES, buildChildBundles } from './child-bundles';
import { benchCentral, type Fixture } from './client-profile';
import { report, spread } from './measure';
import { runClient } from './startup-client';
import { communityWithRooms, startupProfile, type StartupCase } from './startup-fixture';
import { runChromium } from './startup-watch';

const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 10);
const CASES: readonly StartupCase[] = [
  { textRooms: 30, voiceRooms: 10, savedServers: 20 },
  { textRooms: 300, voiceRooms: 100, savedServers: 20 },
  { textRooms: 30, voiceRooms: 10, savedServers: 100 },
  { textRooms: 300, voiceRooms: 100, savedServers: 100 },
];
/** A process per start costs more; the goals' cases tell its share. */
const FRESH_CASES: readonly StartupCase[] = [CASES[0]!, CASES[1]!];
/** The goals, as ratios to the floor. */
const GOALS = { client: 1.3, npm_start_40_rooms: 1.5, npm_start_400_rooms: 1.6 } as const;

const ROOT = resolve(import.meta.dirname, '..');
const clock = (): number => performance.timeOrigin + performance.now();

/** The text rooms the page draws first (a long list draws the rest a frame later): the watch waits for these. */
const roomsShown = (startup: StartupCase): number => Math.min(startup.textRooms, ROOMS_DRAWN_FIRST);

type Side = 'client' | 'npm-start' | 'chromium';

/** Runs one start in a new Node.js process and answers its mark. */
function inChild(mode: Side, folder: string, target: string): Promise<number> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [CHILD_BUNDLES.startup, mode, folder, target], {
      cwd: ROOT,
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

/** One start of `side` on a fresh profile; answers the milliseconds from launch to the painted mark. */
async function once(
  side: Side,
  fresh: boolean,
  fixture: Fixture,
  startup: StartupCase,
  url: string,
): Promise<number> {
  const folder =
    side === 'chromium'
      ? await mkdtemp(join(tmpdir(), 'bramlin-bench-chromium-'))
      : await startupProfile(fixture, startup);
  try {
    const started = clock();
    const target = side === 'chromium' ? url : String(roomsShown(startup));
    let drawn: number;
    if (fresh) drawn = await inChild(side, folder, target);
    else if (side === 'chromium') drawn = await runChromium(folder, url);
    else drawn = await runClient(folder, roomsShown(startup));
    return drawn - started;
  } finally {
    await rm(folder, { recursive: true, force: true });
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

async function measure(
  startup: StartupCase,
  fresh: boolean,
  url: string,
  central: CentralPeer,
): Promise<void> {
  const fixture = await communityWithRooms(startup, central);
  const clients: Side[] = fresh ? ['client', 'npm-start'] : ['client'];
  const rooms = startup.textRooms + startup.voiceRooms;
  try {
    const times = new Map<Side, number[]>([...clients, 'chromium'].map((side) => [side as Side, []]));
    // One round first, so no side pays for the disk cache alone; then the order alternates each round.
    for (let run = -1; run < RUNS; run++) {
      const order: Side[] = ['chromium', ...clients];
      if (run % 2 === 1) order.reverse();
      for (const side of order) {
        const ms = await once(side, fresh, fixture, startup, url);
        if (run >= 0) times.get(side)!.push(ms);
      }
    }
    const floor = times.get('chromium')!;
    for (const side of clients) {
      const client = times.get(side)!;
      const goal =
        side === 'client' ? GOALS.client : rooms > 100 ? GOALS.npm_start_400_rooms : GOALS.npm_start_40_rooms;
      const ratios = client.map((ms, i) => ms / floor[i]!);
      report({
        bench: 'startup',
        variant: fresh ? 'fresh-process' : 'in-process',
        client: side,
        runs: RUNS,
        rooms,
        saved_servers: startup.savedServers,
        ...figures('client_ms', client),
        ...figures('chromium_ms', floor),
        ...figures('ratio', ratios, 2),
        ...(fresh && startup.savedServers === 20 ? { goal_ratio_median: goal } : {}),
        pair_ratios: ratios.map((ratio) => round(ratio, 2)).join(' '),
      });
    }
  } finally {
    await fixture.community.close();
  }
}

export async function run(): Promise<void> {
  // The pages and bundles as they are now (`npm run build`), not a build left from an earlier change.
  await import('../scripts/build');
  await buildChildBundles();
  const page = await onePageServer();
  const url = `http://127.0.0.1:${(page.address() as AddressInfo).port}/`;
  const central = await benchCentral();
  try {
    const only = process.env.BENCH_STARTUP_VARIANT;
    if (only !== 'fresh-process') for (const startup of CASES) await measure(startup, false, url, central);
    if (only !== 'in-process') for (const startup of FRESH_CASES) await measure(startup, true, url, central);
  } finally {
    // Chromium may leave a kept-alive connection behind, which would hold the server (and the run) open.
    page.closeAllConnections();
    await new Promise((done) => page.close(done));
    await central.stop();
  }
}
