/**
 * The direct socket under a long run of injected faults, against the local direct server over real
 * loopback sockets, with the client's timers on a manual clock. Run size: 500 rounds, each injecting
 * one fault and producing 40 numbered events, so 500 faults over 20,000 events.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CLOSE_CODES, escapeNet, generator } from '../../test/fault-run';
import type { Conversation, DirectUser } from '../../peers/direct/model';
import { BOB } from '../../test/sign-in';
import {
  directHost,
  eventually,
  startDirectWorld,
  type DirectHost,
  type DirectWorld,
} from '../../test/direct-world';

const ROUNDS = 500;
/**
 * Must stay even, because each round produces it in two halves.
 */
const EVENTS_PER_ROUND = 40;
/**
 * A fixed seed repeats the same choice of faults and sizes on each run, so a failure can be
 * replayed.
 */
const SEED = 0xd12e_c7;

/**
 * These faults leave the socket open, so the round goes on without waiting for a reconnect.
 */
const IN_BAND = ['repeat', 'reorder', 'gap', 'stale', 'unnumbered'] as const;
/**
 * After each of these the client must drop its socket and open another. A new fault has to go in
 * the right list, since membership decides which path the round takes.
 */
const DISCONNECTING = [
  'drop',
  'close',
  'close-1008',
  'forget-sessions',
  'half-open',
  'invalid-json',
  'oversized',
] as const;
type Fault = (typeof IN_BAND)[number] | (typeof DISCONNECTING)[number];
const FAULTS: readonly Fault[] = [...IN_BAND, ...DISCONNECTING];

let world: DirectWorld;
let alice: DirectHost;
const net = escapeNet();
const { escaped } = net;

beforeAll(async () => {
  net.watch();
  // Room for 40,000 events, twice what the run produces, so nothing needed for a catch-up should
  // fall out of retention.
  world = await startDirectWorld({ retention: ROUNDS * EVENTS_PER_ROUND * 2 });
  // Bob must exist in the model before the test looks him up as the sender.
  world.direct.model.signIn(BOB.id, BOB.name);
  alice = directHost(world);
  await alice.started();
});

afterAll(async () => {
  net.unwatch();
  alice.client.stop();
  await world.close();
});

