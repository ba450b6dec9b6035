/**
 * Background servers against several local community servers over loopback, with the entries' timers
 * on a manual clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SavedServer } from '../../src/records';
import { eventually } from '../../test/community-host';
import { ManualClock } from '../../test/fakes';
import {
  postByOther,
  startBackgroundWorld,
  type BackgroundWorld,
  type WatchedServer,
} from '../../test/background-world';
import { chooseTargets } from './background-servers';
import { retryDelay } from './background-entry';

/**
 * Each test that talks to servers puts a fresh world here. The clock-skew tests build theirs in
 * the test body, because the clock has to be chosen before the world starts.
 */
let world: BackgroundWorld;

afterEach(async () => {
  await world.close();
});

/**
 * Needs `world` to be assigned already. It returns only once the sockets are up: a first socket
 * has cursor 0 and asks for live events only, so a message posted earlier would not be replayed to
 * it.
 */
async function watch(count: number): Promise<WatchedServer[]> {
  const servers: WatchedServer[] = [];
  for (let index = 0; index < count; index += 1) servers.push(await world.startServer());
  world.background.sync(servers.map((server) => server.target));
  await world.connected(servers);
  return servers;
}

/**
 * Sign-in attempts as the server logged them; refused ones count too, which the give-up test
 * relies on.
 */
const sessions = (server: WatchedServer): number =>
  server.peer.server.requests('POST', '/v1/sessions').length;

describe('background messages', () => {
  beforeEach(async () => {
    world = await startBackgroundWorld();
  });

  it('turns a message by someone else on each server into one background message with its names', async () => {
    const [first, second] = await watch(2);
    const id = postByOther(first!, '  Привет из первого  ');
    postByOther(second!, 'И из второго');
    // The two entries run independently, so their notices may arrive in either order. The checks
    // below therefore look for membership and compare sorted lists.
    await eventually(() => world.messages.length === 2, 'two notices');
    expect(world.messages).toContainEqual({
      server: first!.peer.url,
      serverName: first!.target.name,
      room: 'general',
      roomName: 'Общий',
      author: 'Борис',
      text: 'Привет из первого',
      id,
    });
    expect(world.messages.map((message) => message.server).sort()).toEqual(
      [first!.peer.url, second!.peer.url].sort(),
    );
  });

  it('ignores own, deleted, unnumbered, repeated and unparsable frames, and keeps the socket open', async () => {
    const [server] = await watch(1);
    const { peer, self, other } = server!;
    peer.model.messages.post('general', self.id, { content: 'моё', clientId: 'own-1' });
    // Read after the own message is posted, so that `base + 1` and up lie above the numbers used
    // so far and the entry's cursor does not discard them.
    const base = peer.model.sequence;
    const message = (seq: number, fields: Record<string, unknown>) => ({
      type: 'message.created',
      seq,
      data: {
        id: `msg_x${seq}`,
        room_id: 'general',
        author_id: other.id,
        content: 'x',
        created_at: new Date().toISOString(),
        ...fields,
      },
    });
    peer.stream.sendInvalidJSON();
    // A deleted message gives no notice but still moves the cursor to `base + 1`. Its id is not
    // remembered as announced, so the later frame with the same number and id is stopped by the
    // sequence check alone.
    peer.stream.sendRaw(message(base + 1, { deleted_at: new Date().toISOString() }));
    // Without a `seq` the frame is dropped before its type is even looked at.
    peer.stream.sendRaw({ type: 'message.created', data: message(0, {}).data });
    peer.stream.sendRaw(message(base + 2, { content: 'настоящее' }));
    peer.stream.repeat();
    peer.stream.sendRaw(message(base + 1, { content: 'старый номер' }));
    // Frames of one socket are handled in order, so once this one is announced the earlier ones
    // have been dealt with, and the exact list below also proves that nothing extra came through.
    peer.stream.sendRaw(message(base + 3, { content: 'последнее' }));
    await eventually(() => world.messages.length >= 2, 'the live notices');
    expect(world.messages.map((entry) => entry.text)).toEqual(['настоящее', 'последнее']);
    // One accepted socket in total: the unparsable frame did not cause a reconnect.
    expect(peer.stream.accepted).toBe(1);
  });

  it('falls back to plain names for an unknown room and author', async () => {
    const [server] = await watch(1);
    // The unknown room and author first trigger another read of the names; only when that does not
    // find them are the fallback words used. The numeric id 7 must come out as the text "7".
    server!.peer.stream.sendRaw({
      type: 'message.created',
      seq: server!.peer.model.sequence + 1,
      data: {
        id: 7,
        room_id: 'nowhere',
        author_id: 'mem_gone',
        content: 'кто я',
        created_at: new Date().toISOString(),
      },
    });
    await eventually(() => world.messages.length === 1, 'the notice');
    expect(world.messages[0]).toMatchObject({
      room: 'nowhere',
      roomName: 'комната',
      author: 'Участник',
      id: '7',
    });
  });

  it('learns the name of a room created later', async () => {
    const [server] = await watch(1);
    const room = server!.peer.model.createRoom('новости');
    // One read belongs to the sign-in, the second to `room.created`. Waiting for it before posting
    // matters, because a message from an unknown room would refresh the names by itself and hide
    // an event that was ignored.
    await eventually(
      () => server!.peer.server.requests('GET', '/v1/rooms').length === 2,
      'the names refreshed after room.created',
    );
    server!.peer.model.messages.post(room.id, server!.other.id, { content: 'свежее', clientId: 'r-1' });
    await eventually(() => world.messages.length === 1, 'the notice');
    expect(world.messages[0]).toMatchObject({ room: room.id, roomName: 'новости' });
  });
});

