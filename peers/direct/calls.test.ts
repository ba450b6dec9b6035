/** Calls on the local direct server over loopback HTTP: ringing, accepting, the ends and their reasons. */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDirectWorld, type DirectWorld } from '../../test/direct-world';
import { ALICE, BOB } from '../../test/sign-in';
import { checkJoinToken, mintMediaToken, type MediaKeys } from '../media/token';
import type { DirectEvent } from './model';

/**
 * Drives the call routes over HTTP and checks both the answers and the events the model hands to
 * its listener. One world is shared: beforeAll signs in two users, opens their conversation and a
 * self conversation, and plugs in a media backend that mints tokens with the local keys. Requests
 * go through post, while events collect in received, which callEvents narrows to compact rows for
 * comparison. afterEach ends a call left between the two, so no test can build on a call begun in
 * an earlier one.
 */
const KEYS: MediaKeys = { apiKey: 'APIcalls', apiSecret: 'calls-test-secret-0123456789' };
const MEDIA_URL = 'ws://127.0.0.1:7880';
/**
 * The missed-call test waits for a real timer, so the ring is cut from the default 45,000 ms to
 * 300 ms.
 */
const RING_MS = 300;

let world: DirectWorld;
let alice = '';
let bob = '';
let conversation = '';
let self = '';
const received: { user: string; event: DirectEvent }[] = [];

async function post(path: string, token: string): Promise<{ status: number; data: unknown }> {
  const answer = await fetch(`${world.direct.url}${path}`, {
    method: 'POST',
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  const text = await answer.text();
  return { status: answer.status, data: text === '' ? null : (JSON.parse(text) as unknown) };
}

const start = (token: string) => post(`/v1/conversations/${conversation}/call`, token);
const end = (token: string) => post(`/v1/conversations/${conversation}/call/end`, token);
/**
 * Drops events of other kinds and labels each row by receiver; whoever is not Alice counts as
 * "bob".
 */
const callEvents = () =>
  received
    .filter(({ event }) => event.type.startsWith('call.'))
    .map(({ user, event }) => [user === ALICE.id ? 'alice' : 'bob', event.type, event.data]);

beforeAll(async () => {
  world = await startDirectWorld({ ringMs: RING_MS });
  const { model } = world.direct;
  alice = model.signIn(ALICE.id, ALICE.name).token;
  bob = model.signIn(BOB.id, BOB.name).token;
  const aliceUser = model.sessionUser(alice);
  conversation = model.open(aliceUser, BOB.id).id;
  self = model.open(aliceUser, ALICE.id).id;
  model.listen({ event: (user, event) => received.push({ user, event }), revoked: () => undefined });
  world.direct.useMedia({
    url: MEDIA_URL,
    grant: (identity, name, room) =>
      mintMediaToken(KEYS, { identity, name, grant: { room, roomJoin: true, canPublish: true } }),
  });
});
afterEach(async () => {
  // The call is ended before the list is emptied, because ending it emits "call.ended" to both
  // sides, which would otherwise show up in the next test. With no call held the request changes
  // nothing.
  await end(alice);
  received.length = 0;
  // Puts the backend back for the test that sets it to null.
  world.direct.useMedia({
    url: MEDIA_URL,
    grant: (identity, name, room) =>
      mintMediaToken(KEYS, { identity, name, grant: { room, roomJoin: true, canPublish: true } }),
  });
});
afterAll(() => world.close());

describe('direct calls', () => {
  it('rings the peer, grants the caller the dm room, and accepts when the peer calls back', async () => {
    const first = await start(alice);
    expect(first).toMatchObject({ status: 200, data: { state: 'ringing', url: MEDIA_URL } });
    const check = await checkJoinToken(KEYS, (first.data as { token: string }).token);
    expect(check).toMatchObject({ ok: true, claims: { identity: ALICE.id, room: `dm:${conversation}` } });
    const ringing = { conversation_id: conversation, from: { id: ALICE.id, name: ALICE.name } };
    expect(callEvents()).toEqual([['bob', 'call.ringing', ringing]]);

    // Bob is not the caller of the held ringing call, so the same route that started it now
    // accepts it. Events follow the order of the conversation's members, and the comparison below
    // fixes that order too.
    const accepted = await start(bob);
    expect(accepted.data).toMatchObject({ state: 'accepted', url: MEDIA_URL });
    expect(callEvents().slice(1)).toEqual([
      ['alice', 'call.accepted', { conversation_id: conversation }],
      ['bob', 'call.accepted', { conversation_id: conversation }],
    ]);
    // Asked again once accepted: a rejoin, no new ring.
    expect((await start(alice)).data).toMatchObject({ state: 'accepted' });
    // One ring plus two accepts; the rejoin added nothing.
    expect(callEvents()).toHaveLength(3);
  });

  it.each([
    ['the callee declines', 'bob', false, 'declined'],
    ['the caller cancels', 'alice', false, 'cancelled'],
    ['either hangs up', 'bob', true, 'ended'],
  ] as const)('%s: both sides hear "call.ended" with its reason', async (_name, ender, accept, reason) => {
    await start(alice);
    if (accept) await start(bob);
    // Forgets the ringing and accepted events, leaving just what the end itself emits.
    received.length = 0;
    expect((await end(ender === 'bob' ? bob : alice)).status).toBe(204);
    const ended = { conversation_id: conversation, reason };
    expect(callEvents()).toEqual([
      ['alice', 'call.ended', ended],
      ['bob', 'call.ended', ended],
    ]);
    // Nothing left to end: a second end is quiet.
    received.length = 0;
    expect((await end(alice)).status).toBe(204);
    expect(callEvents()).toEqual([]);
  });

  it('ends a ring nobody takes as missed, and a repeated start rings again without a new timer', async () => {
    await start(alice);
    await start(alice);
    expect(callEvents().map(([user, type]) => `${String(user)} ${String(type)}`)).toEqual([
      'bob call.ringing',
      'bob call.ringing',
    ]);
    // Two rings plus one "missed" for each side make four. The second start kept the first timer,
    // so the call is ended once.
    await expect.poll(() => callEvents().length, { timeout: RING_MS * 20 }).toBe(4);
    expect(callEvents().slice(2)).toEqual([
      ['alice', 'call.ended', { conversation_id: conversation, reason: 'missed' }],
      ['bob', 'call.ended', { conversation_id: conversation, reason: 'missed' }],
    ]);
    expect(world.direct.calls.state(conversation)).toBeNull();
  });

  it('answers calls_not_configured without a media server, and never calls in the self conversation', async () => {
    world.direct.useMedia(null);
    expect(await start(alice)).toEqual({ status: 503, data: { error: 'calls_not_configured' } });
    expect(callEvents()).toEqual([]);
    // The media backend is still null here, yet the answer is 400 and not 503: the peer is looked
    // up before the backend is checked.
    expect(await post(`/v1/conversations/${self}/call`, alice)).toEqual({
      status: 400,
      data: { error: 'self_call' },
    });
  });

  it('refuses a conversation the caller is not in', async () => {
    const carol = world.direct.model.signIn('carol-account-000001', 'Кэрол').token;
    expect((await start(carol)).status).toBe(404);
    expect((await end(carol)).status).toBe(404);
  });
});
