/**
 * The voice path with three whole clients against the local media server: a resumed signalling socket
 * keeps everyone heard both ways.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../peers/world';
import type { TestClient } from './harness';
import {
  allHear,
  CONNECTED,
  connection,
  joinLobby,
  member,
  RECONNECTING,
  voiceClient,
} from './voice/voice-journeys';

let world: World;
const clients: TestClient[] = [];

beforeAll(async () => {
  world = await startWorld();
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.quit()));
  await world.media.restart();
});
afterAll(async () => {
  await world?.close();
});

describe('three in a voice room', () => {
  it.each([
    { when: 'after everyone was heard', early: false },
    { when: "while the server's offers to it were lost", early: true },
  ])('a signalling socket cut $when resumes with everyone heard both ways', async ({ early }) => {
    const people = [member(world, 'Анна'), member(world, 'Борис'), member(world, 'Ева')];
    const launched = await Promise.all(people.map((who) => voiceClient(world, clients, who)));
    const joined = people.map((who, index) => ({ who, page: launched[index]!.page }));
    const [ann, ...others] = joined;
    await joinLobby(ann!.page);
    // Nothing the server sends reaches Ann while the others come in: their tracks' offers are lost.
    if (early) world.media.stallSignal(ann!.who.id);
    for (const { page } of others) await joinLobby(page);
    if (!early) await allHear(joined);
    world.media.dropSignal(ann!.who.id);
    await expect.poll(() => connection(ann!.page).textContent(), { timeout: 20_000 }).toContain(RECONNECTING);
    await expect.poll(() => connection(ann!.page).textContent(), { timeout: 30_000 }).toContain(CONNECTED);
    await allHear(joined);
  });
});
