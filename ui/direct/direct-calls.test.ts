/**
 * The call half of the direct controller against the local direct server, through the real direct
 * connection and the Host's call popup observer; the voice connection is a fake that asks for the
 * grant as the real one does.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually, startDirectWorld, type DirectWorld } from '../../test/direct-world';
import { directClients, type DirectTestClient } from '../testing/direct-clients';
import { FakeVoiceRoom } from '../testing/fake-voice-room';
import { CALL_DECLINED, CALL_GONE, CALL_MISSED } from './direct-calls';

const MEDIA = 'ws://127.0.0.1:7880';
let world: DirectWorld;
const clients = directClients(() => world);

interface Side {
  client: DirectTestClient;
  voice: FakeVoiceRoom;
  calls: NonNullable<DirectTestClient['controller']['calls']>;
}

async function side(asBob: boolean): Promise<Side> {
  const voice = new FakeVoiceRoom({ id: asBob ? 'bob' : 'alice', name: '', scope: '' });
  const client = await clients.client({ asBob, voice });
  return { client, voice, calls: client.controller.calls! };
}

/** Two signed-in sides and their conversation. */
async function pair(): Promise<{ alice: Side; bob: Side; conversation: string }> {
  const alice = await side(false);
  const bob = await side(true);
  const conversation = await alice.client.controller.openWith(bob.client.state().me);
  await bob.client.controller.loadConversations();
  return { alice, bob, conversation };
}

/** Time for a request already on its way to reach the server, before counting what did not come. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 150));
const ends = () => world.direct.server.requests('POST', /\/call\/end$/).length;

beforeEach(async () => {
  world = await startDirectWorld({ ringMs: 60_000 });
  world.direct.useMedia({
    url: MEDIA,
    // The token's claims are the direct server's tests'; here it only has to be the one handed out.
    grant: (identity, _name, room) => Promise.resolve(`${identity}@${room}`),
  });
});
afterEach(async () => {
  clients.closeAll();
  await world.close();
});

describe('direct calls', () => {
  it('rings, accepts into the dm room on both sides, and a hang-up sends one call end', async () => {
    const { alice, bob, conversation } = await pair();
    alice.calls.startCall(conversation);
    expect(alice.calls.getSnapshot().call).toEqual({ conversation, accepted: false });
    await eventually(() => bob.calls.getSnapshot().incoming !== null, 'the ringing');
    expect(bob.calls.getSnapshot().incoming).toMatchObject({
      conversation_id: conversation,
      from: { id: alice.client.state().me },
      key: expect.any(String) as string,
    });
    expect(alice.voice.getSnapshot()).toMatchObject({
      channel: { id: `dm:${conversation}`, name: 'Боб' },
      scope: `direct:${conversation}`,
    });

    await expect(bob.calls.respond('accept')).resolves.toBe(conversation);
    await eventually(() => alice.calls.getSnapshot().call?.accepted === true, 'accepted on the caller');
    await eventually(() => bob.voice.getSnapshot().status === 'connected', 'the callee in the room');
    expect(bob.calls.getSnapshot()).toEqual({ incoming: null, call: { conversation, accepted: true } });

    bob.calls.hangUp();
    await eventually(() => alice.calls.getSnapshot().call === null, 'the end on the caller');
    await eventually(() => alice.voice.getSnapshot().channel === null, 'the caller out of the room');
    // Hanging up and leaving the room both lead to the end; the server ended the call for the caller,
    // whose own leaving sends nothing more (given the time a request would take to arrive).
    await settled();
    expect(ends()).toBe(1);
  });

  it.each([
    ['declined', CALL_DECLINED],
    ['missed', CALL_MISSED],
  ] as const)('a call the peer %s ends on the caller with its sentence', async (reason, text) => {
    const { alice, bob, conversation } = await pair();
    if (reason === 'missed') world.direct.calls.ringMs = 200;
    alice.calls.startCall(conversation);
    await eventually(() => bob.calls.getSnapshot().incoming !== null, 'the ringing');
    if (reason === 'declined') await bob.calls.respond('decline');
    await eventually(() => alice.calls.getSnapshot().call === null, 'the end');
    await settled();
    expect(alice.client.errors).toContain(text);
    expect(alice.voice.getSnapshot().channel).toBeNull();
    await eventually(() => bob.calls.getSnapshot().incoming === null, 'the banner gone');
    expect(ends()).toBe(reason === 'declined' ? 1 : 0);
  });

  it('never joins a late accept of a call that was withdrawn meanwhile', async () => {
    const { alice, bob, conversation } = await pair();
    alice.calls.startCall(conversation);
    await eventually(() => bob.calls.getSnapshot().incoming !== null, 'the ringing');
    // The grant is asked for only after the voice connection is ready; the caller cancels before that.
    let release = (): void => undefined;
    const ready = new Promise<void>((resolve) => (release = resolve));
    const join = bob.voice.join.bind(bob.voice);
    bob.voice.join = async (channel, options) => {
      await ready;
      return join(channel, options);
    };
    const accepted = bob.calls.respond('accept');
    alice.calls.hangUp();
    await eventually(() => bob.calls.getSnapshot().call === null || ends() === 1, 'the cancel');
    await eventually(() => world.direct.calls.state(conversation) === null, 'the call gone');
    await settled();
    release();
    await accepted;
    await eventually(() => bob.voice.failures.length === 1, 'the refused grant');
    expect(bob.voice.failures).toEqual([CALL_GONE]);
    expect(world.direct.server.requests('POST', /\/call$/).length).toBe(1);
    expect(bob.calls.getSnapshot().call).toBeNull();
  });

  it('joining a community voice room during a call ends it on the server', async () => {
    const { alice, bob, conversation } = await pair();
    alice.calls.startCall(conversation);
    await eventually(() => bob.calls.getSnapshot().incoming !== null, 'the ringing');
    await bob.calls.respond('accept');
    await eventually(() => alice.calls.getSnapshot().call?.accepted === true, 'accepted');
    await alice.voice.join({ id: 'room-voice', name: 'Голосовая', kind: 'voice' });
    await eventually(() => bob.calls.getSnapshot().call === null, 'the end on the peer');
    expect(ends()).toBe(1);
    expect(alice.calls.getSnapshot().call).toBeNull();
  });

  it('shows one banner for two ringings of the same call, and none for an expired record', async () => {
    const { alice, bob, conversation } = await pair();
    alice.calls.startCall(conversation);
    await eventually(() => bob.calls.getSnapshot().incoming !== null, 'the ringing');
    const first = bob.calls.getSnapshot().incoming;
    await world.direct.calls.call(
      world.direct.model.users.get(alice.client.state().me)!,
      world.direct.model.conversations.get(conversation)!,
    );
    await settled();
    expect(bob.calls.getSnapshot().incoming).toBe(first);
    bob.calls.showIncoming({ ...first!, key: 'other', expiresAt: Date.now() - 1 });
    expect(bob.calls.getSnapshot().incoming).toBe(first);
  });
});
