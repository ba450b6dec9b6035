/**
 * The conversation core on both of its sides: every case runs once against a room on the local
 * community server and once against a private conversation on the local direct server, each over
 * its real transport and the server's own live events.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { directSide, roomSide, type Side, type SideClient } from '../testing/conversation-sides';
import type { ListMessage } from './message-list';
import { LIVE_REACTIONS, type RoomMessage } from './message-record';
import { NOTICE_DELETED, NOTICE_HIDDEN, shownMessages } from './conversation-store';

/** What each side says where the two differ. */
interface Wording {
  /**
   * Errors and notices are compared together, so a text that arrives through the wrong one of the
   * two fails as well.
   */
  gone: { errors: string[]; notices: string[] };
  /** The side's server edits messages. */
  edits: boolean;
  reactionLimit: { errors: string[]; notices: string[] };
}

/**
 * Both sides use the same words for the limit, but rooms report it as a notice and private
 * conversations as an error.
 */
const LIMIT = 'На сообщение можно поставить до 2 своих реакций. Общий лимит — 24 разных эмодзи.';

const SIDES: [string, () => Promise<Side<ListMessage>>, Wording][] = [
  [
    'rooms',
    roomSide,
    {
      gone: { errors: ['Сообщение больше недоступно.'], notices: [] },
      edits: true,
      reactionLimit: { errors: [], notices: [LIMIT] },
    },
  ],
  [
    'private conversations',
    directSide,
    {
      gone: { errors: [], notices: ['Не удалось загрузить исходное сообщение.'] },
      edits: false,
      reactionLimit: { errors: [LIMIT], notices: [] },
    },
  ],
];

/**
 * Opening a conversation only starts the request, so cases poll for the ready key before they look
 * at the list.
 */
const ready = async (who: SideClient<ListMessage>): Promise<void> => {
  await expect.poll(() => who.store.getSnapshot().readyKey).not.toBe('');
};

