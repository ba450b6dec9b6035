/**
 * The direct connection against the local central and direct servers over loopback: ticket sign-in,
 * the socket's cursor, heartbeat and back-off on a manual clock, and the request relay with its 401
 * renewal.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BOB } from '../../test/sign-in';
import {
  directHost,
  eventually,
  startDirectWorld,
  type DirectHost,
  type DirectWorld,
} from '../../test/direct-world';
import { DIRECT_UNAVAILABLE } from './direct-client';

/**
 * One pair of servers serves the whole file, so sessions, tickets and messages add up from test to
 * test. Counts are therefore compared with a value read earlier in the same test, not with fixed
 * totals.
 */
let world: DirectWorld;
/**
 * Filled by `host()`, so a client is stopped after its test even when an assertion failed halfway.
 */
const hosts: DirectHost[] = [];

beforeAll(async () => {
  world = await startDirectWorld();
  // `messageFromBob` looks Bob up among the server's users and relies on his being there.
  world.direct.model.signIn(BOB.id, BOB.name);
});
afterAll(() => world.close());
// A fault set without a count stays until cleared, as the 503 in the back-off test does; clearing
// here keeps a test that failed early from spoiling the next one.
beforeEach(() => {
  world.direct.server.clearFaults();
  world.central.server.clearFaults();
});
afterEach(() => {
  // `splice(0)` empties the list while handing out its contents, so no client is stopped again
  // after a later test.
  for (const host of hosts.splice(0)) host.client.stop();
});

/**
 * Tests make their clients here rather than with `directHost`, otherwise the clean-up would miss
 * them. `base` replaces the central server's address, and '' means there is none.
 */
function host(base?: () => string): DirectHost {
  const made = directHost(world, base);
  hosts.push(made);
  return made;
}

/**
 * Counts since the servers started, so only a difference between two readings means anything.
 */
const sessions = (): number => world.direct.server.requests('POST', '/v1/sessions').length;
const lastAuthentication = () => world.direct.stream.authentications.at(-1);

/** Sends the client's user a message from Bob; the direct server numbers it in that user's log. */
function messageFromBob(to: DirectHost, content: string): string {
  const { model } = world.direct;
  const bob = model.users.get(BOB.id)!;
  // Needs the client's user id, so the host must have signed in before a message can be sent to
  // it.
  const conversation = model.open(bob, to.client.user);
  return model.post(bob, conversation, { client_id: `c-${content}-${Date.now()}`, content }).id;
}

