/*
 * Pins the rules by which a message list absorbs pages, live events, edits, deletions and reaction
 * changes, and how changes that arrive during a page request reach that page. Small fixtures build
 * messages that differ in just the fields a case is about, and table rows pair a held list with an
 * incoming change and the expected result. A property test also compares merging with a plain
 * reference model. Several cases check with `toBe` that an untouched list comes back as the same
 * object, which `ConversationStore.changeList` relies on to skip an update of the open
 * conversation.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LiveReactionBuffer } from './live-reaction-buffer';
import {
  applyMessageUpdate,
  applyReaction,
  keepNewerReactions,
  lastOwnEditable,
  mergeMessages,
} from './message-list';
import { LIVE_REACTIONS, type ReactionChange, type RoomMessage } from './message-record';

/**
 * Distinct ids get distinct client ids, so two fixtures are separate entries unless a case sets
 * `client_id` itself. `fields` is spread last and wins over the defaults; the shared default time
 * makes messages tie and fall back to id order.
 */
function message(fields: Partial<RoomMessage> & { id: string }): RoomMessage {
  return {
    client_id: `c-${fields.id}`,
    room_id: 'general',
    author_id: 'ann',
    content: fields.id,
    created_at: '2026-12-24T10:00:00.000Z',
    ...fields,
  };
}

/**
 * Padding keeps the text order equal to the time order: `at(5)` holds "10:05", which sorts before
 * "10:10". Minutes from 0 to 59 give valid times.
 */
const at = (minute: number): string => `2026-12-24T10:${String(minute).padStart(2, '0')}:00.000Z`;
const ids = (list: readonly RoomMessage[]): string[] => list.map((held) => held.id);

