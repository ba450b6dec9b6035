/**
 * Live events from the community server to the page: bursts of them reach the page's listener whole,
 * in order, and carried by few page tasks rather than one task per event.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../peers/world';
import { fakeSecretBox } from '../test/fakes';
import { launchClient, type TestClient } from './harness';

const secrets = fakeSecretBox('available');
const SEEN = '__relaySeen';
let world: World;
let client: TestClient;

beforeAll(async () => {
  world = await startWorld();
  const { model } = world.communityPeer;
  const member = model.addMember({ name: 'Поток', centralId: 'acct_e2e_relay_0001' });
  const { access_token: token } = model.openSession(member);
  client = await launchClient(world, {
    secrets,
    connection: {
      settings: { central: world.central.url, community: world.community.url },
      secret: Buffer.from(await secrets.encrypt(token)).toString('base64'),
      serverScope: '',
    },
  });
  await client.page.getByText('На связи').waitFor({ timeout: 20_000 });
});
afterAll(async () => {
  await client?.quit();
  await world?.close();
});

interface Seen {
  seqs: number[];
  /** Page tasks in which the listener ran. */
  tasks: number;
}

/** A listener of the page's own bridge that keeps the sequence numbers and counts its tasks. */
async function listen(): Promise<void> {
  await client.page.evaluate((name) => {
    const seen: Seen = { seqs: [], tasks: 0 };
    (window as unknown as Record<string, Seen>)[name] = seen;
    let inTask = false;
    window.bramlin.onEvent((event) => {
      if (!inTask) {
        inTask = true;
        seen.tasks += 1;
        queueMicrotask(() => (inTask = false));
      }
      seen.seqs.push(event.seq ?? -1);
    });
  }, SEEN);
}

const seen = (): Promise<Seen> =>
  client.page.evaluate((name) => (window as unknown as Record<string, Seen>)[name]!, SEEN);

const tick = (): Promise<void> => new Promise((done) => setImmediate(done));

describe('events relayed to the page', () => {
  it.each([
    { bursts: 1, size: 2_000 },
    { bursts: 40, size: 50 },
  ])('delivers $bursts burst(s) of $size events whole and in order', async ({ bursts, size }) => {
    await listen();
    const { model } = world.communityPeer;
    const first = model.sequence + 1;
    for (let burst = 0; burst < bursts; burst++) {
      for (let i = 0; i < size; i++) model.emit('event.cursor', {});
      await tick();
    }
    const total = bursts * size;
    await expect.poll(async () => (await seen()).seqs.length, { timeout: 30_000 }).toBe(total);
    const { seqs, tasks } = await seen();
    expect(seqs).toEqual(Array.from({ length: total }, (_, i) => first + i));
    // One page task per event would mean one round trip from the Host per event.
    expect(tasks).toBeLessThan(total / 10);
  });
});