describe('sign-in with a central ticket', () => {
  it('opens the socket with the tail, pushes the session user and answers directState', async () => {
    const alice = host();
    await alice.started();
    // Not ready is pushed first, while the sign-in is still under way, so the page never has to
    // assume a state.
    expect(alice.states()).toEqual([
      { ready: false },
      { ready: true, user: { id: 'alice-account-000001', name: 'Алиса' } },
    ]);
    expect(alice.connections()).toEqual(['connected']);
    // Without a cursor the client sends `after: 0` with `tail: true`, asking for new events only
    // instead of a replay.
    expect(lastAuthentication()).toMatchObject({
      after: 0,
      tail: true,
      token: alice.client.fileSession().token,
    });
    await expect(alice.call('directState')).resolves.toEqual({ ready: true, user: 'alice-account-000001' });
    expect(alice.client.fileSession()).toEqual({
      server: world.direct.url,
      token: expect.any(String) as string,
      memberId: 'alice-account-000001',
    });
  });

  it('lets a request made during the first sign-in wait for it, then succeed with the new token', async () => {
    // The delay holds the sign-in open for 150 ms. `start()` is not awaited, so the request below
    // arrives while there is no token yet.
    world.direct.server.fault({ method: 'POST', path: '/v1/sessions' }, { kind: 'delay', ms: 150 }, 1);
    const alice = host();
    alice.client.start();
    await expect(alice.call('direct', 'GET', '/v1/me')).resolves.toMatchObject({ message_reactions: true });
  });

  it('without the default central server stays not ready and refuses every request', async () => {
    const alice = host(() => '');
    alice.client.start();
    await expect(alice.call('directState')).resolves.toEqual({ ready: false, user: '' });
    await expect(alice.call('direct', 'GET', '/v1/conversations')).rejects.toThrow(DIRECT_UNAVAILABLE);
    // No timer is left either: without an address there is nothing to retry.
    expect(alice.clock.pending()).toBe(0);
  });

  it('drops a sign-in that a stop overtook', async () => {
    world.direct.server.fault({ method: 'POST', path: '/v1/sessions' }, { kind: 'delay', ms: 100 }, 1);
    const alice = host();
    const before = sessions();
    alice.client.start();
    // The stop has to fall between the session request reaching the server and its delayed answer;
    // stopping sooner would not exercise a late answer.
    await eventually(() => sessions() > before, 'the session request');
    alice.client.stop();
    // Outlasts the 100 ms delay, so the late answer has arrived before the checks. The two states
    // then come from start and stop, and a ready state after them would mean the dropped sign-in
    // was used.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(alice.client.ready).toBe(false);
    expect(alice.states()).toEqual([{ ready: false }, { ready: false }]);
    expect(alice.clock.pending()).toBe(0);
  });

  it('retries failed sign-ins on the back-off, 3 s doubling to 120 s, and starts over once a socket opens', async () => {
    world.central.server.fault(
      { method: 'POST', path: '/v1/direct/ticket' },
      { kind: 'status', status: 503 },
    );
    const alice = host();
    alice.client.start();
    // The delay doubles from 3 s to 96 s; the next step would be 192 s and is cut to 120 s, where
    // it stays.
    const planned = [3_000, 6_000, 12_000, 24_000, 48_000, 96_000, 120_000, 120_000];
    for (const [index, delay] of planned.entries()) {
      // The failure travels over a real connection while the clock is manual, so each round waits
      // until the next retry is scheduled before moving time. The back-off never takes the value
      // 20,000, so filtering it out leaves other timers uncounted.
      await eventually(() => alice.clock.delays.filter((ms) => ms !== 20_000).length > index, 'a retry');
      alice.clock.advance(delay);
    }
    await eventually(
      () => alice.clock.delays.filter((ms) => ms !== 20_000).length > planned.length,
      'a retry',
    );
    expect(alice.clock.delays.filter((ms) => ms !== 20_000)).toEqual([...planned, 120_000]);
    world.central.server.clearFaults();
    alice.clock.advance(120_000);
    await eventually(() => alice.client.connected, 'the socket after the retries');
    world.direct.stream.drop();
    await eventually(() => alice.connections().includes('reconnecting'), 'the close');
    // The opened socket has reset the back-off: the first delay after the drop is 3 s, not another
    // 120 s.
    expect(alice.clock.delays.at(-1)).toBe(3_000);
  });
});