describe('mergeMessages', () => {
  // The three forms share author and client id but not the message id, as a local copy and the
  // server's answer do, so they stand for one entry.
  const stored = message({ id: 'm1', client_id: 'k', created_at: at(1) });
  const pending = message({ id: 'tmp', client_id: 'k', created_at: at(2), pending: true });
  const failed = { ...pending, pending: false, failed: true };

  // The answer to a send and its live event may come in either order, so stored against unsent is
  // tried both ways and the stored form wins each time. Between two stored or two unsent forms the
  // incoming one replaces the held one.
  it.each([
    ['a pending copy replaced by its stored form', [pending], [stored], [stored]],
    ['a failed copy replaced by its stored form', [failed], [stored], [stored]],
    [
      'a stored message kept against its pending copy (the answer came after the live event)',
      [stored],
      [pending],
      [stored],
    ],
    ['a stored message kept against a failed copy', [stored], [failed], [stored]],
    ['a failed copy taken over by a retry', [failed], [pending], [pending]],
    [
      'a stored message replaced by a newer stored form',
      [stored],
      [{ ...stored, content: 'new' }],
      [{ ...stored, content: 'new' }],
    ],
  ])('%s', (_, list, incoming, expected) => {
    expect(mergeMessages(list, incoming)).toEqual(expected);
  });

  it('keys by author and client id: the same client id of two authors is two messages', () => {
    const other = { ...stored, id: 'm2', author_id: 'bob' };
    expect(ids(mergeMessages([stored], [other]))).toEqual(['m1', 'm2']);
  });

  it('orders by time, ties by id as text, whatever the order of arrival', () => {
    const list = [
      message({ id: 'b', created_at: at(5) }),
      message({ id: 'c', created_at: at(1) }),
      message({ id: 'a', created_at: at(5) }),
      message({ id: 'B', created_at: at(5) }),
    ];
    // Ids compare by character code, so "B" (66) comes before "a" (97); a locale-aware comparison
    // would usually place it next to "b". The second check merges a and B first, then b and c, and
    // must reach the same order.
    expect(ids(mergeMessages([], list))).toEqual(['c', 'B', 'a', 'b']);
    expect(ids(mergeMessages(mergeMessages([], list.slice(2)), list.slice(0, 2)))).toEqual([
      'c',
      'B',
      'a',
      'b',
    ]);
  });

  it('removes the entry of a taken message that carries deleted_at, and ignores an unheld deletion', () => {
    const other = message({ id: 'm2', created_at: at(3) });
    const gone = { ...stored, deleted_at: at(9) };
    expect(ids(mergeMessages([stored, other], [gone]))).toEqual(['m2']);
    // With m1 not held, the deletion must not enter the list as a new message.
    expect(ids(mergeMessages([other], [gone]))).toEqual(['m2']);
  });

  it('agrees with merging into an index and sorting it all, for any held list and incoming batch', () => {
    // The narrow ranges force collisions: 20 author and client pairs, six ids and six times over
    // up to 12 messages per batch, so replaced entries, equal times and equal ids under different
    // keys turn up often.
    const arbitraryMessage = fc.record({
      id: fc.constantFrom('a', 'b', 'c', 'd', 'tmp1', 'tmp2'),
      client_id: fc.constantFrom('k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9', 'k10'),
      author_id: fc.constantFrom('ann', 'bob'),
      created_at: fc.integer({ min: 0, max: 5 }).map(at),
      state: fc.constantFrom('stored', 'pending', 'failed', 'deleted'),
    });
    // `state` is taken out of the fields and turned into the flag it stands for, so a message is
    // in one state at a time; "stored" sets no flag.
    const build = ({
      state,
      ...fields
    }: { state: string } & Partial<RoomMessage> & { id: string }): RoomMessage =>
      message({
        ...fields,
        ...(state === 'pending' ? { pending: true } : {}),
        ...(state === 'failed' ? { failed: true } : {}),
        ...(state === 'deleted' ? { deleted_at: at(9) } : {}),
      });
    // The plain model to compare with: replay each incoming message on a map by author and client
    // id, then sort everything. It favours being easy to verify over speed.
    const reference = (list: readonly RoomMessage[], incoming: readonly RoomMessage[]): RoomMessage[] => {
      const entries = new Map(list.map((held) => [`${held.author_id}:${held.client_id}`, held]));
      for (const next of incoming) {
        const key = `${next.author_id}:${next.client_id}`;
        const entry = entries.get(key);
        const unsent = (m: RoomMessage): boolean => m.pending === true || m.failed === true;
        // Runs before the deletion and replacement steps, so a late pending or failed copy cannot
        // displace a message the server has already stored.
        if (entry !== undefined && !unsent(entry) && unsent(next)) continue;
        if (next.deleted_at !== undefined) entries.delete(key);
        else entries.set(key, entry === undefined ? next : keepNewerReactions(entry, next));
      }
      return [...entries.values()].sort((x, y) =>
        x.created_at === y.created_at
          ? x.id < y.id
            ? -1
            : x.id > y.id
              ? 1
              : 0
          : x.created_at < y.created_at
            ? -1
            : 1,
      );
    };
    fc.assert(
      fc.property(
        fc.array(arbitraryMessage, { maxLength: 12 }),
        fc.array(arbitraryMessage, { maxLength: 12 }),
        (first, second) => {
          // The held list is built by merging too, because raw generated messages may repeat a key
          // or be out of order, which a held list does not.
          const held = mergeMessages([], first.map(build));
          const incoming = second.map(build);
          // Two entries may tie in both time and id under different keys; comparing ids alone
          // makes their mutual order irrelevant.
          expect(ids(mergeMessages(held, incoming))).toEqual(ids(reference(held, incoming)));
        },
      ),
    );
  });

  it('leaves the given list unchanged', () => {
    // Modules run in strict mode, so a push, sort or index write on the frozen array throws
    // instead of passing unnoticed.
    const list = Object.freeze([pending]);
    mergeMessages(list, [stored]);
    expect(list).toEqual([pending]);
  });
});

describe('keepNewerReactions', () => {
  const set = (version: number): RoomMessage['reactions'] => ({
    version,
    items: [{ emoji: '👍', users: ['x'] }],
  });
  // Versions are compared within one message id: version 5 on "tmp" loses to version 1 on "m". A
  // missing set loses to any held one, and a tie goes to the next form.
  it.each([
    [
      'the previous set when it is newer',
      message({ id: 'm', reactions: set(3) }),
      message({ id: 'm', reactions: set(2) }),
      3,
    ],
    [
      'the previous set against a copy without one',
      message({ id: 'm', reactions: set(1) }),
      message({ id: 'm' }),
      1,
    ],
    [
      'the next set when it is as new',
      message({ id: 'm', reactions: set(2) }),
      message({ id: 'm', reactions: set(2), content: 'n' }),
      2,
    ],
    [
      'the next form for another id',
      message({ id: 'tmp', reactions: set(5) }),
      message({ id: 'm', reactions: set(1) }),
      1,
    ],
  ])('takes %s', (_, previous, next, version) => {
    const kept = keepNewerReactions(previous, next);
    expect(kept.reactions?.version).toBe(version);
    // Whichever reaction set is kept, the rest of the message comes from the next form.
    expect(kept.content).toBe(next.content);
  });
});