describe.each(SIDES)('the conversation core in %s', (_name, start, wording) => {
  let side: Side<ListMessage>;
  const clients: SideClient<ListMessage>[] = [];
  beforeAll(async () => {
    side = await start();
  });
  afterAll(async () => {
    // `splice(0)` empties the shared list and hands over its contents. The clients are closed
    // before the server they are connected to.
    for (const client of clients.splice(0)) client.close();
    await side.close();
  });
  const client = async (name: string): Promise<SideClient<ListMessage>> => {
    const made = await side.client(name);
    clients.push(made);
    return made;
  };
  /** Two people and a conversation of theirs. */
  const pair = async () => {
    const reader = await client('Читатель');
    const writer = await client('Писатель');
    return { reader, writer, target: side.conversation(reader, writer) };
  };
  // The posts are awaited one by one, so the number in each text matches its place in the history.
  const seed = async (writer: SideClient<ListMessage>, target: string, count: number) => {
    const posted: ListMessage[] = [];
    for (let n = 0; n < count; n += 1) posted.push(await writer.post(target, `${target} ${n}`));
    return posted;
  };

  it('opens on the newest page and pages back, keeping the reading position each time', async () => {
    const { reader, writer, target } = await pair();
    await seed(writer, target, 120);
    reader.open(target);
    await ready(reader);
    // Of the messages 0 to 119 the newest page holds 50, which are 70 to 119.
    expect(reader.contents()).toEqual(Array.from({ length: 50 }, (_, n) => `${target} ${n + 70}`));
    // Left unawaited so that the next call finds it still running. The list then grows from 50 to
    // 100 and, with the last load, to 120.
    const older = reader.store.loadOlder();
    // A second request while one is on its way is ignored.
    await reader.store.loadOlder();
    await older;
    await reader.store.loadOlder();
    // Two, although `loadOlder` has been called three times: the ignored call keeps no position.
    expect(reader.preserved).toBe(2);
    expect(reader.contents()).toEqual(Array.from({ length: 120 }, (_, n) => `${target} ${n}`));
    expect(reader.store.getSnapshot().prevCursor).toBe(0);
    // With the cursor at 0 this call sends nothing. That leaves three requests, the opening one
    // and two older pages. The pattern allows a query but no longer path, so requests for single
    // messages are not counted.
    await reader.store.loadOlder();
    expect(side.server.requests('GET', new RegExp(`^${side.messagesPath(target)}(\\?|$)`))).toHaveLength(3);
  });

  it('drops the page of a conversation left before it arrived', async () => {
    const { reader, writer, target: slow } = await pair();
    const other = await client('Другой');
    const fast = side.conversation(reader, other);
    await seed(writer, slow, 3);
    await seed(other, fast, 2);
    // Only the first conversation's page is held back, so it arrives after the reader has moved
    // on.
    side.server.fault({ path: side.messagesPath(slow) }, { kind: 'delay', ms: 150 }, 1);
    reader.open(slow);
    reader.open(fast);
    await ready(reader);
    // Waits past the 150 ms delay. Without this the check could pass simply because the late page
    // had not arrived yet.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(reader.contents()).toEqual([`${fast} 0`, `${fast} 1`]);
    expect(reader.errors).toEqual([]);
  });

  it('applies a reaction that arrives while the first page is on its way', async () => {
    const { reader, writer, target } = await pair();
    const message = await writer.post(target, 'жду реакций');
    side.server.fault({ path: side.messagesPath(target) }, { kind: 'delay', ms: 200 }, 1);
    reader.open(target);
    // The page is read by the server after the delay, so it already holds the change: the version
    // test keeps it from applying twice.
    await writer.transport.react(message, '👍', true);
    await ready(reader);
    const held = reader.store.getSnapshot().messages[0];
    // One user and version 1 show that the change was counted once, although it could come both
    // with the page and as an event.
    expect(held?.reactions).toEqual({ version: 1, items: [{ emoji: '👍', users: [writer.id] }] });
    // The live mark is absent because these reactions are the page's own. A change taken from the
    // other side's live event carries it, as the reaction case below checks.
    expect(held?.reactions?.[LIVE_REACTIONS]).toBeUndefined();
  });

  it('replaces the pending copy with the stored message, and a late copy never covers it', async () => {
    const { reader, writer, target } = await pair();
    reader.open(target);
    await ready(reader);
    // The promise is kept unawaited, so the pending copy can be seen before the server answers.
    const sending = reader.store.sendText('первое');
    expect(reader.store.getSnapshot().messages).toMatchObject([{ content: 'первое', pending: true }]);
    expect(await sending).toBe(true);
    const [stored] = reader.store.getSnapshot().messages;
    expect(stored).toMatchObject({ content: 'первое' });
    expect(stored?.pending).toBeUndefined();

    // The stored message comes back as a live event and a repeated send: still one message.
    await expect.poll(() => reader.contents()).toEqual(['первое']);
    await reader.store.retry({ ...stored!, failed: true });
    expect(reader.contents()).toEqual(['первое']);
    // The other side's message goes through live events alone. The whole list is compared once it
    // is there, so a second copy of the first message would show.
    await writer.post(target, 'второе');
    await expect.poll(() => reader.contents()).toEqual(['первое', 'второе']);
    expect(reader.errors).toEqual([]);
  });

  it('keeps a refused message as a failed copy; a retry stores it once, and a removal asks nobody', async () => {
    const { reader, writer, target } = await pair();
    reader.open(target);
    await ready(reader);
    // The fault covers two posts, which are the two sends below; the retry after them reaches the
    // server.
    side.server.fault(
      { method: 'POST', path: side.messagesPath(target) },
      { kind: 'status', status: 503 },
      2,
    );
    expect(await reader.store.sendText('ещё раз')).toBe(false);
    const [failed] = reader.store.getSnapshot().messages;
    // A failed copy has `pending` set to false, not left out, unlike the stored message in the
    // case above.
    expect(failed).toMatchObject({ failed: true, pending: false, content: 'ещё раз' });
    expect(reader.errors).toHaveLength(1);
    expect(await reader.store.sendText('уберу')).toBe(false);
    // The log length is taken after both failed posts, so an unchanged length proves that removing
    // the copy sent no request. The copy to remove is at index 1, behind the first failed one.
    const before = side.server.log.length;
    await reader.store.remove(reader.store.getSnapshot().messages[1]!, true);
    expect(side.server.log.length).toBe(before);

    // Both retries pass the same old failed object. The second finds the message already stored,
    // still succeeds and adds no other copy.
    expect(await reader.store.retry(failed!)).toBe(true);
    expect(await reader.store.retry(failed!)).toBe(true);
    const held = reader.store.getSnapshot().messages;
    expect(held.map((message) => [message.content, message.failed === true])).toEqual([['ещё раз', false]]);
    // The writer's first page comes from the server, so this checks that one message was stored
    // there, not just that one is shown to the reader.
    writer.open(target);
    await ready(writer);
    expect(writer.contents()).toEqual(['ещё раз']);
  });

  it('applies reactions from the answer and from the other side, and words the limit', async () => {
    const { reader, writer, target } = await pair();
    await writer.post(target, 'как дела?');
    reader.open(target);
    writer.open(target);
    await ready(reader);
    await ready(writer);
    const message = reader.store.getSnapshot().messages[0]!;
    // With reactions switched off for the client, the toggle leaves the message as it was.
    reader.reactions = false;
    await reader.store.toggleReaction(message, '👍', true);
    expect(reader.store.getSnapshot().messages[0]?.reactions).toBeUndefined();
    reader.reactions = true;
    await reader.store.toggleReaction(message, '👍', true);
    expect(reader.store.getSnapshot().messages[0]?.reactions?.items).toEqual([
      { emoji: '👍', users: [reader.id] },
    ]);
    // The writer reacts through their own store, so the reader can learn of the second user only
    // from the live event, hence the polling.
    await writer.store.toggleReaction(writer.store.getSnapshot().messages[0]!, '👍', true);
    await expect
      .poll(() => reader.store.getSnapshot().messages[0]?.reactions?.items[0]?.users.length)
      .toBe(2);
    expect(reader.store.getSnapshot().messages[0]?.reactions?.[LIVE_REACTIONS]).toBe(true);

    // With 👍 already set, 🎉 is the reader's second reaction and reaches the limit of 2. Then 🔥
    // would be the third and draws the message.
    await reader.store.toggleReaction(message, '🎉', true);
    await reader.store.toggleReaction(message, '🔥', true);
    expect({ errors: reader.errors, notices: reader.notices }).toEqual(wording.reactionLimit);
  });

  it('jumps to a message not on screen by fetching it, and says when it is gone', async () => {
    const { reader, writer, target } = await pair();
    // Of 60 messages the first page holds 10 to 59, so message 0 has to be fetched.
    const [oldest] = await seed(writer, target, 60);
    reader.open(target);
    await ready(reader);
    const requests = side.server.log.length;
    await reader.store.jump(oldest!.id);
    // Exactly one request: the jump does not page back step by step to reach the message.
    expect(side.server.log.length).toBe(requests + 1);
    expect(reader.contents()[0]).toBe(`${target} 0`);
    expect(reader.preserved).toBe(1);
    // An id the server does not know leads to the side's own wording. The lists hold nothing else,
    // so the successful jump before it reported nothing.
    await reader.store.jump('msg_unknown');
    expect({ errors: reader.errors, notices: reader.notices }).toEqual(wording.gone);
  });

  it('asks for the editor on the own newest editable message where the side edits, each ask anew', async () => {
    const { reader, writer, target } = await pair();
    // Three messages, newest last: a foreign one, an own one that the predicate refuses, and below
    // them the own one that must be chosen.
    const mine = await reader.post(target, 'моё');
    await reader.post(target, 'моё, но нельзя');
    await writer.post(target, 'чужое');
    reader.open(target);
    await ready(reader);
    const editable = (message: ListMessage) => message.content !== 'моё, но нельзя';
    expect(reader.store.editLast(editable)).toBe(wording.edits);
    expect(reader.store.getSnapshot().editRequest).toEqual(wording.edits ? { id: mine.id, serial: 1 } : null);
    // Taking the request does not reset the serial. The next ask for the same message gets 2, so
    // it can be told from the first; where the side does not edit there is no request and the
    // serial reads as undefined.
    reader.store.editRequestTaken();
    expect(reader.store.editLast(editable)).toBe(wording.edits);
    expect(reader.store.getSnapshot().editRequest?.serial).toBe(wording.edits ? 2 : undefined);
    // The writer has nothing of their own here that may be edited.
    writer.open(target);
    await ready(writer);
    // The writer's only message is the one this predicate refuses, so the answer is false even on
    // the side that edits.
    expect(writer.store.editLast((message) => message.content !== 'чужое')).toBe(false);
  });

  it('keeps or forgets the pages of a conversation left for another, as its side does', async () => {
    const { reader, writer, target } = await pair();
    const other = await client('Третий');
    const elsewhere = side.conversation(reader, other);
    await seed(writer, target, 2);
    reader.open(target);
    await ready(reader);
    reader.open(elsewhere);
    await ready(reader);
    // Written while the reader looks elsewhere: a kept list takes it from its live event.
    await writer.post(target, 'пока вас не было');
    // The new page is delayed so that the read right after opening can show only what the store
    // had kept.
    side.server.fault({ path: side.messagesPath(target) }, { kind: 'delay', ms: 200 }, 1);
    reader.open(target);
    const shownAtOnce = reader.contents();
    // A side that keeps lists shows all three messages at once, the last one from its live event;
    // the other starts empty. Both end with the same list when the page arrives.
    expect(shownAtOnce).toEqual(side.keepsLists ? [`${target} 0`, `${target} 1`, 'пока вас не было'] : []);
    await expect.poll(() => reader.contents()).toEqual([`${target} 0`, `${target} 1`, 'пока вас не было']);
  });
});