describe('the event socket', () => {
  it('delivers numbered frames once in order and resumes after the cursor', async () => {
    const alice = host();
    await alice.started();
    const frame = (seq: number) => ({ type: 'message.created', seq, data: { id: `m${seq}` } });
    // From cursor 0, frame 5 is taken, the second 5 and the 4 are not above the cursor, and 6 is
    // taken. The typing frame has no number and leaves the cursor alone, and the frame numbered 9
    // is refused for lacking a type. Three events remain.
    for (const seq of [5, 5, 4, 6]) world.direct.stream.sendRaw(frame(seq));
    world.direct.stream.sendRaw({ type: 'typing', data: { active: true } });
    world.direct.stream.sendRaw({ seq: 9, data: {} });
    await eventually(() => alice.events.length === 3, 'the frames');
    expect(alice.events).toEqual([
      { type: 'message.created', data: { id: 'm5' } },
      { type: 'message.created', data: { id: 'm6' } },
      { type: 'typing', data: { active: true } },
    ]);
    world.direct.stream.close(1011);
    await eventually(() => alice.connections().length === 2, 'the close');
    // Read before the clock moves, so the wait below can tell the new authentication from the old
    // one.
    const authentications = world.direct.stream.authentications.length;
    alice.clock.advance(3_000);
    await eventually(() => world.direct.stream.authentications.length > authentications, 'the reconnect');
    // Resumes after 6 and not after 9: a refused frame must not move the cursor, or the events up
    // to its number would be skipped in the replay.
    expect(lastAuthentication()).toMatchObject({ after: 6, tail: false });
    expect(alice.states().filter((state) => state.ready)).toHaveLength(1);
  });

  it('forgets the cursor on stop, leaves no socket or timer behind, and asks for the tail again', async () => {
    const alice = host();
    await alice.started();
    world.direct.stream.sendRaw({ type: 'message.created', seq: 12, data: {} });
    await eventually(() => alice.events.length === 1, 'the frame');
    // Kept from before the stop, so the server's side of this very socket can be watched until it
    // is gone.
    const connection = alice.connection()!;
    alice.client.stop();
    await eventually(() => !world.direct.stream.connections.has(connection), 'the server to see the close');
    // A deliberate stop is not reported as 'reconnecting', since no reconnect will follow.
    expect(alice.connections()).toEqual(['connected']);
    expect(alice.states().at(-1)).toEqual({ ready: false });
    expect(alice.clock.pending()).toBe(0);
    await alice.started();
    // Had the cursor 12 survived the stop, this would ask for a replay after 12.
    expect(lastAuthentication()).toMatchObject({ after: 0, tail: true });
  });

  it('replays what was sent while it was away, without repeats', async () => {
    const alice = host();
    await alice.started();
    // This first numbered event gives the client a cursor. Without one the reconnect would ask for
    // the tail and the second message would not be replayed.
    const first = messageFromBob(alice, 'one');
    await eventually(() => alice.events.length === 1, 'the first message');
    world.direct.stream.drop();
    await eventually(() => alice.connections().at(-1) === 'reconnecting', 'the drop');
    // Sent before the clock moves, while the client is certain to be disconnected.
    const second = messageFromBob(alice, 'two');
    alice.clock.advance(3_000);
    await eventually(() => alice.events.length === 2, 'the replay');
    expect(alice.events.map((event) => (event.data as { id: string }).id)).toEqual([first, second]);
  });

  it('announces the session again after a reconnect that had no cursor, so the page reloads what it shows', async () => {
    const alice = host();
    await alice.started();
    const readyPushes = () => alice.states().filter((state) => state.ready).length;
    expect(readyPushes()).toBe(1);
    // Dropped before any numbered event: the server keeps nothing for a socket that asked for the tail.
    world.direct.stream.drop();
    await eventually(() => alice.connections().at(-1) === 'reconnecting', 'the drop');
    // This message falls into the gap and is not replayed, which is why the page has to be told to
    // reload.
    messageFromBob(alice, 'away');
    alice.clock.advance(3_000);
    await eventually(() => alice.connections().at(-1) === 'connected', 'the reconnect');
    expect(lastAuthentication()).toMatchObject({ after: 0, tail: true });
    await eventually(() => readyPushes() === 2, 'the session announced again');
    // The client may count itself connected before the server has registered the socket; the live
    // message must not be sent until both sides agree.
    await eventually(() => alice.connection() !== undefined, 'the server to take the socket');
    expect(alice.states().at(-1)).toMatchObject({ ready: true, user: { id: alice.client.user } });
    // With a cursor the server replays, and nothing more is announced.
    messageFromBob(alice, 'live');
    await eventually(() => alice.events.length === 1, 'the live message');
    world.direct.stream.drop();
    await eventually(() => alice.connections().at(-1) === 'reconnecting', 'the second drop');
    alice.clock.advance(3_000);
    await eventually(() => alice.connections().at(-1) === 'connected', 'the second reconnect');
    // Three connections but only two announcements: the live message set a cursor, so the last
    // reconnect could resume.
    expect(readyPushes()).toBe(2);
  });

  it('on a 1008 close forgets the token, says so, and signs in again with a new ticket', async () => {
    const alice = host();
    await alice.started();
    const oldToken = alice.client.fileSession().token;
    const tickets = world.tickets();
    // With its sessions forgotten the server closes the socket with 1008, the one code in these
    // tests that costs the client its token.
    world.direct.model.forgetSessions();
    await eventually(() => alice.connections().at(-1) === 'reconnecting', 'the rejection');
    expect(alice.states().at(-1)).toEqual({ ready: false });
    await expect(alice.call('directState')).resolves.toMatchObject({ ready: false });
    alice.clock.advance(3_000);
    await eventually(() => alice.client.connected && alice.connection() !== undefined, 'the new session');
    // The new sign-in fetches its own ticket instead of presenting the earlier one again.
    expect(world.tickets()).toBe(tickets + 1);
    expect(alice.client.fileSession().token).not.toBe(oldToken);
    expect(alice.states().at(-1)).toMatchObject({ ready: true });
  });

  // The counterpart of the 1008 case: these codes say nothing about the session, so the client
  // reconnects with the token it has and needs no new sign-in.
  it.each([1000, 1001, 1011, 4000])('keeps the token through a %i close', async (code) => {
    const alice = host();
    await alice.started();
    const token = alice.client.fileSession().token;
    world.direct.stream.close(code);
    await eventually(() => alice.connections().at(-1) === 'reconnecting', 'the close');
    alice.clock.advance(3_000);
    await eventually(() => alice.connections().at(-1) === 'connected', 'the reconnect');
    expect(alice.client.fileSession().token).toBe(token);
    // Never not ready in between; announced again since the socket had no cursor to resume from.
    expect(alice.states().map((state) => state.ready)).toEqual([false, true, true]);
  });

  // A broken frame ends the connection rather than being skipped; 128 KiB is 131,072 bytes.
  it.each([
    ['a frame that is not JSON', () => world.direct.stream.sendInvalidJSON()],
    ['a frame above 128 KiB', () => world.direct.stream.sendOversized()],
  ])('reconnects after %s', async (_name, fault) => {
    const alice = host();
    await alice.started();
    fault();
    await eventually(() => alice.connections().at(-1) === 'reconnecting', 'the close');
    // The first step of the back-off, because the socket had opened before the bad frame came.
    expect(alice.clock.delays.at(-1)).toBe(3_000);
    expect(alice.events).toEqual([]);
  });

  it('drops a server that stops answering pings within 40 s', async () => {
    const alice = host();
    await alice.started();
    const connection = alice.connection()!;
    world.direct.stream.halfOpen();
    // The first 20 s bring a ping and no verdict; only when the next 20 s end without an answer is
    // the connection given up. Moving the clock in two steps leaves time for the ping to reach the
    // server in between.
    alice.clock.advance(20_000);
    await eventually(() => connection.pings === 1, 'the ping');
    expect(alice.connections()).toEqual(['connected']);
    alice.clock.advance(20_000);
    await eventually(() => alice.connections().at(-1) === 'reconnecting', 'the drop');
    expect(alice.clock.delays.at(-1)).toBe(3_000);
  });
});