describe('applyMessageUpdate', () => {
  const original = message({ id: 'm1', content: 'first', created_at: at(1) });
  // The reply carries its own copy of m1's text, so one update to m1 has to change two list
  // elements.
  const reply = message({
    id: 'm2',
    created_at: at(2),
    reply_to: 'm1',
    reply_quote: { text: 'fir', offset: 0 },
    reply: { id: 'm1', author_id: 'ann', content: 'first' },
  });

  it('edits the held message and the previews of its replies', () => {
    const next = applyMessageUpdate([original, reply], { ...original, content: 'second', edited_at: at(3) });
    expect(next[0]).toMatchObject({ content: 'second', edited_at: at(3) });
    expect(next[1]?.reply?.content).toBe('second');
  });

  it('removes a deleted message and clears the preview and quote of every reply to it', () => {
    const next = applyMessageUpdate([original, reply], { ...original, deleted_at: at(4) });
    expect(ids(next)).toEqual(['m2']);
    // `toHaveProperty` looks for the key itself, so a field left behind as undefined would fail
    // here. `reply_to` stays and still records which message was answered.
    expect(next[0]).not.toHaveProperty('reply');
    expect(next[0]).not.toHaveProperty('reply_quote');
    expect(next[0]?.reply_to).toBe('m1');
  });

  // Each emoji is one code point but two UTF-16 units, so 160 of them have a string length of 320.
  // Cutting by `length` would shorten the first case, which must stay whole.
  it.each([
    ['at most 160 code points whole', '😀'.repeat(160), '😀'.repeat(160)],
    ['a longer text cut to 160 code points and "…"', '😀'.repeat(161), `${'😀'.repeat(160)}…`],
  ])('changes only the reply preview of a message that is not held: %s', (_, content, shown) => {
    const next = applyMessageUpdate([reply], { ...original, content });
    expect(next).toEqual([{ ...reply, reply: { ...reply.reply, content: shown } }]);
  });

  it('returns the very list when neither the message nor a reply to it is held', () => {
    const list = [reply];
    expect(applyMessageUpdate(list, message({ id: 'other' }))).toBe(list);
  });

  it('keeps a newer live reaction set against the edit', () => {
    // The edit carries version 2 while version 4 is already held, as when a live reaction
    // overtakes the edit's answer. Text comes from the edit, reactions from the held message.
    const reacted = { ...original, reactions: { version: 4, items: [{ emoji: '🔥', users: ['x'] }] } };
    const next = applyMessageUpdate([reacted], {
      ...original,
      content: 'edited',
      reactions: { version: 2, items: [] },
    });
    expect(next[0]).toMatchObject({ content: 'edited', reactions: { version: 4 } });
  });
});

describe('applyReaction', () => {
  const held = message({
    id: 'm',
    reactions: { version: 2, items: [{ emoji: '👍', users: ['ann', 'bob'] }] },
  });
  const delta = (emoji: string, user: string, active: boolean, version: number): ReactionChange => ({
    message_id: 'm',
    emoji,
    user_id: user,
    active,
    version,
  });

  // The held set is at version 2, so a change with version 2 counts as already applied and 3 is
  // the first to take effect. A repeated activation acts like removal followed by appending: ann,
  // bob becomes bob, ann.
  it.each<[string, ReactionChange, RoomMessage['reactions'] | 'unchanged']>([
    ['an old version ignored', delta('🎉', 'cid', true, 2), 'unchanged'],
    [
      'a user added to an existing emoji in place',
      delta('👍', 'cid', true, 3),
      { version: 3, items: [{ emoji: '👍', users: ['ann', 'bob', 'cid'] }] },
    ],
    [
      'a new emoji appended',
      delta('🎉', 'cid', true, 3),
      {
        version: 3,
        items: [
          { emoji: '👍', users: ['ann', 'bob'] },
          { emoji: '🎉', users: ['cid'] },
        ],
      },
    ],
    [
      'a user removed',
      delta('👍', 'ann', false, 3),
      { version: 3, items: [{ emoji: '👍', users: ['bob'] }] },
    ],
    [
      'a repeated activation moved to the end',
      delta('👍', 'ann', true, 3),
      { version: 3, items: [{ emoji: '👍', users: ['bob', 'ann'] }] },
    ],
    [
      'a full set taken whole',
      { version: 7, items: [{ emoji: '😀', users: ['zed'] }] },
      { version: 7, items: [{ emoji: '😀', users: ['zed'] }] },
    ],
  ])('%s', (_, change, expected) => {
    const list = [held];
    // Passing false leaves out the `LIVE_REACTIONS` mark, so the expected sets can be written as
    // plain version and items.
    const next = applyReaction(list, 'm', change, false);
    if (expected === 'unchanged') expect(next).toBe(list);
    else expect(next[0]?.reactions).toEqual(expected);
  });

  it('removes the item of an emoji whose last user leaves', () => {
    const once = applyReaction([held], 'm', delta('👍', 'ann', false, 3));
    // The version must rise to 4, since a second change at 3 would be ignored as old. With bob
    // gone the whole item disappears instead of staying with no users.
    const twice = applyReaction(once, 'm', delta('👍', 'bob', false, 4));
    expect(twice[0]?.reactions?.items).toEqual([]);
  });

  it('starts from an empty set on a message without one (version 0)', () => {
    const next = applyReaction([message({ id: 'm' })], 'm', delta('👍', 'ann', true, 1));
    expect(next[0]?.reactions?.items).toEqual([{ emoji: '👍', users: ['ann'] }]);
  });

  it('marks a live change and leaves a page change unmarked', () => {
    expect(applyReaction([held], 'm', delta('👍', 'x', true, 3))[0]?.reactions?.[LIVE_REACTIONS]).toBe(true);
    expect(applyReaction([held], 'm', delta('👍', 'x', true, 3), false)[0]?.reactions?.[LIVE_REACTIONS]).toBe(
      undefined,
    );
  });

  it('returns the list unchanged for a message that is not held', () => {
    const list = [held];
    // Version 9 is newer than the held 2, so only the unknown id can be what stops the change.
    expect(applyReaction(list, 'other', delta('👍', 'x', true, 9))).toBe(list);
  });
});

