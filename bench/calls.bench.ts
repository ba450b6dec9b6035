/**
 * A direct call from the callee's press of «Принять» until both sides hear each other, over 20 calls,
 * interleaved with the two joining the community voice room of the same world (the second one's click
 * until both hear each other): two whole clients with fake microphones, signed in through the local
 * central server. Hearing is read from the audio each page plays: bytes of the other's microphone track
 * growing past what had arrived before the round, polled from Node (a predicate handed to the page's
 * own wait would answer a promise and end at once). Before the rounds, a call whose media server grant
 * is held back checks that the wait really waits.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { BramlinBridge } from '../src/bridge/contract';
import { FAKE_MEDIA_FLAGS } from '../e2e/media-page';
import { startWorld, type World } from '../peers/world';
import { build } from '../scripts/build-pages';
import { startShellClient, type RunningClient } from '../scripts/shell-client';
import { browse } from '../test/browser';
import { fakeSecretBox } from '../test/fakes';
import type { ExternalOpener } from '../host/platform/port';
import { KEEP_PEER_CONNECTIONS } from '../e2e/voice/peer-connections';
import { waitAbove } from './heard';
import { report, spread } from './measure';
import { percentile, round } from './stats';

const SHORT = process.env.BRAMLIN_BENCH_SHORT === '1';
const ROUNDS = SHORT ? 3 : 20;
/** A few Opus packets at the microphone's bit rate. */
const HEARD_BYTES = 300;
/** The self-check's hold on the grant. */
const PLANTED_MS = 600;
const secrets = fakeSecretBox('available');

const browserAs = (login: string): ExternalOpener => ({
  openExternal(url) {
    void browse(url, { login, password: login });
    return Promise.resolve();
  },
});

interface Side {
  client: RunningClient;
  page: Page;
  /** The participant identity in a direct call (the account) and in a community room (the member). */
  id: { call: string; room: string };
}

type Where = keyof Side['id'];

/** What the page's own globals offer this probe, typed without the page's library. */
interface ProbeGlobals {
  document: {
    querySelectorAll(selector: string): ArrayLike<{
      dataset: Record<string, string | undefined>;
      srcObject: { getAudioTracks?(): { id: string }[] } | null;
    }>;
  };
  keptPeerConnections: {
    connectionState: string;
    getStats(): Promise<{ forEach(visit: (entry: Record<string, unknown>) => void): void }>;
  }[];
}

/** Bytes of `identity`'s microphone in the audio the page plays, received so far; runs in the page. */
async function playedBytes(identity: string): Promise<number> {
  const page = globalThis as unknown as ProbeGlobals;
  const element = Array.from(page.document.querySelectorAll('.voice-audio audio')).find(
    (audio) => audio.dataset.identity === identity && audio.dataset.source === 'microphone',
  );
  const trackId = element?.srcObject?.getAudioTracks?.()[0]?.id;
  if (trackId === undefined) return 0;
  let bytes = 0;
  for (const peer of page.keptPeerConnections) {
    if (peer.connectionState === 'closed') continue;
    (await peer.getStats()).forEach((entry) => {
      if (entry.type === 'inbound-rtp' && entry.trackIdentifier === trackId)
        bytes += Number(entry.bytesReceived ?? 0);
    });
  }
  return bytes;
}

const played = (side: Side, from: Side, where: Where) => side.page.evaluate(playedBytes, from.id[where]);

/** Both hear each other: fresh bytes of the other's microphone past what each had before. */
async function bothHear(a: Side, b: Side, where: Where, before: [number, number]): Promise<void> {
  await Promise.all([
    waitAbove(a.page, playedBytes, b.id[where], before[0] + HEARD_BYTES),
    waitAbove(b.page, playedBytes, a.id[where], before[1] + HEARD_BYTES),
  ]);
}

async function until(
  page: Page,
  check: () => Promise<boolean>,
  what: string,
  timeout = 20_000,
): Promise<void> {
  const deadline = performance.now() + timeout;
  while (!(await check())) {
    if (performance.now() > deadline) throw new Error(`${what}: not within ${timeout} ms`);
    await page.waitForTimeout(10);
  }
}

const header = (page: Page) => page.locator('.direct-header');

async function signedIn(world: World, login: string, invite: string): Promise<Side> {
  const appData = await mkdtemp(join(tmpdir(), 'bramlin-bench-'));
  await mkdir(join(appData, 'Bramlin'), { recursive: true });
  await writeFile(
    join(appData, 'Bramlin', 'connection.json'),
    JSON.stringify({
      settings: { central: world.central.url, community: world.community.url },
      secret: '',
      serverScope: '',
    }),
  );
  const client = await startShellClient(
    {
      argv: [],
      headless: true,
      appData,
      secrets,
      opener: browserAs(login),
      chromiumFlags: FAKE_MEDIA_FLAGS,
      pageScripts: [KEEP_PEER_CONNECTIONS],
      // Both cases are answered in the main page: the in-window dialog, not the popup.
      popups: false,
    },
    { directServers: { central: world.central.url, direct: world.direct.url } },
  );
  const page = client.shell.page;
  if (client.host === null || page === null) throw new Error('The client did not start');
  await page.evaluate(
    async ([code]) => {
      await (globalThis as unknown as { bramlin: BramlinBridge }).bramlin.login();
      await (globalThis as unknown as { bramlin: BramlinBridge }).bramlin.join(code ?? '');
    },
    [invite],
  );
  await page.reload();
  const account = await page.evaluate(() =>
    (globalThis as unknown as { bramlin: BramlinBridge }).bramlin.state(),
  );
  const member = account.member?.id;
  return {
    client,
    page,
    id: { call: account.account?.id ?? '', room: typeof member === 'string' ? member : '' },
  };
}