/** What only rooms have: hiding on this device, edits and deletions for everyone. */
describe('the conversation core in rooms only', () => {
  let side: Side<RoomMessage>;
  beforeAll(async () => {
    side = await roomSide();
  });
  afterAll(() => side.close());

  it('hides a message on this device until a jump fetches it back, and again in a new session', async () => {
    const storage = window.localStorage;
    // Hidden messages are remembered in this storage, so it is emptied first to keep earlier
    // entries out of the case.
    storage.clear();
    const reader = await side.client('Скрытный', storage);
    const writer = await side.client('Летописец');
    const room = side.conversation(reader, writer);
    for (const text of ['0', '1', '2']) await writer.post(room, text);
    reader.open(room);
    await expect.poll(() => reader.store.getSnapshot().readyKey).not.toBe('');
    const [first] = reader.store.getSnapshot().messages;
    // False hides the message on this device only; true, as in the next case, deletes it for
    // everyone.
    await reader.store.remove(first!, false);
    expect(reader.notices).toEqual([NOTICE_HIDDEN]);
    expect(reader.contents()).toEqual(['1', '2']);

    await reader.store.jump(first!.id);
    expect(reader.contents()).toEqual(['0', '1', '2']);
    // Still the one notice from hiding: bringing the message back is silent.
    expect(reader.notices).toEqual([NOTICE_HIDDEN]);

    // Selecting no scope, member or target ends the session, and opening the room again starts a
    // new one. The message is hidden once more, so the jump brought it back for its session only
    // and left the stored entry in place.
    reader.store.select({ scope: '', memberId: null, target: null, pageSize: 50 });
    reader.open(room);
    await expect.poll(() => reader.store.getSnapshot().readyKey).not.toBe('');
    expect(shownMessages(reader.store.getSnapshot()).map((m) => m.content)).toEqual(['1', '2']);
    reader.close();
    writer.close();
  });

  it('sends a reply, edits it, and deletes it for everyone, with the server and the live events agreeing', async () => {
    const author = await side.client('Автор');
    const watcher = await side.client('Наблюдатель');
    const room = side.conversation(author, watcher);
    const original = await watcher.post(room, 'вопрос');
    author.open(room);
    watcher.open(room);
    await expect.poll(() => author.store.getSnapshot().readyKey).not.toBe('');
    await expect.poll(() => watcher.store.getSnapshot().readyKey).not.toBe('');
    // The reply points at the author's own loaded copy. The quote is the first four letters of its
    // text, hence offset 0.
    const target = author.store.getSnapshot().messages[0]!;
    expect(
      await author.store.sendText('ответ', { message: target, quote: { text: 'вопр', offset: 0 } }),
    ).toBe(true);
    // The last post is taken, because the watcher's question went to the same path earlier.
    const body = side.server.requests('POST', `/v1/rooms/${room}/messages`).at(-1)?.body;
    expect(body).toMatchObject({
      content: 'ответ',
      reply_to: original.id,
      reply_quote: { text: 'вопр', offset: 0 },
    });
    await expect.poll(() => watcher.contents()).toEqual(['вопрос', 'ответ']);
    const reply = author.store.getSnapshot().messages[1]!;
    // The stored reply carries the whole text of the original, not just the quoted part.
    expect(reply.reply).toEqual({ id: original.id, author_id: watcher.id, content: 'вопрос' });

    expect(await author.store.edit(reply, 'уточнённый ответ')).toBe(true);
    // The server's refusal gives false and one error, and the text the author saved stays in
    // place, as the next poll confirms.
    expect(await watcher.store.edit(reply, 'чужая правка')).toBe(false);
    expect(watcher.errors).toEqual(['Редактировать можно только свои сообщения.']);
    await expect.poll(() => watcher.contents()).toEqual(['вопрос', 'уточнённый ответ']);

    // Only the first deletion gets status 405. It reports an error and no notice, and the message
    // can still be removed by the second call, which the server carries out.
    side.server.fault({ method: 'DELETE', path: /\/messages\// }, { kind: 'status', status: 405 }, 1);
    await author.store.remove(reply, true);
    expect(author.errors).toEqual(['Сервер не поддерживает удаление сообщений у всех. Его нужно обновить.']);
    await author.store.remove(reply, true);
    expect(author.notices).toEqual([NOTICE_DELETED]);
    expect(author.contents()).toEqual(['вопрос']);
    // The watcher removed nothing, so the reply can leave their list only through the live event.
    await expect.poll(() => watcher.contents()).toEqual(['вопрос']);
    author.close();
    watcher.close();
  });
});
