/**
 * Live events through the whole client: a burst from the local community server, through the Host's
 * event stream and the Chromium shell, to a listener on the page's bridge; against a raw `ws` client
 * of the same stream. Each runs as it would: the server, the raw client and the client (the Host here,
 * Chromium its own) in processes of their own. Runs interleave, their order alternating; the ratio is
 * taken per pair.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { BramlinBridge } from '../src/bridge/contract';
import { serverScope } from '../host/community/servers';
import { CONNECTION_FILE, formatConnection } from '../host/core/storage';
import { buildPageBridge } from '../scripts/build-page-bridge';
import { build } from '../scripts/build-pages';
import { startShellClient } from '../scripts/shell-client';
import { fakeSecretBox } from '../test/fakes';
import { benchCentral } from './client-profile';
import { report, spread } from './measure';
import type { RelayRawAnswer, RelayRawOrder } from './relay-raw';
import type { RelayServerAnswer, RelayServerOrder } from './relay-server';

/**
 * Sets both how many events the server emits per burst and how many each listener counts before it
 * reports. The two must agree: a listener waiting for more than was emitted would not finish its
 * run.
 */
const EVENTS = 10_000;
/**
 * Even, so each side goes first equally often: the raw client in runs 0, 2 and 4, the page in 1, 3
 * and 5.
 */
const RUNS = 6;
const DONE = '__relayDoneAt';
const secrets = fakeSecretBox('available');

type Session = Extract<RelayServerAnswer, { type: 'session' }>;

function child(name: string): ChildProcess {
  // The children are TypeScript too, so each loads `tsx` before its own module; `fork` also opens
  // the IPC channel that orders and answers use.
  return fork(fileURLToPath(new URL(name, import.meta.url)), [], { execArgv: ['--import', 'tsx'] });
}

/** The next message of `process` that `pick` takes. */
function next<T>(process: ChildProcess, pick: (message: unknown) => T | undefined): Promise<T> {
  return new Promise((resolve, reject) => {
    // Without this, a child that died before answering would leave the caller waiting forever.
    const ended = (code: number | null) => reject(new Error(`a relay process ended with ${String(code)}`));
    const listen = (message: unknown) => {
      const taken = pick(message);
      if (taken === undefined) return;
      // Both listeners go once a message is taken, so repeated bursts on one child don't pile them
      // up.
      process.off('message', listen);
      process.off('exit', ended);
      resolve(taken);
    };
    process.on('message', listen);
    process.once('exit', ended);
  });
}

function order(server: ChildProcess, message: RelayServerOrder): Promise<RelayServerAnswer> {
  // Listens before sending, so the answer can't slip past. Answers are matched by type alone, so
  // two orders of the same type must not be in flight together.
  const answer = next(server, (value) =>
    (value as RelayServerAnswer).type === message.type ? (value as RelayServerAnswer) : undefined,
  );
  server.send(message);
  return answer;
}

/**
 * Answers the server's clock reading from just before its first emit, though the answer itself is
 * sent only after the whole burst was emitted.
 */
async function burst(server: ChildProcess, memberId: string): Promise<number> {
  const answer = await order(server, { type: 'burst', memberId, events: EVENTS });
  if (answer.type !== 'burst') throw new Error('no burst');
  return answer.started;
}

async function rawRun(server: ChildProcess, raw: ChildProcess, memberId: string): Promise<number> {
  // Registered before the burst is ordered: the raw client reports over its own channel, and its
  // count may arrive before the server's answer does.
  const counted = next(raw, (value) => {
    const answer = value as RelayRawAnswer;
    return answer.type === 'counted' ? answer.ended : undefined;
  });
  const started = await burst(server, memberId);
  // Both times are `timeOrigin + now()`, so readings from different processes share one scale in
  // milliseconds. A burst that took 500 ms gives 10,000 * 1000 / 500 = 20,000 events per second.
  return (EVENTS * 1000) / ((await counted) - started);
}

