/**
 * Twenty background servers, each its own local community server on loopback, through ten minutes of
 * the entries' time (a manual clock) in which sockets are dropped, closed, rejected, stalled and their
 * servers restarted at random, while the wanted set changes as servers are opened, muted and forgotten.
 * Every message by another member on a server heard in the background arrives exactly once; nothing
 * arrives from a server on screen, muted or forgotten; and no entry outlives its wish.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CLOSE_CODES, escapeNet, generator } from '../../test/fault-run';
import { eventually } from '../../test/community-host';
import {
  postByOther,
  startBackgroundWorld,
  type BackgroundWorld,
  type WatchedServer,
} from '../../test/background-world';

const SERVERS = 20;
const ROUNDS = 100;
const FAULTS_PER_ROUND = 6;
const ROUND_MS = 6_000;
const SYNC_EVERY = 10;
const SEED = 0xb4c6_0d;
const FAULTS = ['drop', 'close', 'reject', 'restart', 'stall', 'refuse-session'] as const;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

let world: BackgroundWorld;
const net = escapeNet();
const { escaped } = net;

beforeAll(async () => {
  net.watch();
  world = await startBackgroundWorld();
  for (let index = 0; index < SERVERS; index += 1) await world.startServer();
});

afterAll(async () => {
  net.unwatch();
  await world.close();
});

const key = (server: string, id: string): string => `${server} ${id}`;

it('turns every message by another member into exactly one background message through 600 faults', async () => {
  const random = generator(SEED);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const { watched, background, clock } = world;
  const expected = new Set<string>();
  const unexpected = new Set<string>();
  /** Owed by a server when it stopped being wanted: may have arrived before the stop, or not. */
  const owed = new Set<string>();
  let wanted: WatchedServer[] = [];
  let faults = 0;

  /** A new entry hears only what comes after its first frame; one message each gives it a cursor. */
  const prime = async (servers: readonly WatchedServer[]): Promise<void> => {
    // A server refused or broken while it was not wanted may still be in its back-off.
    const ready = (): boolean =>
      servers.every(({ peer }) => [...peer.stream.connections].some((connection) => !connection.halfOpen));
    for (let step = 0; step < 100 && !ready(); step += 1) {
      clock.advance(5_000);
      await pause(20);
    }
    await world.connected(servers);
    const ids = servers.map((server) => {
      const id = postByOther(server, 'первое');
      expected.add(key(server.peer.url, id));
      return key(server.peer.url, id);
    });
    const heard = (): Set<string> => new Set(world.messages.map((m) => key(m.server, m.id)));
    await eventually(() => ids.every((id) => heard().has(id)), 'the first messages');
  };

  /** Opens one server, mutes one, forgets one; the other seventeen are heard. */
  const resync = async (): Promise<void> => {
    const open = pick(watched);
    const muted = pick(watched);
    const forgotten = pick(watched);
    const next = watched.filter((server) => server !== open && server !== muted && server !== forgotten);
    const fresh = next.filter((server) => !wanted.includes(server));
    // What a server still owed when it stopped being wanted is neither promised nor a stray.
    const heard = new Set(world.messages.map((message) => key(message.server, message.id)));
    for (const server of wanted.filter((candidate) => !next.includes(candidate)))
      for (const id of expected)
        if (id.startsWith(`${server.peer.url} `) && !heard.has(id)) {
          expected.delete(id);
          owed.add(id);
        }
    background.sync(next.map((server) => server.target));
    wanted = next;
    expect(background.addresses.sort()).toEqual(next.map((server) => server.peer.url).sort());
    await eventually(
      () => watched.every((server) => next.includes(server) || server.peer.stream.connections.size === 0),
      'the sockets of unwanted servers closed',
    );
    await prime(fresh);
  };

  const inject = (server: WatchedServer): void => {
    const { peer } = server;
    faults += 1;
    switch (pick(FAULTS)) {
      case 'drop':
        return peer.stream.drop();
      case 'close':
        return peer.stream.close(pick(CLOSE_CODES));
      case 'reject':
        return peer.model.forgetAllSessions();
      case 'restart':
        return peer.restart();
      case 'stall':
        return peer.stream.halfOpen();
      case 'refuse-session':
        peer.server.fault({ method: 'POST', path: '/v1/sessions' }, { kind: 'status', status: 503 }, 1);
        return peer.model.forgetAllSessions();
    }
  };

  await resync();
  for (let round = 0; round < ROUNDS; round += 1) {
    if (round > 0 && round % SYNC_EVERY === 0) await resync();
    for (let fault = 0; fault < FAULTS_PER_ROUND; fault += 1) inject(pick(watched));
    for (let count = 0; count < 8; count += 1) {
      const server = pick(watched);
      const id = postByOther(server, `сообщение ${round}.${count}`);
      (wanted.includes(server) ? expected : unexpected).add(key(server.peer.url, id));
      // Own messages are never notices.
      server.peer.model.messages.post('general', server.self.id, {
        content: 'моё',
        clientId: `own-${round}-${count}`,
      });
    }
    for (let step = 0; step < ROUND_MS; step += 1_000) {
      clock.advance(1_000);
      await pause(3);
    }
  }

  // Quiet time: every entry reconnects within its longest back-off and catches up.
  const heardAll = (): boolean => {
    const heard = new Set(world.messages.map((message) => key(message.server, message.id)));
    return [...expected].every((id) => heard.has(id));
  };
  for (let step = 0; step < 20 && !heardAll(); step += 1) {
    clock.advance(30_000);
    await pause(60);
  }
  await pause(200);

  const counts = new Map<string, number>();
  for (const message of world.messages) {
    const id = key(message.server, message.id);
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  const twice = [...counts].filter(([, count]) => count > 1);
  const strays = [...counts.keys()].filter((id) => !expected.has(id) && !owed.has(id));
  const missing = [...expected].filter((id) => !counts.has(id));
  expect({ twice, strays, missing, escaped }).toEqual({ twice: [], strays: [], missing: [], escaped: [] });
  console.info(
    'background faults',
    JSON.stringify({
      faults,
      expected: expected.size,
      owed: owed.size,
      unheard: unexpected.size,
      notices: world.messages.length,
    }),
  );
  expect(faults).toBeGreaterThanOrEqual(500);
  expect(unexpected.size).toBeGreaterThan(0);
  expect(background.addresses.sort()).toEqual(wanted.map((server) => server.peer.url).sort());
}, 120_000);

