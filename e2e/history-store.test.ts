import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { startCommunityServer, type CommunityPeer, type Member } from '../peers/community';
import { scopeKey } from '../src/community-session';
import {
  HistoryStore,
  NOTICE_DELETED,
  NOTICE_HIDDEN,
  shownMessages,
  type HistoryView,
} from '../ui/messages/history-store';
import { LIVE_REACTIONS, readMessage, type RoomMessage } from '../ui/messages/message-record';
import { communityApi, liveEvents } from './community-api';

let peer: CommunityPeer;
beforeAll(async () => {
  peer = await startCommunityServer({ authMode: 'local', configured: true });
});
afterAll(() => peer.close());

/** Local storage as a page has it, in memory. */
class MemoryStorage implements Storage {
  /**
   * A Map keeps insertion order, which gives key(index) a stable numbering.
   */
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    // The Storage interface promises null for a missing key, where a Map gives undefined; an empty
    // string that was stored is returned as it is.
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

interface Client {
  member: Member;
  token: string;
  store: HistoryStore;
  errors: string[];
  notices: string[];
  /**
   * How often the store asked the view to keep the reading position.
   */
  preserved: number;
  /** Whether the room is writable on a server with reactions. */
  reactions: boolean;
  select(roomId: string, pageSize?: number): void;
  close(): void;
}

const clients: Client[] = [];
// Vitest runs the function returned from beforeEach as cleanup after the test. The splice empties
// the list, so the next test doesn't close these clients again.
beforeEach(() => () => {
  for (const client of clients.splice(0)) client.close();
});

/** A member with a history store on the real server, fed by the session's live events. */
async function client(name: string, storage: Storage | null = null): Promise<Client> {
  const member = peer.model.addMember({ name });
  const { access_token: token } = peer.model.openSession(member);
  const errors: string[] = [];
  const notices: string[] = [];
  const store = new HistoryStore({
    api: communityApi(peer.url, token),
    storage,
    error: (text) => errors.push(text),
    notice: (text) => notices.push(text),
    // Reads the flag at call time, so a test can switch reactions off and on midway. The result
    // constant is declared below, so this callback must not run while the store is being
    // constructed.
    canReact: () => result.reactions,
  });
  const result: Client = {
    member,
    token,
    store,
    errors,
    notices,
    preserved: 0,
    reactions: true,
    select: (roomId, pageSize = 50) =>
      store.select({ scope: scopeKey(peer.url, member.id), memberId: member.id, roomId, pageSize }),
    close: () => stream.close(),
  };
  // The list on screen shows exactly the shown messages.
  const view: HistoryView = {
    atBottom: () => true,
    preservePosition: () => (result.preserved += 1),
    // Null tells the store that the message is not on screen. Hidden messages count as absent too,
    // since only the shown ones are searched.
    reveal: (id) =>
      shownMessages(store.getSnapshot()).some((message) => message.id === id) ? 'shown' : null,
    // Nothing is rendered here, so there are no frames to wait for.
    frames: () => Promise.resolve(),
  };
  store.attachView(view);
  const stream = await liveEvents(peer.url, token, (frame) => {
    // A frame that doesn't hold a message reads as null and is skipped by the two message
    // branches; a reaction frame hands its raw data to the store instead.
    const message = readMessage(frame.data);
    if (frame.type === 'message.created' && message !== null) store.messageCreated(message);
    if (frame.type === 'message.updated' && message !== null) store.messageUpdated(message);
    if (frame.type === 'message.reaction') store.reaction(frame.data);
  });
  // Waits for the server's side of the stream, so that a change made right after this function
  // returns has a connection to be reported on.
  await expect.poll(() => [...peer.stream.connections].some((c) => c.token === token)).toBe(true);
  clients.push(result);
  return result;
}

/** History written before the reader connects, so it arrives by pages only. */
function seed(roomId: string, count: number): void {
  // Texts are numbered from 0 in posting order, which lets a test work out what each page should
  // hold.
  const author = peer.model.addMember({ name: 'Летописец' });
  for (let n = 0; n < count; n += 1) peer.model.postMessage(roomId, author, `${roomId} ${n}`);
}

/**
 * The key is empty until the selected room's first page is in place, so this must follow a select.
 */
const ready = async (who: Client): Promise<void> => {
  await expect.poll(() => who.store.getSnapshot().readyKey).not.toBe('');
};
/**
 * Goes through shownMessages, so messages hidden on this device are left out although the snapshot
 * may still hold them.
 */
const contents = (who: Client): string[] => shownMessages(who.store.getSnapshot()).map((m) => m.content);

it('opens a room on its newest page and pages back, keeping the reading position each time', async () => {
  const room = peer.model.createRoom('paging').id;
  seed(room, 120);
  const reader = await client('Читатель');
  reader.select(room);
  await ready(reader);
  // Of 120 messages numbered 0 to 119, the newest 50 are 70 to 119.
  expect(contents(reader)).toEqual(Array.from({ length: 50 }, (_, n) => `${room} ${n + 70}`));
  // Deliberately not awaited, so that the next call overlaps with it.
  const older = reader.store.loadOlder();
  // A second request while one is on its way is ignored.
  await reader.store.loadOlder();
  await older;
  await reader.store.loadOlder();
  // Two older pages arrived, 20 to 69 and then 0 to 19; the ignored call didn't touch the
  // position.
  expect(reader.preserved).toBe(2);
  expect(contents(reader)).toEqual(Array.from({ length: 120 }, (_, n) => `${room} ${n}`));
  expect(reader.store.getSnapshot().prevCursor).toBe(0);
  await reader.store.loadOlder();
  // The first page and two older ones. Neither the overlapping call nor the one made at cursor 0
  // sent a request.
  expect(peer.server.requests('GET', `/v1/rooms/${room}/messages`)).toHaveLength(3);
});

it('drops the page of a room left before it arrived', async () => {
  const slow = peer.model.createRoom('slow').id;
  const fast = peer.model.createRoom('fast').id;
  seed(slow, 3);
  seed(fast, 2);
  const reader = await client('Торопыга');
  // Only the first room's page is held back, so the second room is ready while the first answer is
  // still on its way.
  peer.server.fault({ path: `/v1/rooms/${slow}/messages` }, { kind: 'delay', ms: 150 }, 1);
  reader.select(slow);
  reader.select(fast);
  await ready(reader);
  // 250 ms outlasts the 150 ms delay, giving the late page time to arrive and be dropped before
  // the checks.
  await new Promise((resolve) => setTimeout(resolve, 250));
  expect(reader.store.getSnapshot().messages.map((m) => m.room_id)).toEqual([fast, fast]);
  expect(reader.store.getSnapshot().readyKey).toBe(
    JSON.stringify([scopeKey(peer.url, reader.member.id), fast]),
  );
  expect(reader.errors).toEqual([]);
});

it('applies a reaction that arrives while the first page is on its way', async () => {
  const room = peer.model.createRoom('reactions').id;
  const reader = await client('Зритель');
  const fan = await client('Поклонник');
  const target = peer.model.postMessage(room, fan.member, 'жду реакций');
  // The 200 ms delay leaves room for the reaction to be posted, and its event to come in, before
  // the page does.
  peer.server.fault({ path: `/v1/rooms/${room}/messages` }, { kind: 'delay', ms: 200 }, 1);
  reader.select(room);
  // The page is read by the server after the delay, so it already holds the first change: the
  // version test keeps it from applying twice.
  await communityApi(peer.url, fan.token)('POST', `/v1/rooms/${room}/messages/${target.id}/reactions`, {
    emoji: '👍',
    active: true,
  });
  await ready(reader);
  const held = reader.store.getSnapshot().messages[0];
  // Version 1 with the fan listed once: the same change came by event and by page but counted a
  // single time.
  expect(held?.reactions).toEqual({ version: 1, items: [{ emoji: '👍', users: [fan.member.id] }] });
  expect(held?.reactions?.[LIVE_REACTIONS]).toBeUndefined();
});

it('hides a message on this device until a jump fetches it back, and hides it again in a new session', async () => {
  const room = peer.model.createRoom('hidden').id;
  // Outlives the selection made below, so what was hidden can be found again when the room is
  // reopened.
  const storage = new MemoryStorage();
  seed(room, 3);
  const reader = await client('Скрытный', storage);
  reader.select(room);
  await ready(reader);
  const [first] = reader.store.getSnapshot().messages as RoomMessage[];
  // With false the message is hidden for this member only; true, as used further down, deletes it
  // for everyone.
  await reader.store.remove(first!, false);
  expect(reader.notices).toEqual([NOTICE_HIDDEN]);
  expect(contents(reader)).toEqual([`${room} 1`, `${room} 2`]);

  // The hidden message is not among the shown ones, so the view answers null and the store fetches
  // it by id, with exactly one request.
  await reader.store.jump(first!.id);
  expect(contents(reader)).toEqual([`${room} 0`, `${room} 1`, `${room} 2`]);
  expect(peer.server.requests('GET', `/v1/rooms/${room}/messages/${first!.id}`)).toHaveLength(1);
  expect(reader.notices).toEqual([NOTICE_HIDDEN]);

  // Selecting no scope, member or room ends the session. Reopening hides the message again, so the
  // jump's exception lasted for that session only.
  reader.store.select({ scope: '', memberId: null, roomId: null, pageSize: 50 });
  reader.select(room);
  await ready(reader);
  expect(contents(reader)).toEqual([`${room} 1`, `${room} 2`]);
});

it('jumps to a message not on screen by fetching it, and says when it is gone', async () => {
  const room = peer.model.createRoom('jump').id;
  seed(room, 60);
  const reader = await client('Прыгун');
  reader.select(room);
  await ready(reader);
  // The first page holds 10 to 59, so number 0 has to be fetched.
  const oldest = peer.model.messages.inRoom(room)[0]!;
  await reader.store.jump(oldest.id);
  expect(contents(reader)[0]).toBe(`${room} 0`);
  // The fetched message lands above the ones on screen, so the position has to be kept once.
  expect(reader.preserved).toBe(1);
  // An unknown id ends in a worded error, and the promise still resolves.
  await reader.store.jump('msg_unknown');
  expect(reader.errors).toEqual(['Сообщение больше недоступно.']);
});

it('sends a reply, edits it, and deletes it for everyone, with the server and the live events agreeing', async () => {
  const room = peer.model.createRoom('actions').id;
  const author = await client('Автор');
  const watcher = await client('Наблюдатель');
  // Posted before either client selects the room, so both get it with their first page.
  const original = peer.model.postMessage(room, watcher.member, 'вопрос');
  author.select(room);
  watcher.select(room);
  await ready(author);
  await ready(watcher);
  const target = author.store.getSnapshot().messages[0]!;
  // The quote is the first four letters of the original, hence offset 0.
  expect(await author.store.sendText('ответ', { message: target, quote: { text: 'вопр', offset: 0 } })).toBe(
    true,
  );
  const body = peer.server.requests('POST', `/v1/rooms/${room}/messages`).at(-1)?.body;
  expect(body).toMatchObject({
    content: 'ответ',
    reply_to: original.id,
    reply_quote: { text: 'вопр', offset: 0 },
  });
  await expect.poll(() => contents(watcher)).toEqual(['вопрос', 'ответ']);
  const reply = author.store.getSnapshot().messages[1]!;
  // The reply carries the whole original text; the quoted part travels separately in reply_quote.
  expect(reply.reply).toEqual({ id: original.id, author_id: watcher.member.id, content: 'вопрос' });

  expect(await author.store.edit(reply, 'уточнённый ответ')).toBe(true);
  // The watcher isn't the author, so the edit returns false with an error, and the text both sides
  // settle on is the author's.
  expect(await watcher.store.edit(reply, 'чужая правка')).toBe(false);
  expect(watcher.errors).toEqual(['Редактировать можно только свои сообщения.']);
  await expect.poll(() => contents(watcher)).toEqual(['вопрос', 'уточнённый ответ']);

  // The fault is spent on the first attempt: that one words the 405 and gives no notice, and the
  // same call then succeeds.
  peer.server.fault({ method: 'DELETE', path: /\/messages\// }, { kind: 'status', status: 405 }, 1);
  await author.store.remove(reply, true);
  expect(author.errors).toEqual(['Сервер не поддерживает удаление сообщений у всех. Его нужно обновить.']);
  await author.store.remove(reply, true);
  expect(author.notices).toEqual([NOTICE_DELETED]);
  expect(contents(author)).toEqual(['вопрос']);
  await expect.poll(() => contents(watcher)).toEqual(['вопрос']);
});

it('removes a failed copy without asking the server, and words a refused reaction', async () => {
  const room = peer.model.createRoom('failures').id;
  const author = await client('Неудачник');
  author.select(room);
  await ready(author);
  peer.server.fault(
    { method: 'POST', path: `/v1/rooms/${room}/messages` },
    { kind: 'status', status: 503 },
    1,
  );
  expect(await author.store.sendText('не дойдёт')).toBe(false);
  const [failed] = author.store.getSnapshot().messages;
  // The unsent message stays in the list, marked as failed and no longer pending.
  expect(failed).toMatchObject({ failed: true, pending: false, content: 'не дойдёт' });
  const before = peer.server.log.length;
  await author.store.remove(failed!, true);
  expect(author.store.getSnapshot().messages).toEqual([]);
  // The failed copy was never stored, so even a removal for everyone adds nothing to the server's
  // log.
  expect(peer.server.log.length).toBe(before);

  await author.store.sendText('реагируйте');
  // Index 0, because the failed copy is gone and the 503 was used up by the first send.
  const stored = author.store.getSnapshot().messages[0]!;
  const reactionPath = `/v1/rooms/${room}/messages/${stored.id}/reactions`;
  author.reactions = false;
  await author.store.toggleReaction(stored, '👍', true);
  // While the room doesn't allow reactions, the toggle stops before any request.
  expect(peer.server.requests('POST', reactionPath)).toEqual([]);
  author.reactions = true;
  await author.store.toggleReaction(stored, '👍', true);
  await author.store.toggleReaction(stored, '🎉', true);
  await author.store.toggleReaction(stored, '🔥', true);
  // The third emoji goes over the limit of two own reactions: it brings a notice and not an error,
  // and the first two stay.
  expect(author.notices).toEqual([
    'На сообщение можно поставить до 2 своих реакций. Общий лимит — 24 разных эмодзи.',
  ]);
  const reactions = author.store.getSnapshot().messages[0]?.reactions;
  expect(reactions?.items.map((item) => item.emoji)).toEqual(['👍', '🎉']);
  // Reactions changed after the page was loaded carry the live mark, unlike those in the delayed
  // page test, where it is absent.
  expect(reactions?.[LIVE_REACTIONS]).toBe(true);
});
