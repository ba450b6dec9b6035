/**
 * The whole client's footprint: the Host's process and every Chromium process under it (PSS and CPU
 * time), idle after start with 1, 20 and 100 saved servers, and 15 s after 10,000 messages were read
 * into a room with 20 saved servers; beside bare Chromium on a one-line page and the one-server client,
 * all three running at the same time, so the machine's load falls on each alike.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CentralPeer } from '../peers/central/central-peer';
import { startCommunityServer } from '../peers/community';
import { buildPageBridge } from '../scripts/build-page-bridge';
import { build } from '../scripts/build-pages';
import { CHILD_BUNDLES, buildChildBundles } from './child-bundles';
import { benchCentral, clientProfile, fixtureFor, type Fixture, type SavedServer } from './client-profile';
import { report } from './measure';
import { probesScript } from './page-probes';
import { processTree, type TreeFigures } from './process-tree';

const MESSAGES = 10_000;
/** From ready until the memory is read; the CPU time is taken over its second half. */
const SETTLE_MS = Number(process.env.BENCH_FOOTPRINT_SETTLE_MS ?? 15_000);
/** The goal for the long history, as a ratio to the one-server client. */
const HISTORY_GOAL = 1.25;

interface Case {
  servers: number;
  history: boolean;
}
const CASES: readonly Case[] = [
  { servers: 20, history: false },
  { servers: 100, history: false },
  { servers: 20, history: true },
];

interface Side {
  child: ChildProcess;
  ready: Promise<void>;
  folder: string;
}

function start(args: readonly string[], folder: string): Side {
  const child = spawn(process.execPath, [CHILD_BUNDLES.footprint, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('ready\n')) resolve();
    });
    child.once('exit', (code) =>
      reject(new Error(`a footprint process ended with ${String(code)}: ${output}`)),
    );
  });
  return { child, ready, folder };
}

async function stop(side: Side): Promise<void> {
  const ended = new Promise((resolve) => side.child.once('exit', resolve));
  side.child.kill('SIGTERM');
  await ended;
  await rm(side.folder, { recursive: true, force: true });
}

function onePageServer(): Promise<Server> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><p>Брамлин</p>');
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

/** A community server whose first room holds `MESSAGES` messages; answers the fixture and the oldest's id. */
async function longRoom(central: CentralPeer): Promise<{ fixture: Fixture; oldest: string }> {
  const peer = await startCommunityServer({ authMode: 'local', name: 'Замер' });
  const { model } = peer;
  model.rooms.length = 0;
  model.rooms.push(
    { id: 'long', name: 'длинная', kind: 'text' },
    { id: 'other', name: 'другая', kind: 'text' },
  );
  const author = model.addMember({ name: 'Автор' });
  let oldest = '';
  for (let n = 0; n < MESSAGES; n += 1) {
    const id = model.postMessage(
      'long',
      author,
      `Сообщение ${n}: ${'история комнаты '.repeat(1 + (n % 4))}`,
    ).id;
    if (n === 0) oldest = id;
  }
  return { fixture: fixtureFor(peer, model.addMember({ name: 'Читатель' }), central), oldest };
}

function profile(fixture: Fixture, servers: number): Promise<string> {
  const saved: SavedServer[] = [{ url: fixture.community.url, name: 'Замер', id: '0' }];
  // The others are loopback ports nothing listens on, as unreachable servers in a user's list.
  for (let i = 1; i < servers; i++)
    saved.push({ url: `https://127.0.0.1:${1000 + i}`, name: `Сервер ${i}`, id: String(i) });
  return clientProfile(fixture, saved);
}

interface Read {
  memory: TreeFigures;
  cpuPercent: number;
}

/** After `SETTLE_MS` from ready: the memory then, and the CPU share of one core over the second half. */
async function settled(side: Side): Promise<Read> {
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS / 2));
  const before = await processTree(side.child.pid!);
  const from = performance.now();
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS / 2));
  const memory = await processTree(side.child.pid!);
  return { memory, cpuPercent: (100 * (memory.cpuMs - before.cpuMs)) / (performance.now() - from) };
}

const round = (value: number, places = 1): number => Math.round(value * 10 ** places) / 10 ** places;

export async function run(): Promise<void> {
  await Promise.all([build(), buildPageBridge()]);
  await buildChildBundles();
  const probes = join(await mkdtemp(join(tmpdir(), 'bramlin-bench-probes-')), 'probes.js');
  await writeFile(probes, await probesScript());
  const page = await onePageServer();
  const url = `http://127.0.0.1:${(page.address() as AddressInfo).port}/`;
  const central = await benchCentral();
  const { fixture, oldest } = await longRoom(central);
  try {
    for (const { servers, history } of CASES) {
      const chromiumFolder = await mkdtemp(join(tmpdir(), 'bramlin-bench-chromium-'));
      const oneFolder = await profile(fixture, 1);
      const caseFolder = await profile(fixture, servers);
      const sides = [
        start(['chromium', chromiumFolder, url], chromiumFolder),
        start(['client', oneFolder, probes], oneFolder),
        start(['client', caseFolder, probes, ...(history ? [oldest] : [])], caseFolder),
      ];
      try {
        // Ready at different times, each is read the same time after its own ready.
        const [bare, one, measured] = await Promise.all(
          sides.map(async (side) => settled(await side.ready.then(() => side))),
        );
        report({
          bench: 'footprint',
          saved_servers: servers,
          history_messages: history ? MESSAGES : 0,
          settle_s: SETTLE_MS / 1000,
          client_pss_mib: round(measured!.memory.pssMiB),
          one_server_pss_mib: round(one!.memory.pssMiB),
          chromium_pss_mib: round(bare!.memory.pssMiB),
          ratio_to_one_server: round(measured!.memory.pssMiB / one!.memory.pssMiB, 2),
          ...(history ? { goal_ratio_to_one_server: HISTORY_GOAL } : {}),
          ratio_to_chromium: round(measured!.memory.pssMiB / bare!.memory.pssMiB, 2),
          client_host_pss_mib: round(measured!.memory.rootPssMiB),
          one_server_host_pss_mib: round(one!.memory.rootPssMiB),
          client_processes: measured!.memory.processes,
          chromium_processes: bare!.memory.processes,
          client_cpu_percent: round(measured!.cpuPercent, 2),
          one_server_cpu_percent: round(one!.cpuPercent, 2),
          chromium_cpu_percent: round(bare!.cpuPercent, 2),
        });
      } finally {
        await Promise.all(sides.map(stop));
      }
    }
  } finally {
    page.closeAllConnections();
    await new Promise((done) => page.close(done));
    await fixture.community.close();
    await central.stop();
    await rm(join(probes, '..'), { recursive: true, force: true });
  }
}
