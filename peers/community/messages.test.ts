/*
 * Drives the community server over real HTTP and WebSocket connections, with one server shared by
 * the whole suite of room tests. State builds up in its model, so each test opens its own room and
 * adds its own members instead of resetting anything. Members, sessions and room rights are set
 * directly on the model, while the behaviour under test goes through the routes and the live
 * stream. The helpers act on the room opened last, so the order of `freshRoom` and `path` calls
 * matters. The final block needs no server and checks seeded history on a separate model.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CommunityModel, startCommunityServer, type CommunityPeer, type Member } from '.';
import { seedHistory } from './seed-history';

let peer: CommunityPeer;

beforeAll(async () => {
  // No `central` is passed, so the server runs without a ticket verifier and accepts only sessions
  // opened on its own model.
  peer = await startCommunityServer({ authMode: 'local', configured: true });
});
afterAll(() => peer.close());

interface Answer {
  status: number;
  json: unknown;
}

/**
 * Returns the status with the parsed body and does not throw on an error status, so refusals can
 * be compared whole. A 204 has no body, and parsing it as JSON would fail, hence the null.
 */
async function call(method: string, path: string, token: string, body?: unknown): Promise<Answer> {
  const response = await fetch(`${peer.url}${path}`, {
    method,
    headers: {
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: response.status === 204 ? null : await response.json() };
}

interface Person {
  member: Member;
  token: string;
}

function person(name: string, role: 'owner' | 'member' = 'member'): Person {
  const member = peer.model.addMember({ name, role });
  return { member, token: peer.model.openSession(member).access_token };
}

interface Frame {
  type: string;
  seq: number;
  data: Record<string, unknown>;
}

/** A live stream of one member; `frames` fills as events arrive. */
async function listen(token: string): Promise<{ frames: Frame[]; close(): void }> {
  // The caller receives this same array, so it keeps growing after `listen` returns and can be
  // polled.
  const frames: Frame[] = [];
  // Only the first match is replaced, which turns the `http` scheme into `ws` and leaves the rest
  // of the address alone.
  const socket = new WebSocket(`${peer.url.replace('http', 'ws')}/v1/events`);
  // This resolves once the authentication frame is sent, not once the server has handled it.
  // Without the poll further down, a test could post before its stream is registered and miss the
  // event.
  await new Promise<void>((resolve) =>
    socket.on('open', () => {
      socket.send(JSON.stringify({ type: 'authenticate', token, after: 0 }));
      resolve();
    }),
  );
  socket.on('message', (data: Buffer) => {
    const frame = JSON.parse(data.toString('utf8')) as Frame;
    // Room reloads and cursors are not what these tests watch.
    if (frame.type.startsWith('message.') || frame.type === 'typing') frames.push(frame);
  });
  // The server registers the socket once it has read the first frame.
  await expect
    .poll(() => [...peer.stream.connections].some((connection) => connection.token === token))
    .toBe(true);
  return { frames, close: () => socket.close(1000) };
}

let room = '';
/**
 * The room is read on each call, not when the helper is defined, so paths follow the latest
 * `freshRoom`. A test using two rooms must save the first id, or write that path out by hand.
 */
const path = (suffix = ''): string => `/v1/rooms/${room}/messages${suffix}`;
let roomCount = 0;
function freshRoom(): string {
  // The counter gives each room of the shared model a different name.
  roomCount += 1;
  room = peer.model.createRoom(`room-${roomCount}`).id;
  return room;
}

/**
 * The random client id makes each call a new message. Because `extra` is spread last, it can also
 * replace the id or the content; tests of repeated sends build one body and use `call` directly.
 */
async function send(who: Person, content: string, extra: Record<string, unknown> = {}): Promise<Answer> {
  return call('POST', path(), who.token, { client_id: crypto.randomUUID(), content, ...extra });
}

/**
 * Fails the test at once if the send was refused, so that later steps do not run with an undefined
 * id.
 */
async function sent(who: Person, content: string, extra: Record<string, unknown> = {}): Promise<string> {
  const answer = await send(who, content, extra);
  expect(answer.status).toBe(200);
  return (answer.json as { id: string }).id;
}

describe('room messages on the local community server', () => {
  it('pages history from the newest back by the cursor it gives, each message once', async () => {
    freshRoom();
    const author = person('Лена');
    const ids: string[] = [];
    for (let n = 1; n <= 7; n += 1) ids.push(await sent(author, `m${n}`));
    const seen: string[] = [];
    let before = 0;
    let pages = 0;
    do {
      // With seven messages and a limit of 3, the pages are m5 to m7, m2 to m4, then m1. The first
      // two return the serial of their oldest message as the cursor, and the last returns 0, which
      // ends the loop after three pages.
      const page = await call('GET', path(`?before=${before}&limit=3`), author.token);
      const { messages, prev_cursor } = page.json as { messages: { id: string }[]; prev_cursor: number };
      // Pages run from newest to oldest but are oldest first inside, so putting each one in front
      // rebuilds the creation order.
      seen.unshift(...messages.map((message) => message.id));
      before = prev_cursor;
      pages += 1;
    } while (before !== 0);
    expect(pages).toBe(3);
    expect(seen).toEqual(ids);
    // Ids carry a serial padded with zeros to twelve digits, so sorting them as text keeps the
    // order of creation even from 9 to 10.
    expect([...ids].sort()).toEqual(ids);
  });

  // The cases fail in two places with the same code: 0 and 101 are digits outside the range, while
  // the other three do not match the digit pattern.
  it.each(['0', '101', 'x', '-1', '01a'])('refuses a page limit of %s', async (limit) => {
    freshRoom();
    const reader = person('Оля');
    expect(await call('GET', path(`?before=0&limit=${limit}`), reader.token)).toEqual({
      status: 400,
      json: { error: 'invalid_limit' },
    });
  });

  it('stores a repeated send of one author and client id once, announcing it once', async () => {
    freshRoom();
    const author = person('Вера');
    const other = person('Гоша');
    const stream = await listen(other.token);
    const body = { client_id: crypto.randomUUID(), content: 'привет' };
    const first = await call('POST', path(), author.token, body);
    const again = await call('POST', path(), author.token, body);
    // The same client id from another author must create a second message, because the key joins
    // author and client id.
    const byOther = await call('POST', path(), other.token, body);
    expect(again).toEqual(first);
    expect(first.json).toMatchObject({
      client_id: body.client_id,
      author_id: author.member.id,
      room_id: room,
    });
    expect((byOther.json as { id: string }).id).not.toBe((first.json as { id: string }).id);
    await expect.poll(() => stream.frames.length).toBe(2);
    // The order matters as much as the count: if the repeat had been announced, its frame would
    // stand second, before the other member's message.
    expect(stream.frames.map((frame) => [frame.type, frame.data.author_id])).toEqual([
      ['message.created', author.member.id],
      ['message.created', other.member.id],
    ]);
    stream.close();
  });

  it('builds reply previews from the answered message, follows its edits and drops them with it', async () => {
    freshRoom();
    const author = person('Аня');
    const replier = person('Боря');
    const original = await sent(author, 'исходное');
    const quote = { text: 'исход', offset: 0 };
    const reply = await sent(replier, 'ответ', { reply_to: original, reply_quote: quote });
    // The reply is fetched anew each time, since its preview is built from the answered message
    // whenever the record is made, not stored with the reply.
    const preview = async (): Promise<unknown> =>
      ((await call('GET', path(`/${reply}`), replier.token)).json as { reply?: unknown }).reply;
    expect(await preview()).toEqual({ id: original, author_id: author.member.id, content: 'исходное' });

    const edited = await call('PATCH', path(`/${original}`), author.token, { content: 'правка' });
    expect(edited.json).toMatchObject({ content: 'правка', edited_at: expect.any(String) as string });
    expect(await preview()).toMatchObject({ content: 'правка' });

    await call('DELETE', path(`/${original}`), author.token);
    expect(await preview()).toBeUndefined();
    // Deletion removes only the preview. The id and the quote are the reply's own fields and stay
    // as they were sent.
    expect((await call('GET', path(`/${reply}`), replier.token)).json).toMatchObject({
      reply_to: original,
      reply_quote: quote,
    });
    expect(await send(replier, 'ещё', { reply_to: original })).toEqual({
      status: 404,
      json: { error: 'reply_not_found' },
    });
  });

  it('lets only the author edit, the author or the owner delete, and announces both', async () => {
    freshRoom();
    const author = person('Дима');
    const stranger = person('Женя');
    const owner = person('Хозяйка', 'owner');
    // The stream belongs to the member whose attempts are refused, who can see the room and so
    // receives its events.
    const stream = await listen(stranger.token);
    const first = await sent(author, 'раз');
    const second = await sent(author, 'два');

    expect(await call('PATCH', path(`/${first}`), stranger.token, { content: 'чужое' })).toEqual({
      status: 403,
      json: { error: 'not_message_author' },
    });
    expect(await call('DELETE', path(`/${first}`), stranger.token)).toEqual({
      status: 403,
      json: { error: 'permission_denied' },
    });
    const byAuthor = await call('DELETE', path(`/${first}`), author.token);
    const byOwner = await call('DELETE', path(`/${second}`), owner.token);
    for (const answer of [byAuthor, byOwner])
      expect(answer).toMatchObject({ status: 200, json: { deleted_at: expect.any(String) as string } });
    expect(await call('GET', path(`/${first}`), author.token)).toEqual({
      status: 404,
      json: { error: 'message_not_found' },
    });
    const page = await call('GET', path('?before=0&limit=50'), author.token);
    expect(page.json).toEqual({ messages: [], prev_cursor: 0 });
    await expect.poll(() => stream.frames.length).toBe(4);
    // A deletion has no event type of its own: it arrives as `message.updated` with `deleted_at`
    // set. Four frames in all, two created and two updated, also show that the refused attempts
    // announced nothing.
    expect(stream.frames.map((frame) => [frame.type, frame.data.id, 'deleted_at' in frame.data])).toEqual([
      ['message.created', first, false],
      ['message.created', second, false],
      ['message.updated', first, true],
      ['message.updated', second, true],
    ]);
    stream.close();
  });

  it('versions every reaction change, keeps the limits, and announces each delta', async () => {
    freshRoom();
    const author = person('Зоя');
    const fan = person('Игорь');
    const stream = await listen(author.token);
    const id = await sent(author, 'реагируйте');
    const react = (emoji: string, active: boolean): Promise<Answer> =>
      call('POST', path(`/${id}/reactions`), fan.token, { emoji, active });

    // A message starts at version 0, so its first reaction makes it 1. A real change answers the
    // same delta that the stream carries.
    expect((await react('👍', true)).json).toEqual({
      room_id: room,
      message_id: id,
      emoji: '👍',
      user_id: fan.member.id,
      active: true,
      version: 1,
    });
    expect((await react('🎉', true)).json).toMatchObject({ version: 2 });
    // A member may hold two distinct emoji on one message, so the third is refused and the version
    // stays at 2.
    expect(await react('🔥', true)).toEqual({ status: 409, json: { error: 'reaction_limit' } });
    // Setting what is already set changes nothing and answers the whole set.
    expect((await react('👍', true)).json).toEqual({
      room_id: room,
      message_id: id,
      version: 2,
      items: [
        { emoji: '👍', users: [fan.member.id] },
        { emoji: '🎉', users: [fan.member.id] },
      ],
    });
    expect((await react('👍', false)).json).toMatchObject({ active: false, version: 3 });
    // The fan was the only one holding 👍, so clearing it removes the whole entry instead of
    // leaving it with an empty user list.
    expect((await call('GET', path(`/${id}`), author.token)).json).toMatchObject({
      reactions: { version: 3, items: [{ emoji: '🎉', users: [fan.member.id] }] },
    });
    await expect.poll(() => stream.frames.filter((f) => f.type === 'message.reaction').length).toBe(3);
    // Five requests yield three events: the refused one and the one that changed nothing raise no
    // version, so the announced numbers have no gap.
    expect(
      stream.frames.filter((f) => f.type === 'message.reaction').map((frame) => frame.data.version),
    ).toEqual([1, 2, 3]);
    stream.close();
  });

  it('sends a typing signal to the others in the room, unnumbered, and not back to the typer', async () => {
    freshRoom();
    const typer = person('Костя');
    const watcher = person('Люба');
    const own = await listen(typer.token);
    const theirs = await listen(watcher.token);
    expect((await call('POST', `/v1/rooms/${room}/typing`, typer.token, { active: true })).status).toBe(204);
    await expect.poll(() => theirs.frames.length).toBe(1);
    expect(theirs.frames[0]).toEqual({
      type: 'typing',
      seq: 0,
      data: { room_id: room, user_id: typer.member.id, active: true, name: 'Костя' },
    });
    // Checked only after the watcher's frame has come, so the signal is known to have gone out;
    // looked at earlier, the list would be empty in either case.
    expect(own.frames).toEqual([]);
    own.close();
    theirs.close();
  });

  it('forwards a message by its source: text, first author and file by reference, once per client id', async () => {
    const source = freshRoom();
    const owner = person('Владелец', 'owner');
    const author = person('Автор');
    const forwarder = person('Пересыльщик');
    // The upload answers with a message record that carries the file, and that message is what
    // gets forwarded.
    const upload = await call('POST', `/v1/rooms/${source}/attachments`, author.token, {
      client_id: 'file-1',
      name: 'отчёт.txt',
      kind: 'file',
      mime_type: 'text/plain',
      content: 'смотрите',
      data: Buffer.from('байты').toString('base64'),
    });
    const original = upload.json as { id: string; attachment: { id: string } };
    const target = freshRoom();
    // The body gives no content, so the text expected below can only come from the source message.
    const body = { client_id: 'fwd-1', forward: { room_id: source, message_id: original.id } };
    const first = await call('POST', path(), forwarder.token, body);
    expect(first).toMatchObject({
      status: 200,
      json: {
        room_id: target,
        author_id: forwarder.member.id,
        content: 'смотрите',
        forwarded_from: author.member.id,
        attachment: { id: original.attachment.id, name: 'отчёт.txt' },
      },
    });
    // A forward of a forward names the first author; a repeat answers the same message.
    const again = await call('POST', path(), forwarder.token, body);
    expect((again.json as { id: string }).id).toBe((first.json as { id: string }).id);
    // This sends the copy back into the source room, written out by hand because `path` now points
    // at the target. The result must name the author, not the forwarder whose message was
    // forwarded.
    const onward = await call('POST', `/v1/rooms/${source}/messages`, owner.token, {
      client_id: 'fwd-2',
      forward: { room_id: target, message_id: (first.json as { id: string }).id },
    });
    expect(onward.json).toMatchObject({ forwarded_from: author.member.id });
    // The file is read in the target room by reference, whole and by range.
    const read = await fetch(`${peer.url}/v1/rooms/${target}/attachments/${original.attachment.id}/content`, {
      headers: { Authorization: `Bearer ${forwarder.token}`, Range: 'bytes=0-1' },
    });
    // Both ends of the range count, so `0-1` asks for two bytes. They are the first letter of the
    // file, as each Cyrillic letter takes two bytes in UTF-8.
    expect(read.status).toBe(206);
    expect(Buffer.from(await read.arrayBuffer())).toEqual(Buffer.from('байты').subarray(0, 2));
    // A source in a room the member cannot see is not there for them.
    peer.model.setRoomAccess(source, 0);
    // A new client id makes this a fresh forward and not a repeat of the first one.
    const hidden = await call('POST', path(), forwarder.token, { ...body, client_id: 'fwd-3' });
    expect(hidden).toEqual({ status: 404, json: { error: 'message_not_found' } });
    // A forward that is not an object is refused for its form, before any room or message is
    // looked up.
    expect((await call('POST', path(), forwarder.token, { client_id: 'fwd-4', forward: 'x' })).status).toBe(
      400,
    );
  });

  it('keeps a room closed to members without its view right out of its history and its events', async () => {
    freshRoom();
    const owner = person('Владелец', 'owner');
    const outsider = person('Посторонний');
    // Zero leaves ordinary members without the view right, while the owner can still post here, as
    // the next send shows.
    peer.model.setRoomAccess(room, 0);
    const stream = await listen(outsider.token);
    const id = await sent(owner, 'тайна');
    expect(await call('GET', path('?before=0&limit=50'), outsider.token)).toEqual({
      status: 403,
      json: { error: 'permission_denied' },
    });
    expect((await call('GET', path(`/${id}`), outsider.token)).status).toBe(403);
    // Sending is refused as well, because `roomAccess` requires the view right alongside any
    // other.
    expect((await send(outsider, 'можно?')).status).toBe(403);
    // An event of an open room afterwards shows the stream still runs and skipped the closed one.
    const open = freshRoom();
    await sent(owner, 'всем');
    await expect.poll(() => stream.frames.length).toBeGreaterThan(0);
    // Events of the closed room would have come first, so a list holding just the open room shows
    // they were withheld and not merely late.
    expect(stream.frames.map((frame) => frame.data.room_id)).toEqual([open]);
    stream.close();
  });
});

describe('the seeded history of the development world', () => {
  it('has a few hundred messages in several rooms from several members over several days, in order', () => {
    // A model of its own, so the counts below include only seeded messages and none from the tests
    // above.
    const model = new CommunityModel({ authMode: 'local' });
    seedHistory(model);
    const rooms = ['general', 'news', 'dev'].map((id) => model.messages.inRoom(id));
    const all = rooms.flat();
    expect(all.length).toBeGreaterThanOrEqual(300);
    for (const messages of rooms) expect(messages.length).toBeGreaterThan(50);
    expect(new Set(all.map((message) => message.author_id)).size).toBeGreaterThanOrEqual(5);
    // The comparison function is needed because the default sort treats numbers as text.
    const times = all.map((message) => Date.parse(message.created_at)).sort((a, b) => a - b);
    // 86,400,000 milliseconds make a day, so the oldest and newest messages must lie more than
    // four days apart.
    expect(times.at(-1)! - times[0]!).toBeGreaterThan(4 * 86_400_000);
    expect(times.at(-1)!).toBeLessThan(model.now());
    // Ids sort as text in the order of time, as the client's tie-break expects.
    const byId = [...all].sort((a, b) => (a.id < b.id ? -1 : 1));
    // Serials run across all rooms, so this holds only if the seeding posts in order of time over
    // the rooms together, not room by room. The timestamps are ISO strings in UTC, which sort as
    // text in the order of time.
    expect(byId.map((message) => message.created_at)).toEqual([...byId.map((m) => m.created_at)].sort());
    expect(all.some((message) => message.reply_to !== undefined)).toBe(true);
  });
});
