/**
 * The direct controller against the real direct connection: a `DirectClient` signed in through the
 * local central server, talking to the local direct server over HTTP and its event socket.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually, startDirectWorld, type DirectWorld } from '../../test/direct-world';
import { asBob, BOB } from '../../test/sign-in';
import { directClients, SwitchablePresence } from '../testing/direct-clients';
import type { DirectMessage } from './direct-record';

let world: DirectWorld;
const clients = directClients(() => world);
const client = (options?: Parameters<typeof clients.client>[0]) => clients.client(options);

beforeEach(async () => {
  world = await startDirectWorld();
});

afterEach(async () => {
  clients.closeAll();
  await world.close();
});

const texts = (messages: readonly DirectMessage[] | undefined) =>
  (messages ?? []).map(({ content, pending, failed, id }) => ({
    content,
    pending,
    failed,
    stored: id !== '',
  }));

describe('DirectController', () => {
  it('counts a message of an unlisted conversation as unread, notifies, and lists the conversation', async () => {
    const alice = await client();
    const bob = await client({ asBob: true });
    expect(alice.state().conversations).toEqual([]);

    const conversationId = await bob.controller.openWith(alice.state().me);
    await bob.controller.send(conversationId, 'x'.repeat(150), null);

    await eventually(() => alice.state().conversations.length === 1, 'the reloaded list');
    expect(alice.state().conversations[0]).toMatchObject({
      id: conversationId,
      peer: { id: bob.state().me, name: BOB.name },
      last: { content: 'x'.repeat(150) },
    });
    expect(alice.state().unread).toEqual({ [conversationId]: 1 });
    expect(alice.notified).toEqual([{ title: 'Личное сообщение', body: 'x'.repeat(140), conversationId }]);
    expect(bob.notified).toEqual([]);
  });

  it('names a listed peer in the notification and counts nothing while the conversation is watched', async () => {
    const alice = await client();
    const watching = await client({ asBob: true, viewing: true });
    const conversationId = await watching.controller.openWith(alice.state().me);
    await alice.controller.loadConversations();
    await eventually(() => alice.state().conversations.length === 1, 'the list');

    await alice.controller.send(conversationId, '🙂'.repeat(141), null);
    await eventually(() => watching.state().conversations[0]?.last !== undefined, 'the event');
    expect(watching.state().unread).toEqual({});
    expect(watching.notified).toEqual([]);

    await watching.controller.send(conversationId, '🙂'.repeat(141), null);
    await eventually(() => alice.notified.length === 1, 'the notification');
    expect(alice.notified[0]).toEqual({ title: BOB.name, body: '🙂'.repeat(140), conversationId });
  });

  it('replaces the pending copy with the stored message, and a late pending copy never replaces it', async () => {
    const alice = await client({ clientIds: ['own-1', 'own-2'] });
    const bob = await client({ asBob: true });
    const conversationId = await alice.controller.openWith(bob.state().me);
    alice.controller.select(conversationId);
    await eventually(() => alice.state().messages[conversationId] !== undefined, 'the first page');

    const sending = alice.controller.send(conversationId, 'первое', null);
    expect(texts(alice.state().messages[conversationId])).toEqual([
      { content: 'первое', pending: true, failed: undefined, stored: false },
    ]);
    await sending;
    expect(texts(alice.state().messages[conversationId])).toEqual([
      { content: 'первое', pending: undefined, failed: undefined, stored: true },
    ]);

    // The message reaches the server by another way first (its event is merged), then the same
    // copy is sent here: its pending form must not cover the stored one, and the answer is that one.
    await alice.bridge.direct('POST', `/v1/conversations/${conversationId}/messages`, {
      client_id: 'own-2',
      content: 'второе',
      reply_to: null,
      reply_quote: null,
    });
    await eventually(() => alice.state().messages[conversationId]?.length === 2, 'the event');
    const late = alice.controller.send(conversationId, 'второе', null);
    expect(texts(alice.state().messages[conversationId])).toEqual([
      { content: 'первое', pending: undefined, failed: undefined, stored: true },
      { content: 'второе', pending: undefined, failed: undefined, stored: true },
    ]);
    await late;
    expect(alice.state().messages[conversationId]).toHaveLength(2);
    expect(alice.errors).toEqual([]);
  });

  it('keeps a refused message as a failed copy, and retrying with the same client id stores it once', async () => {
    const alice = await client({ clientIds: ['retry-1'] });
    const bob = await client({ asBob: true });
    const conversationId = await alice.controller.openWith(bob.state().me);
    alice.controller.select(conversationId);
    await eventually(() => alice.state().messages[conversationId] !== undefined, 'the first page');

    world.direct.server.fault(
      { method: 'POST', path: `/v1/conversations/${conversationId}/messages` },
      { kind: 'status', status: 503 },
      1,
    );
    await alice.controller.send(conversationId, 'ещё раз', null);
    expect(texts(alice.state().messages[conversationId])).toEqual([
      { content: 'ещё раз', pending: false, failed: true, stored: false },
    ]);
    expect(alice.errors).toHaveLength(1);

    const failed = alice.state().messages[conversationId]![0]!;
    await alice.controller.retry(failed);
    await alice.controller.retry(failed);
    expect(texts(alice.state().messages[conversationId])).toEqual([
      { content: 'ещё раз', pending: undefined, failed: undefined, stored: true },
    ]);
    const page = (await bob.bridge.direct('GET', `/v1/conversations/${conversationId}/messages`)) as {
      messages: unknown[];
    };
    expect(page.messages).toHaveLength(1);
  });

  it('empties the list when another account signs in, before that account’s conversations arrive', async () => {
    const bob = await client({ asBob: true });
    const alice = await client();
    const conversationId = await alice.controller.openWith(bob.state().me);
    alice.controller.select(conversationId);
    await alice.controller.send(conversationId, 'привет', null);
    await eventually(() => alice.state().conversations[0]?.last !== undefined, 'the list');
    const aliceId = alice.state().me;

    alice.states.length = 0;
    await alice.bridge.signInAs(asBob);
    await eventually(
      () => alice.state().me === bob.state().me && alice.state().conversations.length === 1,
      'the new list',
    );

    const first = alice.states.find((state) => state.me === bob.state().me);
    expect(first).toMatchObject({ conversations: [], messages: {}, unread: {}, older: {}, active: '' });
    expect(alice.state().conversations[0]?.peer.id).toBe(aliceId);
  });

  it('applies reactions from the answer and from the other side, and words the limit', async () => {
    const alice = await client();
    const bob = await client({ asBob: true });
    const conversationId = await alice.controller.openWith(bob.state().me);
    await bob.controller.send(conversationId, 'как дела?', null);
    alice.controller.select(conversationId);
    await eventually(() => alice.state().messages[conversationId]?.length === 1, 'the first page');
    const message = alice.state().messages[conversationId]![0]!;

    await alice.controller.toggleReaction(message, '👍', true);
    expect(alice.state().messages[conversationId]?.[0]?.reactions?.items).toEqual([
      { emoji: '👍', users: [alice.state().me] },
    ]);
    await bob.controller.loadConversations();
    bob.controller.select(conversationId);
    await eventually(() => bob.state().messages[conversationId]?.length === 1, 'the page of the other side');
    await bob.controller.toggleReaction(bob.state().messages[conversationId]![0]!, '👍', true);
    await eventually(
      () => alice.state().messages[conversationId]?.[0]?.reactions?.items[0]?.users.length === 2,
      'the reaction event',
    );

    await alice.controller.toggleReaction(message, '🎉', true);
    await alice.controller.toggleReaction(message, '🔥', true);
    expect(alice.errors).toEqual([
      'На сообщение можно поставить до 2 своих реакций. Общий лимит — 24 разных эмодзи.',
    ]);
  });

  it('loads older pages before the oldest loaded one, keeping what is held', async () => {
    const alice = await client();
    const bob = await client({ asBob: true });
    const conversationId = await alice.controller.openWith(bob.state().me);
    for (let index = 0; index < 55; index++)
      await bob.controller.send(conversationId, `сообщение ${index}`, null);
    alice.controller.select(conversationId);
    await eventually(() => alice.state().messages[conversationId] !== undefined, 'the first page');
    expect(alice.state().messages[conversationId]).toHaveLength(50);
    expect(alice.state().older[conversationId]).toBeGreaterThan(0);

    let rendered = 0;
    await alice.controller.loadOlder(conversationId, () => (rendered += 1));
    const contents = alice.state().messages[conversationId]!.map((message) => message.content);
    expect(contents).toEqual(Array.from({ length: 55 }, (_, index) => `сообщение ${index}`));
    expect(alice.state().older[conversationId]).toBe(0);
    expect(rendered).toBe(1);
  });

  it('sends the account status, which the other side sees as presence', async () => {
    const alice = await client();
    const bob = await client({ asBob: true });
    await bob.controller.openWith(alice.state().me);
    await bob.controller.loadConversations();
    expect(bob.state().conversations[0]?.peer.presence).toBe('online');

    alice.controller.syncStatus('dnd');
    await eventually(() => bob.state().conversations[0]?.peer.presence === 'dnd', 'the presence event');
    alice.controller.syncStatus('invisible');
    await eventually(() => bob.state().conversations[0]?.peer.presence === 'offline', 'the hidden presence');
  });

  it('shows the peer typing until the socket drops', async () => {
    const alice = await client();
    const bob = await client({ asBob: true });
    const conversationId = await alice.controller.openWith(bob.state().me);
    await bob.controller.loadConversations();
    alice.controller.select(conversationId);
    bob.controller.select(conversationId);

    bob.controller.typing.draftChanged('пишу');
    await eventually(() => alice.controller.typing.getSnapshot().length === 1, 'the typing event');
    expect(alice.controller.typing.getSnapshot()[0]?.id).toBe(bob.state().me);

    world.direct.stream.drop();
    await eventually(() => alice.controller.typing.getSnapshot().length === 0, 'the cleared typers');
  });

  it('ends the typing signal when the window loses the focus', async () => {
    const alice = await client();
    const presence = new SwitchablePresence();
    presence.set(true);
    const bob = await client({ asBob: true, presence });
    const conversationId = await alice.controller.openWith(bob.state().me);
    await bob.controller.loadConversations();
    alice.controller.select(conversationId);
    bob.controller.select(conversationId);

    bob.controller.typing.draftChanged('пишу');
    await eventually(() => alice.controller.typing.getSnapshot().length === 1, 'the typing event');
    presence.set(false);
    // Well before an idle draft would stop the signal by itself.
    await eventually(() => alice.controller.typing.getSnapshot().length === 0, 'the end of typing', 1500);
  });
});