describe('the age of a message is judged in the server’s time', () => {
  it.each([
    ['fast by two minutes', 120_000],
    ['slow by two minutes', -120_000],
  ])(
    'with this computer’s clock %s, a new message is noticed and one older than the entry is not',
    async (_case, skew) => {
      // Take server time T at the start and a clock 120 s fast. The entry begins at T+120 s, and
      // the first live message sets the offset to about -120 s, so the age limit is T-60 s.
      // Without the offset it would be T+60 s and the new message would count as old.
      world = await startBackgroundWorld(new ManualClock(Date.now() + skew));
      const [server] = await watch(1);
      // This live message has to come first: it measures the clock difference and gives the entry
      // a cursor, so the reconnect below resumes from it instead of reading the rooms back.
      postByOther(server!, 'новое');
      await eventually(() => world.messages.length === 1, 'the live notice');
      // A message the server dates five minutes ago, replayed after the socket comes back.
      server!.peer.stream.drop();
      await world.disconnected(server!);
      // Dated about T-300 s, well before the limit of T-60 s, so it is replayed but not announced.
      postByOther(server!, 'давнее', server!.peer.server.clock.now() - 5 * 60_000);
      postByOther(server!, 'после паузы');
      world.clock.advance(retryDelay(0));
      await eventually(() => world.messages.length === 2, 'the replayed notice');
      expect(world.messages.map((message) => message.text)).toEqual(['новое', 'после паузы']);
    },
  );
});

