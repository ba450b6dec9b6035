/** The local direct server over loopback HTTP: sessions from central tickets, conversations, messages. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startDirectWorld, type DirectWorld } from '../../test/direct-world';
import { BOB } from '../../test/sign-in';
import { allSwitchesOn } from './model';

/**
 * Exercises the direct server through HTTP and its event socket, reaching into the in-process
 * model where a test has to set up state or look at stored events. One world serves all the tests:
 * a ticket from the central server becomes Alice's session, while Bob is signed in straight on the
 * model. Conversations, messages and event numbers pile up from test to test, so checks filter by
 * client id, compare with the model's current state or, like the conversation list, depend on what
 * ran before. Between tests only the feature switches are reset.
 */
let world: DirectWorld;
let alice = '';
let bob = '';

/**
 * The default token is read at each call, so it picks up the session beforeAll stores. An empty
 * string sends no Authorization header, as signing in needs; passing undefined means Alice again.
 * An empty answer, such as a 204, becomes null instead of failing in JSON.parse.
 */
async function call(
  method: string,
  path: string,
  body?: unknown,
  token = alice,
): Promise<{ status: number; data: unknown }> {
  const answer = await fetch(`${world.direct.url}${path}`, {
    method,
    headers: {
      Accept: 'application/json',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token === '' ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  return { status: answer.status, data: text === '' ? null : (JSON.parse(text) as unknown) };
}

/**
 * Asks the central server for a new ticket on each call. A ticket opens one session, so tests that
 * sign in cannot share one.
 */
async function ticket(): Promise<string> {
  const answer = await fetch(`${world.central.url}/v1/direct/ticket`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${world.accessToken}` },
    body: '{}',
  });
  return ((await answer.json()) as { ticket: string }).ticket;
}

beforeAll(async () => {
  world = await startDirectWorld();
  const session = await call('POST', '/v1/sessions', { ticket: await ticket() }, '');
  alice = (session.data as { access_token: string }).access_token;
  // Signing in also makes Bob known to the server; a conversation with an account that never
  // signed in is refused with peer_not_found.
  bob = world.direct.model.signIn(BOB.id, BOB.name).token;
});
afterAll(() => world.close());
// Copies the values into the existing object rather than replacing it, so whatever holds a
// reference to the switches sees the reset. Without it, the test that turns message_forwards off
// would leave forwards off for the later ones.
beforeEach(() => Object.assign(world.direct.model.switches, allSwitchesOn()));

describe('sessions', () => {
  it('answers a central direct ticket with a token and the account as user', async () => {
    const answer = await call('POST', '/v1/sessions', { ticket: await ticket() }, '');
    expect(answer).toMatchObject({
      status: 200,
      data: {
        access_token: expect.any(String) as string,
        user: { id: 'alice-account-000001', name: 'Алиса' },
      },
    });
  });

  it.each([
    ['no ticket', {}],
    ['a ticket that is not the central server’s', { ticket: 'e30.e30.e30' }],
  ])('refuses %s with 401', async (_name, body) => {
    expect((await call('POST', '/v1/sessions', body, '')).status).toBe(401);
  });

  it('refuses a ticket used twice', async () => {
    const once = await ticket();
    expect((await call('POST', '/v1/sessions', { ticket: once }, '')).status).toBe(200);
    expect((await call('POST', '/v1/sessions', { ticket: once }, '')).status).toBe(401);
  });

  it('answers an unknown token with 401 invalid_session', async () => {
    expect(await call('GET', '/v1/me', undefined, 'nope')).toEqual({
      status: 401,
      data: { error: 'invalid_session' },
    });
  });

  it('reports only the feature switches that are on', async () => {
    world.direct.model.switches.message_forwards = false;
    const answer = await call('GET', '/v1/me');
    // The comparison is exact: a switch that is off must be absent, and a message_forwards key
    // with the value false would fail here.
    expect(answer.data).toEqual({
      self_conversation: true,
      selected_replies: true,
      typing_indicators: true,
      message_reactions: true,
    });
  });
});

describe('conversations and messages', () => {
  let conversation = '';
  // Opened once for the block; the tests below add to the same history, so their order matters.
  beforeAll(async () => {
    conversation = ((await call('POST', '/v1/conversations', { peer_id: BOB.id })).data as { id: string }).id;
  });

  it('finds the same conversation from either side, with the peer named', async () => {
    const again = await call('POST', '/v1/conversations', { peer_id: BOB.id });
    expect(again.data).toMatchObject({ id: conversation, peer: { id: BOB.id, name: BOB.name } });
    const fromBobsSide = await call('POST', '/v1/conversations', { peer_id: 'alice-account-000001' }, bob);
    expect(fromBobsSide.data).toMatchObject({ id: conversation, peer: { id: 'alice-account-000001' } });
  });

  it('refuses a peer who never signed in', async () => {
    expect(await call('POST', '/v1/conversations', { peer_id: 'someone-else-00000001' })).toEqual({
      status: 404,
      data: { error: 'peer_not_found' },
    });
  });

  it('stores a repeated client id once and refuses it with another body', async () => {
    const body = { client_id: 'c6f1e0a2-0000-4000-8000-000000000001', content: 'Привет', reply_to: null };
    const first = await call('POST', `/v1/conversations/${conversation}/messages`, body);
    const again = await call('POST', `/v1/conversations/${conversation}/messages`, body);
    // The whole answer must match, message id included, which shows that the retry returned the
    // stored message and not a second copy.
    expect(again).toEqual(first);
    expect(first.data).toMatchObject({ author_id: 'alice-account-000001', client_id: body.client_id });
    const other = await call('POST', `/v1/conversations/${conversation}/messages`, {
      ...body,
      content: 'Другое',
    });
    expect(other).toEqual({ status: 409, data: { error: 'idempotency_conflict' } });
    const page = (await call('GET', `/v1/conversations/${conversation}/messages`)).data as {
      messages: { client_id: string }[];
    };
    expect(page.messages.filter((message) => message.client_id === body.client_id)).toHaveLength(1);
    // Reads Bob's numbered events from the beginning and keeps those with this client id. A retry
    // that stored nothing but still announced the message would give two.
    const created = world.direct.model
      .eventsAfter(BOB.id, 0)
      .filter((event) => (event.data as { client_id?: string }).client_id === body.client_id);
    expect(created).toHaveLength(1);
  });

  // Walks backwards from the newest page. The first request carries no cursor, each later one
  // passes the previous answer's prev_cursor as `before`, and 0 means the first message has been
  // reached.
  it('pages history with prev_cursor back to the first message', async () => {
    for (let i = 0; i < 120; i += 1)
      await call(
        'POST',
        `/v1/conversations/${conversation}/messages`,
        { client_id: `page-${i}`, content: `${i}` },
        bob,
      );
    const seen: string[] = [];
    let before = '';
    for (;;) {
      const page = (await call('GET', `/v1/conversations/${conversation}/messages${before}`)).data as {
        messages: { id: string; created_at: string }[];
        prev_cursor: number;
      };
      // Pages arrive newest first while messages inside a page run oldest first, so each older
      // page goes in front to keep the whole list in order.
      seen.unshift(...page.messages.map((message) => message.id));
      if (page.prev_cursor === 0) break;
      before = `?before=${page.prev_cursor}`;
    }
    // Sorting a copy matters: sort works in place, and sorting `seen` itself would compare the
    // list with itself. The check relies on message ids sorting as text in the order they were
    // created.
    expect(seen).toEqual([...seen].sort());
    // A message repeated at a page border would make the set smaller than the list; one skipped
    // there would make the list shorter than the model's own count, checked next. Using that count
    // also allows for messages left by earlier tests.
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.length).toBe(world.direct.model.conversations.get(conversation)!.messages.length);
  });

  it('keeps two emoji per user and numbers each reaction change for both sides', async () => {
    const message = (
      (
        await call('POST', `/v1/conversations/${conversation}/messages`, {
          client_id: 'react-me',
          content: 'x',
        })
      ).data as { id: string }
    ).id;
    const react = (emoji: string, active: boolean) =>
      call('POST', `/v1/conversations/${conversation}/messages/${message}/reactions`, { emoji, active }, bob);
    expect((await react('👍', true)).data).toMatchObject({
      version: 1,
      emoji: '👍',
      user_id: BOB.id,
      active: true,
    });
    await react('🔥', true);
    // A third emoji from the same user is refused and takes no version number. The versions run 1
    // for the first emoji, 2 for the second, nothing for this one, and 3 for the removal below.
    expect(await react('🎉', true)).toEqual({ status: 400, data: { error: 'reaction_limit' } });
    expect((await react('👍', false)).data).toMatchObject({ version: 3, active: false });
    const single = await call('GET', `/v1/conversations/${conversation}/messages/${message}`);
    expect(single.data).toMatchObject({
      reactions: { version: 3, items: [{ emoji: '🔥', users: [BOB.id] }] },
    });
    const mine = world.direct.model
      .eventsAfter('alice-account-000001', 0)
      .filter((e) => e.type === 'message.reaction');
    // Alice's events go back to the start of the run, so just the last three are compared.
    expect(mine.map((event) => (event.data as { version: number }).version).slice(-3)).toEqual([1, 2, 3]);
  });

  it('lists conversations newest first with the last message', async () => {
    // Naming her own account as the peer gives Alice her self conversation. The message posted
    // there is the latest one, which puts it ahead of the conversation with Bob. The list is
    // compared exactly, so an earlier test that gave Alice another listed conversation would break
    // this one.
    const notes = await call('POST', '/v1/conversations', { peer_id: 'alice-account-000001' });
    const notesId = (notes.data as { id: string }).id;
    await call('POST', `/v1/conversations/${notesId}/messages`, { client_id: 'note-1', content: 'себе' });
    const list = (await call('GET', '/v1/conversations')).data as {
      conversations: { id: string; last?: { content: string } }[];
    };
    expect(list.conversations.map((held) => held.id)).toEqual([notesId, conversation]);
    expect(list.conversations[0]?.last?.content).toBe('себе');
  });

  it('refuses another user’s conversation', async () => {
    // The outsider has a valid session, so the 404 comes from not belonging to the conversation
    // and not from a failed sign-in.
    const outsider = world.direct.model.signIn('outsider-account-0001', 'Чужой').token;
    expect(
      (await call('GET', `/v1/conversations/${conversation}/messages`, undefined, outsider)).status,
    ).toBe(404);
  });
});

describe('the event socket', () => {
  /** A socket authenticated with `token`, keeping every frame it receives. */
  async function socket(token: string, first: Record<string, unknown> = { tail: true }) {
    const ws = new WebSocket(`${world.direct.url.replace('http', 'ws')}/v1/events`);
    const frames: Record<string, unknown>[] = [];
    const closed = new Promise<number>((resolve) => ws.on('close', resolve));
    ws.on('message', (data: Buffer) =>
      frames.push(JSON.parse(data.toString('utf8')) as Record<string, unknown>),
    );
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ type: 'authenticate', token, ...first }));
    return { ws, frames, closed };
  }
  // Checks every 5 ms and has no deadline of its own; a condition that never comes true surfaces
  // as the test's timeout.
  const until = async (condition: () => boolean): Promise<void> => {
    while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
  };

  it('rejects a bad token with 1008', async () => {
    const { closed } = await socket('nope');
    expect(await closed).toBe(1008);
  });

  it('replays the numbered events above `after` and nothing at or below it', async () => {
    const { model } = world.direct;
    // Bob's last event number before the two posts, which then take head + 1 and head + 2. With a
    // head of 10 they are 11 and 12, and asking for events after 11 must bring 12 alone.
    const head = model.head(BOB.id);
    const conversation = model.open(model.users.get(BOB.id)!, 'alice-account-000001');
    model.post(model.users.get(BOB.id)!, conversation, { client_id: 'replay-1', content: 'раз' });
    model.post(model.users.get(BOB.id)!, conversation, { client_id: 'replay-2', content: 'два' });
    const { ws, frames } = await socket(bob, { after: head + 1, tail: false });
    await until(() => frames.length === 1);
    expect(frames[0]).toMatchObject({
      type: 'message.created',
      seq: head + 2,
      data: { client_id: 'replay-2' },
    });
    ws.close();
  });

  it('sends presence to the peer as sockets open and statuses change, and typing to the peer only', async () => {
    const conversation = (
      (await call('POST', '/v1/conversations', { peer_id: BOB.id })).data as { id: string }
    ).id;
    // Alice connects first, so that Bob's arrival is a change she can be told about. Each wait
    // below lets one presence frame arrive before the next change is made, which keeps their order
    // certain.
    const mine = await socket(alice);
    const theirs = await socket(bob);
    const presence = () =>
      mine.frames.filter((frame) => frame.type === 'presence').map((frame) => frame.data);
    await until(() => presence().length === 1);
    await call('PATCH', '/v1/me', { status: 'dnd' }, bob);
    await until(() => presence().length === 2);
    expect(presence()).toEqual([
      { user_id: BOB.id, presence: 'online' },
      { user_id: BOB.id, presence: 'dnd' },
    ]);
    await call('POST', `/v1/conversations/${conversation}/typing`, { active: true });
    await until(() => theirs.frames.some((frame) => frame.type === 'typing'));
    // The exact match also shows that a typing frame carries no seq, unlike the replayed
    // message.created.
    expect(theirs.frames.find((frame) => frame.type === 'typing')).toEqual({
      type: 'typing',
      data: { conversation_id: conversation, user_id: 'alice-account-000001', active: true, name: 'Алиса' },
    });
    // Checked after Bob's frame has arrived, since an empty result before that would prove
    // nothing.
    expect(mine.frames.some((frame) => frame.type === 'typing')).toBe(false);
    theirs.ws.close();
    await until(() => presence().length === 3);
    expect(presence().at(-1)).toEqual({ user_id: BOB.id, presence: 'offline' });
    mine.ws.close();
  });
});

describe('forwarded files', () => {
  const MiB = 1_048_576;
  // Two full parts and a tail of 5 bytes. The pattern repeats every 251 bytes, which does not
  // divide a MiB: the parts begin with the values 0, 149 and 47, so swapped or repeated parts
  // cannot pass the byte comparison.
  const bytes = Buffer.from(Array.from({ length: 2 * MiB + 5 }, (_, index) => index % 251));
  const part = (from: number): string =>
    bytes.subarray(from, Math.min(from + MiB, bytes.length)).toString('base64');

  async function conversationWithBob(): Promise<string> {
    return ((await call('POST', '/v1/conversations', { peer_id: BOB.id })).data as { id: string }).id;
  }

  it('holds parts under the client id, resumes from the held offset and refuses what does not fit', async () => {
    const c = await conversationWithBob();
    const parts = `/v1/conversations/${c}/forward-parts`;
    const size = bytes.length;
    const ask = { client_id: 'fwd-parts', size };
    // Without offset and data the request stores nothing and just asks how many bytes are held.
    expect(await call('POST', parts, ask)).toEqual({ status: 200, data: { offset: 0 } });
    expect(await call('POST', parts, { ...ask, offset: 0, data: part(0) })).toEqual({
      status: 200,
      data: { offset: MiB },
    });
    // A new asking (an interrupted copy) is told how much is held.
    expect((await call('POST', parts, ask)).data).toEqual({ offset: MiB });
    // One MiB is held at this point. The cases are an offset already passed, a part at the right
    // offset that is neither a full MiB nor the rest of the file, data that is not base64, and
    // another size under the same client id.
    for (const [body, code] of [
      [{ ...ask, offset: 0, data: part(0) }, 'invalid_part'],
      [{ ...ask, offset: MiB, data: bytes.subarray(0, 10).toString('base64') }, 'invalid_part'],
      [{ ...ask, offset: MiB, data: '###' }, 'invalid_part'],
      [{ ...ask, size: size + 1 }, 'idempotency_conflict'],
    ] as const)
      expect((await call('POST', parts, body)).data).toEqual({ error: code });
    // Bob cannot add to Alice's parts: his own are held apart.
    expect((await call('POST', parts, ask, bob)).data).toEqual({ offset: 0 });
  });

  it('makes the parts the attachment of the forward, readable whole, by range and forwarded on', async () => {
    const c = await conversationWithBob();
    const size = bytes.length;
    const clientId = 'fwd-file';
    // Sends offsets 0, 1,048,576 and 2,097,152 in order, as each part must start where the held
    // bytes end. The message posted later uses the same client id, which is how the server finds
    // the parts.
    for (let offset = 0; offset < size; offset += MiB)
      await call('POST', `/v1/conversations/${c}/forward-parts`, {
        client_id: clientId,
        size,
        offset,
        data: part(offset),
      });
    const attachment = { kind: 'file', name: 'отчёт.bin', size, mime_type: 'application/octet-stream' };
    // The same attachment under a client id with no parts held is refused, so a forward cannot
    // describe a file that was not uploaded.
    const early = await call('POST', `/v1/conversations/${c}/messages`, {
      client_id: 'fwd-nothing-held',
      content: '',
      forward: { author: 'Борис', attachment },
    });
    expect(early).toEqual({ status: 400, data: { error: 'invalid_forward' } });
    const posted = await call('POST', `/v1/conversations/${c}/messages`, {
      client_id: clientId,
      content: 'держи',
      forward: { author: 'Борис', attachment },
    });
    const message = posted.data as { id: string; forward: { author: string; attachment: { id: string } } };
    expect(message.forward).toMatchObject({
      author: 'Борис',
      attachment: { ...attachment, id: expect.any(String) as string },
    });
    const id = message.forward.attachment.id;
    // Uses fetch directly because `call` reads the answer as JSON text, while these checks need
    // raw bytes and headers. Bob reads by default, as the receiving side.
    const content = (range?: string, token = bob) =>
      fetch(`${world.direct.url}/v1/conversations/${c}/attachments/${id}/content`, {
        headers: { Authorization: `Bearer ${token}`, ...(range === undefined ? {} : { Range: range }) },
      });
    const whole = await content();
    expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);
    // Both ends of an HTTP range are inclusive, hence the minus one: 1,048,576 to 2,097,151 is
    // exactly the second MiB. The end given to subarray is exclusive, so it stays at 2 * MiB.
    const ranged = await content(`bytes=${MiB}-${2 * MiB - 1}`);
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get('content-range')).toBe(`bytes ${MiB}-${2 * MiB - 1}/${size}`);
    expect(Buffer.from(await ranged.arrayBuffer()).equals(bytes.subarray(MiB, 2 * MiB))).toBe(true);
    const json = await call('GET', `/v1/conversations/${c}/attachments/${id}`, undefined, bob);
    expect((json.data as { data: string }).data).toBe(bytes.toString('base64'));
    // Forwarded on by reference: the server takes the source's text, author and file, not the body's.
    const notes = (
      (await call('POST', '/v1/conversations', { peer_id: 'alice-account-000001' })).data as {
        id: string;
      }
    ).id;
    const onward = await call('POST', `/v1/conversations/${notes}/messages`, {
      client_id: 'fwd-onward',
      forward: { source: message.id, author: 'подделка' },
    });
    expect(onward.data).toMatchObject({
      content: 'держи',
      forward: { author: 'Борис', attachment: { id } },
    });
    expect((await call('GET', `/v1/conversations/${notes}/attachments/${id}`)).status).toBe(200);
    // A conversation it was never forwarded into does not have it.
    const other = world.direct.model.signIn('carol-account-00001', 'Кира');
    const withCarol = (
      (await call('POST', '/v1/conversations', { peer_id: other.user.id })).data as {
        id: string;
      }
    ).id;
    // Alice can read this file in two other conversations and still gets 404 here: access goes by
    // the conversation in the path, not just by the user.
    expect((await call('GET', `/v1/conversations/${withCarol}/attachments/${id}`)).status).toBe(404);
    expect(
      (
        await call('POST', `/v1/conversations/${notes}/messages`, {
          client_id: 'fwd-x',
          forward: { source: 'dm_none' },
        })
      ).data,
    ).toEqual({ error: 'message_not_found' });
  });
});
