/**
 * Room switches in the whole client (Host and Chromium shell) on a local server with 40 rooms of 200
 * messages: from the click on a room until the frame that shows its newest message has been painted, for rooms opened
 * for the first time in the client (fresh) and rooms visited before (warm); beside each, the same
 * newest page fetched straight from the local server in the same run.
 */
import { rm } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { startCommunityServer, type CommunityPeer } from '../peers/community';
import { build } from '../scripts/build-pages';
import { startShellClient } from '../scripts/shell-client';
import type { CentralPeer } from '../peers/central/central-peer';
import { benchCentral, clientProfile, fixtureFor, secrets, type Fixture } from './client-profile';
import { report } from './measure';
import { probe, probesScript } from './page-probes';
import { percentile, round } from './stats';

const ROOMS = 40;
const MESSAGES = 200;
const PAGE = 50;
/** Client runs; each opens this many rooms fresh, then switches as often between rooms it visited. */
const RUNS = 2;
const SWITCHES = 25;

interface Room {
  id: string;
  name: string;
  newest: string;
}

async function community(
  central: CentralPeer,
): Promise<{ peer: CommunityPeer; fixture: Fixture; rooms: Room[] }> {
  const peer = await startCommunityServer({ authMode: 'local', name: 'Замер' });
  const { model } = peer;
  model.rooms.length = 0;
  const author = model.addMember({ name: 'Автор' });
  const rooms: Room[] = [];
  for (let i = 0; i < ROOMS; i++) {
    const id = `text-${i}`;
    model.rooms.push({ id, name: `Комната ${i + 1}`, kind: 'text' });
    let newest = '';
    for (let n = 0; n < MESSAGES; n++)
      newest = model.postMessage(
        id,
        author,
        `Сообщение ${n} в комнате ${i + 1}: ${'текст '.repeat(1 + (n % 6))}`,
      ).id;
    rooms.push({ id, name: `Комната ${i + 1}`, newest });
  }
  return { peer, fixture: fixtureFor(peer, model.addMember({ name: 'Читатель' }), central), rooms };
}

/** Clicks the room's button; answers the time until the frame after its newest message is in the list. */
const switchTo = (page: Page, room: Room): Promise<number> =>
  probe<number>(page, 'switchRoom', room.name, room.newest);

/** The newest page straight from the server, with the client's session. */
async function fetchPage(fixture: Fixture, room: Room): Promise<number> {
  const started = performance.now();
  const response = await fetch(
    `${fixture.community.url}/v1/rooms/${encodeURIComponent(room.id)}/messages?before=0&limit=${PAGE}`,
    { headers: { Accept: 'application/json', Authorization: `Bearer ${fixture.token}` } },
  );
  await response.json();
  return performance.now() - started;
}

interface Figures {
  fresh: number[];
  warm: number[];
  freshFetch: number[];
  warmFetch: number[];
}

async function clientRun(
  probes: string,
  fixture: Fixture,
  rooms: readonly Room[],
  first: number,
  figures: Figures,
): Promise<void> {
  const appData = await clientProfile(fixture);
  try {
    const { shell, host } = await startShellClient({
      argv: [],
      headless: true,
      appData,
      secrets,
      pageScripts: [probes],
    });
    if (host === null || shell.page === null) throw new Error('The client did not start');
    const page = shell.page;
    try {
      // The first room opens with the session; the benchmark starts once its history is shown.
      await page.waitForSelector(`[role="log"] [data-message-id="${rooms[0]!.newest}"]`, { timeout: 60_000 });
      const visited: Room[] = [rooms[0]!];
      for (let n = 0; n < SWITCHES; n++) {
        const room = rooms[first + n]!;
        figures.fresh.push(await switchTo(page, room));
        figures.freshFetch.push(await fetchPage(fixture, room));
        visited.push(room);
      }
      let current = visited.at(-1)!;
      for (let n = 0; n < SWITCHES; n++) {
        let room = visited[(n * 7) % visited.length]!;
        if (room === current) room = visited[(n * 7 + 1) % visited.length]!;
        figures.warm.push(await switchTo(page, room));
        figures.warmFetch.push(await fetchPage(fixture, room));
        current = room;
      }
    } finally {
      await shell.quit();
    }
  } finally {
    await rm(appData, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await build();
  const central = await benchCentral();
  const { peer, fixture, rooms } = await community(central);
  const figures: Figures = { fresh: [], warm: [], freshFetch: [], warmFetch: [] };
  try {
    // Each run opens rooms it has not opened before: 1–25, then 15–39.
    const probes = await probesScript();
    for (let r = 0; r < RUNS; r++)
      await clientRun(probes, fixture, rooms, r === 0 ? 1 : ROOMS - SWITCHES, figures);
  } finally {
    await peer.close();
    await central.stop();
  }
  report({
    bench: 'room-switch',
    rooms: ROOMS,
    messages_per_room: MESSAGES,
    page: PAGE,
    switches_each: figures.fresh.length,
    fresh_p50_ms: round(percentile(figures.fresh, 0.5)),
    fresh_p95_ms: round(percentile(figures.fresh, 0.95)),
    fresh_fetch_p50_ms: round(percentile(figures.freshFetch, 0.5)),
    fresh_fetch_p95_ms: round(percentile(figures.freshFetch, 0.95)),
    warm_p50_ms: round(percentile(figures.warm, 0.5)),
    warm_p95_ms: round(percentile(figures.warm, 0.95)),
    warm_fetch_p50_ms: round(percentile(figures.warmFetch, 0.5)),
    warm_fetch_p95_ms: round(percentile(figures.warmFetch, 0.95)),
  });
}