describe('sessions and sockets', () => {
  beforeEach(async () => {
    world = await startBackgroundWorld();
  });

  it('answers a rejected token with a new ticket and session, and any other close with the socket only', async () => {
    const [server] = await watch(1);
    const { peer } = server!;
    const tickets = world.central.ticketsIssued;
    // A numbered event before the close gives the entry a cursor, which is why the next
    // authentication carries `tail: false`.
    postByOther(server!, 'до обрыва');
    await eventually(() => world.messages.length === 1, 'the first notice');
    peer.stream.close(4000);
    await world.disconnected(server!);
    world.clock.advance(retryDelay(0));
    await world.connected([server!]);
    // The token is kept after an ordinary close: no further ticket was issued and the server still
    // counts one session request.
    expect([world.central.ticketsIssued, sessions(server!)]).toEqual([tickets, 1]);
    expect(peer.stream.authentications.at(-1)).toMatchObject({ tail: false });

    // Here the server rejects the session, so the entry clears its token and signs in from the
    // start, adding one ticket and one session. The cursor survives, and the first message is not
    // announced again.
    peer.model.forgetAllSessions();
    await world.disconnected(server!);
    world.clock.advance(retryDelay(0));
    await world.connected([server!]);
    expect([world.central.ticketsIssued, sessions(server!)]).toEqual([tickets + 1, 2]);
    postByOther(server!, 'после нового сеанса');
    await eventually(() => world.messages.length === 2, 'the notice');
    expect(world.messages.map((message) => message.text)).toEqual(['до обрыва', 'после нового сеанса']);
  });

  it('reads back what was written while a socket without a cursor was down, announcing each once', async () => {
    const [server] = await watch(1);
    const { peer } = server!;
    // No numbered event has arrived: the socket asked for live events only and has no cursor.
    expect(peer.stream.authentications.at(-1)).toMatchObject({ after: 0, tail: true });
    const reconnect = async (): Promise<void> => {
      peer.stream.close(4000);
      await world.disconnected(server!);
      world.clock.advance(retryDelay(0));
      await world.connected([server!]);
    };
    // The steps are written out instead of calling `reconnect`, because the message must be posted
    // between the disconnect and the back-off's end.
    peer.stream.close(4000);
    await world.disconnected(server!);
    const missed = postByOther(server!, 'пока сокета не было');
    world.clock.advance(retryDelay(0));
    await world.connected([server!]);
    // Only the read-back of the rooms can deliver this one. It does not touch the cursor, which
    // stays 0, so the next reconnect reads the same page again and the remembered ids must filter
    // it out.
    await eventually(() => world.messages.length === 1, 'the missed notice');
    expect(world.messages[0]).toMatchObject({ id: missed, text: 'пока сокета не было' });
    // Read back once more after another such reconnect, it is not announced again.
    await reconnect();
    const live = postByOther(server!, 'вживую');
    await eventually(() => world.messages.length === 2, 'the live notice');
    expect(world.messages.map((message) => message.id)).toEqual([missed, live]);
  });

  it('drops a socket that stops answering pings and opens another', async () => {
    const [server] = await watch(1);
    const { peer } = server!;
    peer.stream.halfOpen();
    // The first 30 s heartbeat sends a ping and the second finds it unanswered and drops the
    // socket. The ping is awaited in between so that the two beats stay separate.
    world.clock.advance(30_000);
    await eventually(() => [...peer.stream.connections][0]?.pings === 1, 'the first ping');
    world.clock.advance(30_000);
    await world.disconnected(server!);
    world.clock.advance(retryDelay(0));
    await eventually(() => peer.stream.accepted === 2 && peer.stream.connections.size === 1, 'a new socket');
  });

  it('retries an unreachable server with a growing delay', async () => {
    const server = await world.startServer();
    server.peer.server.fault({ path: '/v1/server' }, { kind: 'status', status: 503, error: 'unavailable' });
    world.background.sync([server.target]);
    const attempts = (): number => server.peer.server.requests('GET', '/v1/server').length;
    // The answers travel over real loopback while the delays run on the manual clock. Advancing
    // before the retry timer is pending would skip past nothing and leave the attempt waiting.
    await eventually(() => attempts() === 1 && world.clock.pending() === 1, 'the first attempt');
    for (const [delay, expected] of [
      [retryDelay(0), 2],
      [retryDelay(1), 3],
      [retryDelay(2), 4],
    ] as const) {
      // Stops one millisecond short, 4,999 of 5,000 in the first pass, and gives a premature
      // request 20 real milliseconds to show up before the last millisecond is added.
      world.clock.advance(delay - 1);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(attempts()).toBe(expected - 1);
      world.clock.advance(1);
      await eventually(() => attempts() === expected && world.clock.pending() === 1, `attempt ${expected}`);
    }
  });

  it.each([
    ['banned', (server: WatchedServer) => server.peer.model.ban(server.self)],
    ['invitation required', (server: WatchedServer) => server.peer.model.leave(server.self)],
  ])('tries a server the account cannot enter (%s) once per sync and never again', async (_case, refuse) => {
    const server = await world.startServer();
    server.peer.model.config.ownerCentralId = '';
    refuse(server);
    world.background.sync([server.target]);
    await eventually(() => world.background.addresses.length === 0, 'the entry gave up');
    // Twice the longest back-off, so a retry left planned would have fired by now.
    world.clock.advance(10 * 60_000);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(sessions(server)).toBe(1);
    // Giving up removed the entry, so the same target starts a new one with a single fresh
    // attempt.
    world.background.sync([server.target]);
    await eventually(() => sessions(server) === 2, 'tried again on the next sync');
  });

  it.each([
    ['not configured', { configured: false }],
    ['its own accounts', { auth_mode: 'local' }],
  ])('gives up silently on a server %s', async (_case, change) => {
    const server = await world.startServer();
    Object.assign(server.peer.model.config, change);
    world.background.sync([server.target]);
    await eventually(() => world.background.addresses.length === 0, 'the entry gave up');
    // The server's description is checked before a ticket is requested, so the central server is
    // never bothered.
    expect(world.central.ticketsIssued).toBe(0);
  });

  it('never puts a server id that is not an identifier into a central path', async () => {
    const server = await world.startServer();
    server.peer.model.config.server_id = '../../v1/me';
    world.background.sync([server.target]);
    await eventually(() => server.peer.server.requests('GET', '/v1/server').length === 1, 'the server read');
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Covers the ticket route and also the path the id would climb to if it were inserted
    // unescaped.
    expect(world.central.server.log.map((request) => request.path)).not.toContainEqual(
      expect.stringMatching(/tickets|\/v1\/me/),
    );
    // Unlike a refusal, this failure leaves the entry in place, waiting for its next attempt.
    expect(world.background.addresses).toEqual([server.target.url]);
  });

  it('stops the entries a sync no longer wants and every entry on stopAll', async () => {
    const [first, second, third] = await watch(3);
    // Same address, new name: the notice must carry the new one. The message below is posted
    // without waiting for a connection, so the third server's socket has to survive the sync.
    world.background.sync([first!.target, { ...third!.target, name: 'Переименован' }]);
    await eventually(() => second!.peer.stream.connections.size === 0, 'the unwanted socket closed');
    expect(world.background.addresses.sort()).toEqual([first!.peer.url, third!.peer.url].sort());
    postByOther(third!, 'с новым именем');
    postByOther(second!, 'не слышно');
    await eventually(() => world.messages.length === 1, 'the notice');
    expect(world.messages[0]).toMatchObject({ server: third!.peer.url, serverName: 'Переименован' });
    world.background.stopAll();
    await eventually(
      () => first!.peer.stream.connections.size === 0 && third!.peer.stream.connections.size === 0,
      'every socket closed',
    );
    // Neither heartbeats nor back-off timers may outlive `stopAll`.
    expect(world.clock.pending()).toBe(0);
  });
});