it('keeps sockets, timers and memory flat across 200 sync cycles', async () => {
  const { watched, background, clock } = world;
  const sockets = (): number => watched.reduce((sum, server) => sum + server.peer.stream.connections.size, 0);
  // A collection before each reading, so the figures show what is kept rather than what awaits collection.
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as () => void;
  const heap = (): number => {
    collect();
    return process.memoryUsage().heapUsed;
  };
  for (const server of watched) server.peer.server.clearFaults();
  const figures: { cycle: number; sockets: number; timers: number; heapMiB: number }[] = [];
  for (let cycle = 1; cycle <= 200; cycle += 1) {
    // Half of the servers one cycle, the other half the next, all of them every tenth.
    const next = cycle % 10 === 0 ? watched : watched.filter((_server, index) => index % 2 === cycle % 2);
    background.sync(next.map((server) => server.target));
    for (let step = 0; step < 100 && sockets() !== next.length; step += 1) {
      clock.advance(1_000);
      await pause(5);
    }
    await world.connected(next);
    await eventually(() => sockets() === next.length, 'one socket per wanted server');
    clock.advance(1_000);
    // The peers' request logs grow with every request by design; they are not the client's memory.
    for (const server of watched) server.peer.server.log.length = 0;
    world.central.server.log.length = 0;
    if (cycle % 50 === 0 || cycle === 10)
      figures.push({ cycle, sockets: sockets(), timers: clock.pending(), heapMiB: heap() / 2 ** 20 });
  }
  console.info('background sync cycles', JSON.stringify(figures));
  for (const figure of figures) {
    expect(figure.sockets).toBeLessThanOrEqual(SERVERS);
    // One heartbeat per open socket and nothing else.
    expect(figure.timers).toBe(figure.sockets);
  }
  // A leak of entries or sockets grows with every cycle; the collector's own swings stay well under this.
  const [first, ...rest] = figures.map((figure) => figure.heapMiB);
  for (const later of rest) expect(later - first!).toBeLessThan(16);
  background.stopAll();
  await eventually(() => sockets() === 0, 'every socket closed');
  expect(clock.pending()).toBe(0);
}, 120_000);