describe('the request relay', () => {
  it('renews a rejected session once and repeats the request', async () => {
    const alice = host();
    await alice.started();
    const before = sessions();
    const lists = world.direct.server.requests('GET', '/v1/conversations').length;
    // The count of 1 spends the fault on the first attempt, so the repeat gets a real answer. The
    // server therefore sees two list requests and one new session.
    world.direct.server.fault(
      { method: 'GET', path: '/v1/conversations' },
      { kind: 'status', status: 401, error: 'invalid_session' },
      1,
    );
    await expect(alice.call('direct', 'GET', '/v1/conversations')).resolves.toEqual({
      conversations: expect.any(Array) as unknown[],
    });
    expect(sessions()).toBe(before + 1);
    expect(world.direct.server.requests('GET', '/v1/conversations')).toHaveLength(lists + 2);
  });

  it('lets concurrent requests rejected with 401 share one new sign-in', async () => {
    const alice = host();
    await alice.started();
    const before = sessions();
    const tickets = world.tickets();
    // Removing the session on the server makes all four requests fail with a genuine 401. If each
    // of them renewed on its own, the counts below would rise by four instead of one.
    world.direct.model.sessions.delete(alice.client.fileSession().token);
    const answers = await Promise.all(
      ['/v1/me', '/v1/conversations', '/v1/presence', '/v1/me'].map((route) =>
        alice.call('direct', 'GET', route),
      ),
    );
    expect(answers[1]).toEqual({ conversations: expect.any(Array) as unknown[] });
    expect(sessions()).toBe(before + 1);
    expect(world.tickets()).toBe(tickets + 1);
  });

  it('hands a second 401 to the caller', async () => {
    const alice = host();
    await alice.started();
    // A count of 2 covers the request and its single repeat. The second 401 is passed on, which
    // keeps a server that rejects every token from causing endless sign-ins.
    world.direct.server.fault(
      { method: 'GET', path: '/v1/me' },
      { kind: 'status', status: 401, error: 'invalid_session' },
      2,
    );
    await expect(alice.call('direct', 'GET', '/v1/me')).rejects.toThrow('401: invalid_session');
  });

  it('hands other failures to the caller unchanged, without a new sign-in', async () => {
    const alice = host();
    await alice.started();
    const before = sessions();
    // Only a 401 leads to a renewal; this 404 reaches the caller with its status and error code,
    // and the session count stays put.
    await expect(
      alice.call('direct', 'POST', '/v1/conversations', { peer_id: 'nobody-at-all-000001' }),
    ).rejects.toThrow('404: peer_not_found');
    expect(sessions()).toBe(before);
  });
});
