/**
 * Live events through the whole client: a burst from the local community server, through the Host's
 * event stream and the Chromium shell, to a listener on the page's bridge; against a raw `ws` client
 * of the same stream in the same process. Runs alternate; the ratio is taken per pair.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';
import type { BramlinBridge } from '../src/bridge/contract';
import { serverScope } from '../host/community/servers';
import { CONNECTION_FILE, formatConnection } from '../host/core/storage';
import { startCommunityServer, type CommunityPeer } from '../peers/community';
import { EVENTS_PATH } from '../peers/community/event-stream';
import { buildPageBridge } from '../scripts/build-page-bridge';
import { build } from '../scripts/build-pages';
import { startShellClient } from '../scripts/start';
import { fakeSecretBox } from '../test/fakes';
import { report, spread } from './measure';

const EVENTS = 10_000;
const RUNS = 5;
const DONE = '__relayDoneAt';
const secrets = fakeSecretBox('available');
const clock = (): number => performance.timeOrigin + performance.now();

interface Session {
  token: string;
  memberId: string;
}

function session(community: CommunityPeer, name: string): Session {
  const member = community.model.addMember({ name });
  return { token: community.model.openSession(member).access_token, memberId: member.id };
}

/**
 * Emits the burst to one member only, so the other side's consumer sits idle; the Host relays
 * "event.cursor" as any other event.
 */
function burst(community: CommunityPeer, memberId: string): number {
  const audience = new Set([memberId]);
  const started = clock();
  for (let i = 0; i < EVENTS; i++) community.model.emit('event.cursor', {}, audience);
  return started;
}

/** Events per second for a raw socket that authenticates and counts frames. */
async function rawRun(community: CommunityPeer, { token, memberId }: Session): Promise<number> {
  const socket = new WebSocket(`${community.url.replace(/^http/, 'ws')}${EVENTS_PATH}`);
  await new Promise((open) => socket.once('open', open));
  socket.send(JSON.stringify({ type: 'authenticate', token, after: community.model.sequence }));
  // The server answers the first frame once it has taken it; the burst starts after that.
  await new Promise((settled) => setTimeout(settled, 100));
  let count = 0;
  const finished = new Promise<number>((done) => {
    socket.on('message', () => {
      count += 1;
      if (count === EVENTS) done(clock());
    });
  });
  const started = burst(community, memberId);
  const ended = await finished;
  socket.close();
  return (EVENTS * 1000) / (ended - started);
}

async function pageRun(community: CommunityPeer, page: Page, memberId: string): Promise<number> {
  await page.evaluate(
    ([name, total]) => {
      const record = globalThis as unknown as Record<string, number | undefined>;
      record[name] = undefined;
      let count = 0;
      const { bramlin } = globalThis as unknown as { bramlin: BramlinBridge };
      const stop = bramlin.onEvent(() => {
        count += 1;
        if (count < total) return;
        stop();
        record[name] = performance.timeOrigin + performance.now();
      });
    },
    [DONE, EVENTS] as const,
  );
  const started = burst(community, memberId);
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
  const community = await startCommunityServer({ authMode: 'local', name: 'Поток' });
  const client = session(community, 'Замер');
  const raw = session(community, 'Сокет');
  const appData = await mkdtemp(join(tmpdir(), 'bramlin-bench-relay-'));
  const userData = join(appData, 'Bramlin');
  await mkdir(userData, { recursive: true });
  await writeFile(
    join(userData, CONNECTION_FILE),
    formatConnection({
      settings: { central: 'http://localhost:18443', community: community.url },
      secret: Buffer.from(await secrets.encrypt(client.token)).toString('base64'),
      serverScope: serverScope('local', community.url, client.memberId),
    }),
  );
  const { shell, host } = await startShellClient({ argv: [], headless: true, appData, secrets });
  try {
    const page = shell.page;
    if (host === null || page === null) throw new Error('The client did not start');
    await page.getByText('На связи').waitFor({ timeout: 60_000 });
    // One of each first: the first burst pays for every code path's first run.
    await rawRun(community, raw);
    await pageRun(community, page, client.memberId);
    const rawRates: number[] = [];
    const clientRates: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      rawRates.push(await rawRun(community, raw));
      clientRates.push(await pageRun(community, page, client.memberId));
    }
    const median = (values: readonly number[]) => spread(values).median;
    const ratios = spread(clientRates.map((rate, i) => rate / rawRates[i]!));
    report({
      bench: 'relay',
      events: EVENTS,
      runs: RUNS,
      raw_ws_events_per_s: Math.round(median(rawRates)),
      client_events_per_s: Math.round(median(clientRates)),
      ratio_min: round2(ratios.min),
      ratio_median: round2(ratios.median),
      ratio_max: round2(ratios.max),
    });
  } finally {
    await shell.quit();
    await community.close();
    await rm(appData, { recursive: true, force: true });
  }
}

const round2 = (value: number): number => Math.round(value * 100) / 100;