it(`delivers every event exactly once through ${ROUNDS} faults over ${ROUNDS * EVENTS_PER_ROUND} events`, async () => {
  const random = generator(SEED);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const { model, stream } = world.direct;
  const bob: DirectUser = model.users.get(BOB.id)!;
  const conversation: Conversation = model.open(bob, alice.client.user);
  const counts = new Map<Fault, number>();
  // Ids in the order they were posted. Its length also numbers the next message, which keeps each
  // client_id unique.
  const posted: string[] = [];
  const delays: number[] = [];
  let unnumbered = 0;

  const delivered = (): string[] =>
    alice.events
      .filter((event) => event.type === 'message.created')
      .map((event) => (event.data as { id: string }).id);
  const produce = (count: number): void => {
    for (let i = 0; i < count; i += 1)
      posted.push(
        model.post(bob, conversation, { client_id: `r${posted.length}`, content: `m${posted.length}` }).id,
      );
  };
  // Waits for the count alone, so a duplicate would get past it; the comparison of ids at the end
  // catches that.
  const quiet = (): Promise<void> =>
    eventually(
      () => alice.events.filter((event) => event.type === 'message.created').length >= posted.length,
      'every event delivered',
    );
  // The number of 'reconnecting' entries already accounted for. The history only grows, so a new
  // disconnect shows as a count above this.
  let reconnects = 0;
  const reconnecting = (): number => alice.connections().filter((value) => value === 'reconnecting').length;

  for (let round = 0; round < ROUNDS; round += 1) {
    const fault = pick(FAULTS);
    counts.set(fault, (counts.get(fault) ?? 0) + 1);
    produce(EVENTS_PER_ROUND / 2);
    // Everything produced so far must arrive before the fault, so that the fault meets a client
    // that is up to date.
    await quiet();
    // Kept so that the socket opened after a disconnect can be told apart from this one.
    const live = alice.connection()!;
    switch (fault) {
      case 'repeat':
        stream.repeat();
        break;
      case 'reorder':
        stream.reorder(1 + Math.floor(random() * 5));
        break;
      case 'gap':
        // Skips one to five sequence numbers, so the next event arrives with a jump that the
        // client must accept without waiting for the missing ones.
        model.skipSequence(alice.client.user, 1 + Math.floor(random() * 5));
        break;
      case 'stale':
        // Carries the newest number already delivered, so it is not above the cursor and must be
        // dropped. If it got through, the id 'stale' would spoil the final list.
        stream.sendRaw({
          type: 'message.created',
          seq: model.head(alice.client.user),
          data: { id: 'stale' },
        });
        break;
      case 'unnumbered':
        stream.sendRaw({ type: 'presence', data: { user_id: BOB.id, presence: 'idle' } });
        unnumbered += 1;
        break;
      case 'drop':
        stream.drop();
        break;
      case 'close':
        stream.close(pick(CLOSE_CODES));
        break;
      case 'close-1008':
        stream.close(1008, 'invalid_session');
        break;
      case 'forget-sessions':
        model.forgetSessions();
        break;
      case 'half-open': {
        stream.halfOpen();
        // Read before the clock moves, so the ping sent by the first advance can be recognised as
        // one more.
        const pings = live.pings;
        alice.clock.advance(20_000);
        // The socket is real while the timers are manual, so the ping has to be seen before time
        // moves again. The second advance then lets it go unanswered.
        await eventually(
          () => live.pings === pings + 1 || reconnecting() > reconnects,
          'the unanswered ping',
        );
        alice.clock.advance(20_000);
        break;
      }
      case 'invalid-json':
        stream.sendInvalidJSON();
        break;
      case 'oversized':
        stream.sendOversized();
        break;
    }
    if ((DISCONNECTING as readonly string[]).includes(fault)) {
      // Waiting for the pending timer as well makes sure that the last recorded delay belongs to
      // this reconnect and not to an earlier one.
      await eventually(
        () => reconnecting() > reconnects && alice.clock.pending() >= 1,
        `the close (${fault})`,
      );
      reconnects = reconnecting();
      // Posted while the client has no socket, so these events can reach it only through the
      // catch-up after reconnecting.
      produce(EVENTS_PER_ROUND / 2);
      const delay = alice.clock.delays.at(-1)!;
      delays.push(delay);
      // Moves time by exactly the planned delay, which fires the retry without really waiting.
      alice.clock.advance(delay);
      // Being connected is not enough: the connection must also differ from the one that was
      // broken.
      await eventually(
        () => alice.client.connected && alice.connection() !== undefined && alice.connection() !== live,
        `the next socket (${fault})`,
      );
    } else {
      produce(EVENTS_PER_ROUND / 2);
    }
    await quiet();
  }

  // Compares ids in order, so one check covers lost, repeated, reordered and foreign messages.
  expect(delivered()).toEqual(posted);
  expect(posted).toHaveLength(ROUNDS * EVENTS_PER_ROUND);
  // Frames without a number have no cursor to filter repeats, so their count is checked
  // separately.
  expect(alice.events.filter((event) => event.type === 'presence')).toHaveLength(unnumbered);
  // Every socket opened again at the first try, so every planned delay was the first one.
  expect(new Set(delays)).toEqual(new Set([3_000]));
  expect([...counts.values()].reduce((sum, count) => sum + count, 0)).toBe(ROUNDS);
  // Proves that the seeded choice reached all twelve faults; a changed seed or round count could
  // leave one untested.
  expect(counts.size).toBe(FAULTS.length);
  expect(escaped).toEqual([]);
}, 60_000);
