/**
 * The event stream under a long run of injected faults, against the local community server over real
 * loopback sockets, with the Host's timers on a manual clock. Run size: 1,000 rounds, each injecting
 * one fault and producing 50 numbered events, so 1,000 faults over 50,000 events.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CLOSE_CODES, escapeNet, generator } from '../../test/fault-run';
import type { CommunityPeer, StreamConnection } from '../../peers/community';
import { eventually, type CommunityHost } from '../../test/community-host';
import { joinedHost, startWorld, type World } from '../../test/community-world';
import { reconnectDelay } from './event-stream';

const ROUNDS = 1_000;
/**
 * Posted in two halves of 25, one before the fault and one after it. Keep the number even: with
 * 51, each half of 25.5 would loop 26 times and the final count would no longer match.
 */
const EVENTS_PER_ROUND = 50;
/**
 * A fixed seed makes the order of faults, the close codes and the typing signals repeat from run
 * to run. A different seed must still draw all 14 faults, or the coverage check at the end fails.
 */
const SEED = 0x5eed_2026;

/**
 * These leave the connection up, so the second half of the round arrives on the same socket.
 */
const IN_BAND = ['repeat', 'reorder', 'gap', 'typing-numbered', 'unknown-type', 'stale'] as const;
/**
 * Each of these costs the Host its connection, and the round then has to follow it through at
 * least one planned attempt.
 */
const DISCONNECTING = [
  'drop',
  'close',
  'close-1008',
  'forget-sessions',
  'restart',
  'half-open',
  'invalid-json',
  'oversized',
] as const;
type InBandFault = (typeof IN_BAND)[number];
type DisconnectingFault = (typeof DISCONNECTING)[number];
type Fault = InBandFault | DisconnectingFault;
const FAULTS: readonly Fault[] = [...IN_BAND, ...DISCONNECTING];
const inBand = (fault: Fault): fault is InBandFault => (IN_BAND as readonly string[]).includes(fault);

let world: World;
let peer: CommunityPeer;
let host: CommunityHost;
const net = escapeNet();
const { escaped } = net;

beforeAll(async () => {
  net.watch();
  world = await startWorld();
  // Twice the 50,000 events the run posts, because the closing check reads the server's log all
  // the way back to the starting cursor.
  peer = await world.startPeer({ retention: ROUNDS * EVENTS_PER_ROUND * 2 });
  host = await joinedHost(world, peer);
});

afterAll(async () => {
  net.unwatch();
  await world.close();
});