describe('LiveReactionBuffer', () => {
  it('applies the changes that arrived while the page was on its way, each once by version', async () => {
    const buffer = new LiveReactionBuffer();
    let answer: (page: { messages: RoomMessage[]; prev_cursor: number }) => void = () => undefined;
    // `read` opens its buffer and calls the request before its first await, and a promise runs its
    // executor at once. When this statement ends, `answer` is the real resolver and the changes
    // below are buffered.
    const reading = buffer.read(
      () => new Promise<{ messages: RoomMessage[]; prev_cursor: number }>((resolve) => (answer = resolve)),
    );
    buffer.receive({ message_id: 'm', emoji: '👍', user_id: 'ann', active: true, version: 1 });
    buffer.receive({ message_id: 'm', emoji: '🎉', user_id: 'bob', active: true, version: 2 });
    // The page was read after the first change: it holds version 1 already.
    answer({
      messages: [message({ id: 'm', reactions: { version: 1, items: [{ emoji: '👍', users: ['ann'] }] } })],
      prev_cursor: 0,
    });
    const page = await reading;
    // The page already holds version 1, so the first buffered change is skipped and ann is not
    // added again; version 2 then adds bob.
    expect(page.messages[0]?.reactions).toEqual({
      version: 2,
      items: [
        { emoji: '👍', users: ['ann'] },
        { emoji: '🎉', users: ['bob'] },
      ],
    });
    expect(page.messages[0]?.reactions?.[LIVE_REACTIONS]).toBeUndefined();
  });

  it('closes its buffer when the request fails and after each read', async () => {
    const buffer = new LiveReactionBuffer();
    await expect(
      buffer.read(() => Promise.reject<{ messages: RoomMessage[] }>(new Error('down'))),
    ).rejects.toThrow('down');
    const first = await buffer.read(() => Promise.resolve({ messages: [message({ id: 'm' })] }));
    // No read is open here, so the change reaches no buffer: the first page is already returned,
    // and the later read starts with an empty buffer of its own.
    buffer.receive({ message_id: 'm', emoji: '👍', user_id: 'ann', active: true, version: 1 });
    const later = await buffer.read(() => Promise.resolve({ messages: [message({ id: 'm' })] }));
    expect(first.messages[0]).not.toHaveProperty('reactions');
    expect(later.messages[0]).not.toHaveProperty('reactions');
  });
});

describe('lastOwnEditable', () => {
  const own = (id: string, fields: Partial<RoomMessage> = {}) => message({ id, author_id: 'me', ...fields });
  const other = (id: string) => message({ id, author_id: 'ann' });
  // The caller's rule, passed in as a predicate. It is what refuses the pending copy and the
  // attachment in the rows below, so the search moves on to the older message "a".
  const plain = (held: RoomMessage) => held.pending !== true && held.attachment === undefined;
  it.each([
    ['the newest own message, past newer ones of others', [own('a'), own('b'), other('c')], 'b'],
    [
      'past an own message that may not be edited',
      [own('a'), own('b', { attachment: { id: 'f', kind: 'file', name: 'x' } })],
      'a',
    ],
    ['past an own copy still on its way', [own('a'), own('b', { pending: true })], 'a'],
    ['none when only others wrote', [other('a'), other('b')], undefined],
    ['none in an empty list', [], undefined],
  ])('%s', (_, list, expected) => {
    expect(lastOwnEditable(list, 'me', plain)?.id).toBe(expected);
  });
});
