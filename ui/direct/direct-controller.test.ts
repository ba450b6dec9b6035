/**
 * The direct controller against the real direct connection: a `DirectClient` signed in through the
 * local central server, talking to the local direct server over HTTP and its event socket. What it
 * shares with rooms (pages, sends, retries, reactions) is tested once per side on the conversation
 * core (`ui/conversation/conversation-store.test.ts`).
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually, startDirectWorld, type DirectWorld } from '../../test/direct-world';
import { asBob, BOB } from '../../test/sign-in';
import { directClients, SwitchablePresence } from '../testing/direct-clients';

/**
 * Each test gets its own world. The helper below takes a function rather than the value because
 * nothing is assigned yet when this module loads.
 */
let world: DirectWorld;
const clients = directClients(() => world);
const client = (options?: Parameters<typeof clients.client>[0]) => clients.client(options);

beforeEach(async () => {
  world = await startDirectWorld();
});

afterEach(async () => {
  // Clients close first, so none outlives the servers it is connected to.
  clients.closeAll();
  await world.close();
});

describe('DirectController', () => {
  it('counts a message of an unlisted conversation as unread, notifies, and lists the conversation', async () => {
    const alice = await client();
    const bob = await client({ asBob: true });
    expect(alice.state().conversations).toEqual([]);

    // Opening lists the conversation only on Bob's side. The controller handles no event for an
    // opened conversation, so Alice first learns of it from the message.
    const conversationId = await bob.controller.openWith(alice.state().me);
    await bob.controller.send(conversationId, 'x'.repeat(150), null);

    // Alice's event handler finds nothing to raise and starts a reload, then counts and notifies
    // before the reload can answer. Once the list is in, the checks below need no further waiting.
    await eventually(() => alice.state().conversations.length === 1, 'the reloaded list');
    expect(alice.state().conversations[0]).toMatchObject({
      id: conversationId,
      peer: { id: bob.state().me, name: BOB.name },
      last: { content: 'x'.repeat(150) },
    });
    expect(alice.state().unread).toEqual({ [conversationId]: 1 });
    // The title is the fallback because the peer is looked up before the reload, while the list is
    // still empty. The body is the 150-character text cut to 140.
    expect(alice.notified).toEqual([{ title: 'Личное сообщение', body: 'x'.repeat(140), conversationId }]);
    // For a message written by the account itself, the handler returns before counting and
    // notifying.
    expect(bob.notified).toEqual([]);
  });

  it('names a listed peer in the notification and counts nothing while the conversation is watched', async () => {
    const alice = await client();
    const watching = await client({ asBob: true, viewing: true });
    const conversationId = await watching.controller.openWith(alice.state().me);
    // Bob opened the conversation, so Alice has to load it before his message comes. Otherwise her
    // notification would carry the fallback title instead of his name.
    await alice.controller.loadConversations();
    await eventually(() => alice.state().conversations.length === 1, 'the list');

    await alice.controller.send(conversationId, '🙂'.repeat(141), null);
    // The handler sets the newest message before it asks whether the conversation is viewed, all
    // in one synchronous run. Once that message shows, any count or notification would already be
    // there, so the empty checks prove something.
    await eventually(() => watching.state().conversations[0]?.last !== undefined, 'the event');
    expect(watching.state().unread).toEqual({});
    expect(watching.notified).toEqual([]);

    await watching.controller.send(conversationId, '🙂'.repeat(141), null);
    await eventually(() => alice.notified.length === 1, 'the notification');
    // The limit counts code points. Each emoji takes two UTF-16 units, so 141 of them are 282
    // units and 140 whole ones remain; cutting by string length would leave 70.
    expect(alice.notified[0]).toEqual({ title: BOB.name, body: '🙂'.repeat(140), conversationId });
  });

  it('empties the list when another account signs in, before that account’s conversations arrive', async () => {
    const bob = await client({ asBob: true });
    const alice = await client();
    const conversationId = await alice.controller.openWith(bob.state().me);
    alice.controller.select(conversationId);
    await alice.controller.send(conversationId, 'привет', null);
    await eventually(() => alice.state().conversations[0]?.last !== undefined, 'the list');
    const aliceId = alice.state().me;

    // Forgets the states recorded so far, so the search below sees only those published from the
    // account change on.
    alice.states.length = 0;
    await alice.bridge.signInAs(asBob);
    // Both conditions are needed: Alice's old list already has one entry, and the new account id
    // is published before its list has loaded.
    await eventually(
      () => alice.state().me === bob.state().me && alice.state().conversations.length === 1,
      'the new list',
    );

    // The account id and the cleared fields are set in one update, so even the first state
    // carrying Bob's id must hold nothing of Alice's. The final state alone would not show a brief
    // leak.
    const first = alice.states.find((state) => state.me === bob.state().me);
    expect(first).toMatchObject({ conversations: [], unread: {}, active: '' });
    // The messages of the other account went with it.
    expect(alice.controller.conversation.getSnapshot()).toMatchObject({ target: null, messages: [] });
    // It is the same conversation seen from the other side, so the peer is now Alice.
    expect(alice.state().conversations[0]?.peer.id).toBe(aliceId);
  });

  it('reloads the open conversation when its connection comes back with nothing to resume from', async () => {
    const alice = await client();
    const bob = await client({ asBob: true });
    const conversationId = await alice.controller.openWith(bob.state().me);
    alice.controller.select(conversationId);
    await eventually(
      () => alice.controller.conversation.getSnapshot().target === conversationId,
      'the selection',
    );
    // No numbered event has reached Alice: her socket has no cursor, and the server keeps nothing for it.
    world.direct.stream.drop();
    await eventually(() => !alice.bridge.client.connected, 'the drop');
    await bob.controller.send(conversationId, 'пока не было связи', null);
    // Moves the clock of Alice's bridge by hand instead of waiting three real seconds for the
    // reconnect.
    alice.bridge.clock.advance(3_000);
    // The connection is announced ready for the same user while the controller still holds ready,
    // so nothing is cleared. That branch reloads the selected conversation, which brings in the
    // missed message.
    await eventually(
      () =>
        alice.controller.conversation
          .getSnapshot()
          .messages.some((message) => message.content === 'пока не было связи'),
      'the message written meanwhile',
    );
    expect(alice.state().conversations[0]?.last).toMatchObject({ content: 'пока не было связи' });
  });

  it('sends the account status, which the other side sees as presence', async () => {
    const alice = await client();
    const bob = await client({ asBob: true });
    await bob.controller.openWith(alice.state().me);
    await bob.controller.loadConversations();
    expect(bob.state().conversations[0]?.peer.presence).toBe('online');

    // The call returns nothing and swallows a failed request, so the outcome can only be observed
    // from Bob's side.
    alice.controller.syncStatus('dnd');
    await eventually(() => bob.state().conversations[0]?.peer.presence === 'dnd', 'the presence event');
    alice.controller.syncStatus('invisible');
    // Bob's list can hold only the four known presences, and any other value is read as offline.
    await eventually(() => bob.state().conversations[0]?.peer.presence === 'offline', 'the hidden presence');
  });

  it('shows the peer typing until the socket drops', async () => {
    const alice = await client();
    const bob = await client({ asBob: true });
    const conversationId = await alice.controller.openWith(bob.state().me);
    await bob.controller.loadConversations();
    alice.controller.select(conversationId);
    // The typing tracker is enabled only while a conversation is selected and the server's typing
    // switch is on, so both sides select it.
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
    // The focus is set before Bob's client exists, so his typing starts in a focused window and
    // the later change is a real loss of focus.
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