describe('choosing targets', () => {
  const saved = (url: string, auth_mode: 'central' | 'local' = 'central'): SavedServer => ({
    url,
    name: `имя ${url}`,
    server_id: 'srv_1',
    auth_mode,
    description: '',
    avatar: '',
  });
  const servers = [saved('http://a'), saved('http://b'), saved('http://c', 'local'), saved('http://d')];
  // Of the four, a is open, c has its own accounts and d is muted, which leaves b. Each case
  // overrides one fact.
  const base = { signedIn: true, enabled: true, servers, open: 'http://a', muted: new Set(['http://d']) };

  it.each([
    ['every central server but the open and muted ones', base, ['http://b']],
    ['nothing without an account', { ...base, signedIn: false }, []],
    ['nothing with notifications off', { ...base, enabled: false }, []],
    ['the selected server when no member is open on it', { ...base, open: null }, ['http://a', 'http://b']],
  ])('%s', (_case, facts, expected) => {
    expect(chooseTargets(facts).map((target) => target.url)).toEqual(expected);
  });
});

describe('the retry delay', () => {
  it('doubles from 5 seconds up to 5 minutes', () => {
    // Attempt 5 gives 5,000 × 32 = 160,000; attempt 6 would give 320,000 and is capped at 300,000.
    // Attempt 20 shows the cap holding for a long outage.
    expect([0, 1, 2, 3, 4, 5, 6, 7, 20].map(retryDelay)).toEqual([
      5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000, 300_000,
    ]);
  });
});