async function openConversation(side: Side, peer: Side): Promise<void> {
  const { page } = side;
  await page.getByRole('button', { name: 'Главная Брамлина' }).click();
  await page.evaluate(async (id) => {
    await (globalThis as unknown as { bramlin: BramlinBridge }).bramlin.direct('POST', '/v1/conversations', {
      peer_id: id,
    });
  }, peer.id.call);
  await page.reload();
  await page.getByRole('button', { name: 'Главная Брамлина' }).click();
  await page.getByRole('navigation', { name: 'Диалоги' }).getByRole('button').last().click();
  await until(
    page,
    async () => (await header(page).getByRole('button', { name: 'Позвонить' }).count()) === 1,
    'the call button',
  );
}

/** One call: A calls, B's dialog shows, B accepts; the time from the press until both hear each other. */
async function callRound(a: Side, b: Side): Promise<number> {
  await header(a.page).getByRole('button', { name: 'Позвонить' }).click();
  const accept = b.page
    .getByRole('dialog', { name: 'Входящий звонок' })
    .getByRole('button', { name: 'Принять' });
  await accept.waitFor({ timeout: 20_000 });
  const before: [number, number] = [await played(a, b, 'call'), await played(b, a, 'call')];
  const start = performance.now();
  await accept.click();
  await bothHear(a, b, 'call', before);
  const time = performance.now() - start;
  await header(b.page).getByRole('button', { name: 'Завершить' }).click();
  for (const side of [a, b])
    await until(
      side.page,
      async () => (await header(side.page).getByRole('button', { name: 'Позвонить' }).count()) === 1,
      'idle after the call',
    );
  return time;
}

/** One room join: B already in the lobby, A presses it; the time until both hear each other. */
async function roomRound(a: Side, b: Side): Promise<number> {
  for (const side of [a, b])
    await side.page
      .getByRole('navigation', { name: 'Серверы' })
      .getByRole('button', { name: /^Сервер / })
      .first()
      .click();
  await b.page.getByRole('button', { name: '◉ Лобби' }).click();
  await until(
    b.page,
    async () => (await b.page.getByText('Голосовая связь подключена').count()) === 1,
    'B in the lobby',
  );
  const before: [number, number] = [await played(a, b, 'room'), await played(b, a, 'room')];
  const start = performance.now();
  await a.page.getByRole('button', { name: '◉ Лобби' }).click();
  await bothHear(a, b, 'room', before);
  const time = performance.now() - start;
  for (const side of [a, b]) {
    await side.page.getByRole('button', { name: 'Отключиться' }).click();
    await until(
      side.page,
      async () => (await side.page.getByText('Голосовая связь подключена').count()) === 0,
      'out of the lobby',
    );
    await side.page.getByRole('button', { name: 'Главная Брамлина' }).click();
  }
  return time;
}

function figures(name: string, times: number[]): Record<string, string | number> {
  return {
    bench: 'call-accept-heard',
    case: name,
    rounds: times.length,
    ms_p50: round(percentile(times, 0.5)),
    ms_p95: round(percentile(times, 0.95)),
  };
}

export async function run(): Promise<void> {
  await build();
  const world = await startWorld();
  const sides: Side[] = [];
  try {
    const a = await signedIn(world, 'demo', '');
    sides.push(a);
    const b = await signedIn(world, 'guest', world.communityPeer.model.createInvite());
    sides.push(b);
    await openConversation(b, a);
    await openConversation(a, b);

    // The self-check: with the grant held back by PLANTED_MS the measured time must grow by about as much.
    const media = world.media.voiceBackend();
    world.directPeer.useMedia({
      url: media.url,
      grant: async (...args) => {
        await new Promise((resolve) => setTimeout(resolve, PLANTED_MS));
        return media.grant(...args);
      },
    });
    const planted = await callRound(a, b);
    world.directPeer.useMedia(media);
    const plain = await callRound(a, b);
    report({
      bench: 'call-accept-heard-check',
      planted_ms: PLANTED_MS,
      with_delay: round(planted),
      without: round(plain),
      waits: planted - plain > PLANTED_MS / 2 ? 'yes' : 'no',
    });

    const calls: number[] = [];
    const joins: number[] = [];
    for (let index = 0; index < ROUNDS; index += 1) {
      calls.push(await callRound(a, b));
      joins.push(await roomRound(a, b));
    }
    report(figures('direct call, «Принять» → both hearing', calls));
    report(figures('voice room join → both hearing', joins));
    const { min, median, max } = spread(calls.map((time, index) => time / joins[index]!));
    const round2 = (value: number) => Math.round(value * 100) / 100;
    report({
      bench: 'call-accept-heard-ratio',
      against: 'voice room join',
      pairs: calls.length,
      ratio_min: round2(min),
      ratio_median: round2(median),
      ratio_max: round2(max),
    });
  } finally {
    for (const side of sides) await side.client.shell.quit();
    await world.close();
  }
}