async function pageRun(server: ChildProcess, page: Page, memberId: string): Promise<number> {
  await page.evaluate(
    ([name, total]) => {
      const record = globalThis as unknown as Record<string, number | undefined>;
      // Clears the previous run's time; otherwise the wait below would end at once with the old
      // value.
      record[name] = undefined;
      let count = 0;
      const { bramlin } = globalThis as unknown as { bramlin: BramlinBridge };
      // Counts every event the bridge delivers, whatever its type, and unsubscribes at the last
      // one so the next run starts with a single listener.
      const stop = bramlin.onEvent(() => {
        count += 1;
        if (count < total) return;
        stop();
        record[name] = performance.timeOrigin + performance.now();
      });
    },
    [DONE, EVENTS] as const,
  );
  const started = await burst(server, memberId);
  // The 20 ms polling doesn't blur the figure, since the page itself noted the time when the last
  // event arrived.
  const handle = await page.waitForFunction(
    (name) => (globalThis as unknown as Record<string, number | undefined>)[name],
    DONE,
    { timeout: 120_000, polling: 20 },
  );
  const ended = (await handle.jsonValue()) as number;
  return (EVENTS * 1000) / (ended - started);
}

export async function run(): Promise<void> {
  await Promise.all([build(), buildPageBridge()]);
  const server = child('./relay-server.ts');
  const raw = child('./relay-raw.ts');
  const central = await benchCentral();
  const appData = await mkdtemp(join(tmpdir(), 'bramlin-bench-relay-'));
  try {
    // Two members, so that a burst addressed to one is not also delivered to the other's client
    // during its measurement.
    const client = (await order(server, { type: 'session', name: 'Замер' })) as Session;
    const socket = (await order(server, { type: 'session', name: 'Сокет' })) as Session;
    const rawReady = next(raw, (value) => ((value as RelayRawAnswer).type === 'ready' ? true : undefined));
    raw.send({
      url: socket.url,
      token: socket.token,
      after: socket.sequence,
      events: EVENTS,
    } satisfies RelayRawOrder);
    await rawReady;
    const userData = join(appData, 'Bramlin');
    await mkdir(userData, { recursive: true });
    // Written before the client starts on this folder. The token is encrypted with the same
    // `secrets` the client is given, so it can decrypt it.
    await writeFile(
      join(userData, CONNECTION_FILE),
      formatConnection({
        settings: { central: central.url, community: client.url },
        secret: Buffer.from(await secrets.encrypt(client.token)).toString('base64'),
        serverScope: serverScope('local', client.url, client.memberId),
      }),
    );
    const { shell, host } = await startShellClient({ argv: [], headless: true, appData, secrets });
    try {
      const page = shell.page;
      if (host === null || page === null) throw new Error('The client did not start');
      await page.getByText('На связи').waitFor({ timeout: 60_000 });
      // One of each first: the first burst pays for every code path's first run.
      await rawRun(server, raw, socket.memberId);
      await pageRun(server, page, client.memberId);
      const rawRates: number[] = [];
      const clientRates: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        if (i % 2 === 0) {
          rawRates.push(await rawRun(server, raw, socket.memberId));
          clientRates.push(await pageRun(server, page, client.memberId));
        } else {
          clientRates.push(await pageRun(server, page, client.memberId));
          rawRates.push(await rawRun(server, raw, socket.memberId));
        }
      }
      const median = (values: readonly number[]) => spread(values).median;
      // Each turn adds one rate to both lists whichever side went first, so equal indexes belong
      // to the same turn. A client rate of 8,000 against a raw 20,000 gives 0.4.
      const pairs = clientRates.map((rate, i) => rate / rawRates[i]!);
      const ratios = spread(pairs);
      report({
        bench: 'relay',
        events: EVENTS,
        runs: RUNS,
        raw_ws_events_per_s: Math.round(median(rawRates)),
        client_events_per_s: Math.round(median(clientRates)),
        ratio_min: round2(ratios.min),
        ratio_median: round2(ratios.median),
        ratio_max: round2(ratios.max),
        ratio_pairs: pairs.map(round2).join(' '),
      });
    } finally {
      await shell.quit();
    }
  } finally {
    // Disconnecting is what ends the children: each closes its socket or server on that event and
    // exits. The shell has already quit by now, so its profile folder can be removed.
    raw.disconnect();
    server.disconnect();
    await central.stop();
    await rm(appData, { recursive: true, force: true });
  }
}

const round2 = (value: number): number => Math.round(value * 100) / 100;