it(`relays every event exactly once through ${ROUNDS} faults over ${ROUNDS * EVENTS_PER_ROUND} events`, async () => {
  const random = generator(SEED);
  // Needs `random()` to stay below 1. With the 14 faults, a draw of 0.5 gives index 7, which is
  // 'close'.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const author = peer.model.addMember({ name: 'Автор' });
  const startCursor = host.state.cursor;
  const counts = new Map<Fault, number>();
  const delays: { expected: number; actual: number }[] = [];
  let produced = 0;
  let typingSent = 0;

  // Counted as they come: the lists grow to tens of thousands and are polled often.
  let reconnectsSeen = 0;
  let valuesSeen = 0;
  const reconnects = (): number => {
    const values = host.connectionValues();
    for (; valuesSeen < values.length; valuesSeen += 1)
      if (values[valuesSeen] === 'reconnecting') reconnectsSeen += 1;
    return reconnectsSeen;
  };
  const lastSeq = (): number => peer.model.log.at(-1)?.seq ?? 0;
  // Looked up by the current token every time, since a restored session brings a new token and a
  // new connection. Undefined while the Host is away.
  const connection = (): StreamConnection | undefined =>
    [...peer.stream.connections].find((candidate) => candidate.token === host.state.communityToken);
  const produce = (count: number): void => {
    for (let i = 0; i < count; i += 1) {
      if (random() < 0.1) {
        peer.model.typing('general', author, true);
        typingSent += 1;
      }
      peer.model.postMessage('general', author, `m${produced}`);
      produced += 1;
    }
  };
  // Settles the cursor on the last logged number. It says nothing about typing signals, which have
  // no number to wait for.
  const quiet = (): Promise<void> => eventually(() => host.state.cursor === lastSeq(), 'every event relayed');

  /** The Host's attempt number as the rules say it should be: back to 0 once a frame was read. */
  let attempt = 0;
  let live = connection()!;
  // Oversized frames sent on the current connection. They are taken off its sent count below,
  // because such a frame does not count as one the Host has read.
  let oversizedOnLive = 0;

  for (let round = 0; round < ROUNDS; round += 1) {
    const fault = pick(FAULTS);
    counts.set(fault, (counts.get(fault) ?? 0) + 1);
    produce(EVENTS_PER_ROUND / 2);
    await quiet();

    if (inBand(fault)) {
      switch (fault) {
        case 'repeat':
          peer.stream.repeat();
          break;
        case 'reorder':
          peer.stream.reorder(1 + Math.floor(random() * 5));
          break;
        case 'gap':
          peer.model.skipSequence(1 + Math.floor(random() * 5));
          break;
        case 'typing-numbered':
          // The number is the one the next real message may take. If the Host accepted it at
          // cursor 100, the cursor would move to 101 and the real 101 would be dropped as already
          // seen.
          peer.stream.sendRaw({ type: 'typing', seq: host.state.cursor + 1, data: { room_id: 'general' } });
          break;
        case 'unknown-type':
          peer.stream.sendRaw({ type: 'member.joined', seq: host.state.cursor + 1, data: {} });
          break;
        case 'stale':
          // Numbered exactly at the cursor, so it must be dropped. Were it relayed, the id 'stale'
          // would break the comparison with the log.
          peer.stream.sendRaw({ type: 'message.created', seq: host.state.cursor, data: { id: 'stale' } });
          break;
      }
      produce(EVENTS_PER_ROUND / 2);
      await quiet();
      continue;
    }

    // Read before the fault goes out. Taken afterwards, it could already include the close, and
    // the wait below would never end.
    let closes = reconnects();
    switch (fault) {
      case 'drop':
        peer.stream.drop();
        break;
      case 'close':
        peer.stream.close(pick(CLOSE_CODES));
        break;
      case 'close-1008':
        peer.stream.close(1008, 'check_session');
        break;
      case 'forget-sessions':
        peer.model.forgetAllSessions();
        break;
      case 'restart':
        peer.restart();
        break;
      case 'invalid-json':
        peer.stream.sendInvalidJSON();
        break;
      case 'oversized':
        peer.stream.sendOversized();
        oversizedOnLive += 1;
        break;
      case 'half-open': {
        // The first 15 seconds send a ping that gets no answer, and the next 15 find the pong
        // missing and drop the connection. Waiting for the ping in between keeps the two beats
        // apart.
        const pings = live.pings;
        peer.stream.halfOpen();
        host.clock.advance(15_000);
        await eventually(() => live.pings === pings + 1, 'the unanswered ping');
        host.clock.advance(15_000);
        break;
      }
    }

    // Follow the Host through as many attempts as the fault costs, checking each planned delay.
    let downtimeProduced = false;
    let reading: StreamConnection | null = live;
    for (;;) {
      // Both conditions matter: 'reconnecting' can be reported before the timer exists, for
      // instance while a session is being restored, and `delays.at(-1)` would then still be the
      // previous delay.
      await eventually(
        () => reconnects() > closes && host.clock.pending() === 1,
        `a planned attempt (${fault})`,
      );
      closes = reconnects();
      // Only the connection that was just lost can reset the count. With 3 frames sent and 1
      // oversized, 2 were readable, so the next delay is 1000; if that attempt fails, nothing was
      // read and 2000 follows.
      if (reading !== null && reading.framesSent - oversizedOnLive > 0) attempt = 0;
      reading = null;
      oversizedOnLive = 0;
      const actual = host.clock.delays.at(-1)!;
      delays.push({ expected: reconnectDelay(attempt), actual });
      attempt += 1;
      // The second half is posted while the Host is away, so it can arrive only by replay. It is
      // posted once per fault, however many attempts follow, to keep the round at 50.
      if (!downtimeProduced) {
        produce(EVENTS_PER_ROUND / 2);
        downtimeProduced = true;
      }
      host.clock.advance(actual);
      // An attempt ends either open on both sides or with another 'reconnecting', which sends the
      // loop round again with a longer delay.
      await eventually(
        () => (host.session.stream.isOpen && connection() !== undefined) || reconnects() > closes,
        `the next attempt (${fault})`,
      );
      const opened = connection();
      if (opened !== undefined && host.session.stream.isOpen) {
        live = opened;
        break;
      }
    }
    await quiet();
  }

  // Every numbered event above the starting cursor, once, in order; nothing else numbered.
  const relayed = host.events().filter((event) => event.type !== 'typing');
  // Events logged up to the starting cursor belong to the joining, before the run began.
  const logged = peer.model.log.filter((event) => event.seq > startCursor);
  expect(relayed.map((event) => [event.seq, event.type, (event.data as { id: string }).id])).toEqual(
    logged.map((event) => [event.seq, event.type, (event.data as { id: string }).id]),
  );
  const seqs = relayed.map((event) => event.seq);
  expect(seqs.every((seq, index) => index === 0 || seq > seqs[index - 1]!)).toBe(true);
  // Comparing with the log alone would pass if both lists were short by the same events, so the
  // total is checked too.
  expect(relayed).toHaveLength(ROUNDS * EVENTS_PER_ROUND);
  // Typing travels unnumbered; only what reached an open stream could be relayed.
  const typing = host.events().filter((event) => event.type === 'typing');
  expect(typing.every((event) => event.seq === 0)).toBe(true);
  expect(typing.length).toBeLessThanOrEqual(typingSent);

  // Filtering first means a failure prints just the delays that differ.
  expect(delays.filter(({ expected, actual }) => expected !== actual)).toEqual([]);
  expect([...counts.values()].reduce((sum, count) => sum + count, 0)).toBe(ROUNDS);
  expect(counts.size).toBe(FAULTS.length);
  // Forgotten sessions must each have been restored, as the account stays signed in throughout.
  expect(host.connectionValues()).not.toContain('expired');
  expect(escaped).toEqual([]);
}, 120_000);
