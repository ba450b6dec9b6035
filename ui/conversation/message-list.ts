/**
 * The rules that merge pages, live events, own sends and the answers of edits and deletions into one
 * list ordered by time, ties by id. Rooms and private conversations share them: a message of either
 * is a `ListMessage` (a room message apart from its room). Every function is pure: it returns a new
 * list (or the given one when nothing changes) and leaves its arguments alone.
 */
import {
  LIVE_REACTIONS,
  messageKey,
  type ReactionChange,
  type ReactionItem,
  type ReactionSet,
  type RoomMessage,
} from './message-record';

/** What reactions need of a message. */
export interface Reactable {
  id: string;
  reactions?: ReactionSet;
}

/** What the merge rules read of a message: everything of a room message but the room. */
export type ListMessage = Omit<RoomMessage, 'room_id'>;

/** Longest reply preview kept from an edited message, in code points. */
const PREVIEW_LENGTH = 160;

/** List order: the ISO times as text, then the ids as text. */
function compareMessages(a: ListMessage, b: ListMessage): number {
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? -1 : 1;
  if (a.id !== b.id) return a.id < b.id ? -1 : 1;
  return 0;
}

/**
 * The next form of a message, but with the previous form's reaction set when that one is newer: a
 * reaction that arrived live is not undone by an older copy of the same message.
 */
export function keepNewerReactions<M extends ListMessage>(previous: M, next: M): M {
  if (
    previous.reactions !== undefined &&
    previous.id === next.id &&
    previous.reactions.version > (next.reactions?.version ?? 0)
  )
    return { ...next, reactions: previous.reactions };
  return next;
}

const unsent = (message: ListMessage): boolean => message.pending === true || message.failed === true;

/** Up to this many incoming messages are looked up by a scan; more build an index of the list. */
const SCAN_LIMIT = 8;

/** Finds the held entry of a message by author and client id; -1 when there is none. */
function entryFinder(list: readonly ListMessage[], lookups: number): (message: ListMessage) => number {
  if (lookups <= SCAN_LIMIT)
    return (message) =>
      list.findIndex((held) => held.client_id === message.client_id && held.author_id === message.author_id);
  // Client ids are random, so they alone nearly always find the entry; the author is checked after.
  const index = new Map<string, number>();
  list.forEach((held, at) => index.set(held.client_id, at));
  return (message) => {
    const at = index.get(message.client_id);
    if (at === undefined) return -1;
    if (list[at]!.author_id === message.author_id) return at;
    return list.findIndex(
      (held) => held.client_id === message.client_id && held.author_id === message.author_id,
    );
  };
}

function mergeSorted<M extends ListMessage>(a: readonly M[], b: readonly M[]): M[] {
  const out: M[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) out.push(compareMessages(b[j]!, a[i]!) < 0 ? b[j++]! : a[i++]!);
  while (i < a.length) out.push(a[i++]!);
  while (j < b.length) out.push(b[j++]!);
  return out;
}

/**
 * Merges incoming messages by author and client id. A pending or failed copy never overwrites a
 * stored message; a taken message with `deleted_at` removes its entry. The held list stays sorted, so
 * only the messages that are new or changed their place are sorted and merged in; when nothing is
 * taken the very list comes back.
 */
export function mergeMessages<M extends ListMessage>(
  list: readonly M[],
  incoming: readonly M[],
): readonly M[] {
  if (incoming.length === 0) return list;
  const find = entryFinder(list, incoming.length);
  /** Per key: the held position (-1 for none) and the new form (null: removed). */
  const changes = new Map<string, { at: number; value: M | null }>();
  for (const message of incoming) {
    const key = messageKey(message);
    const known = changes.get(key);
    const at = known === undefined ? find(message) : known.at;
    const entry = known === undefined ? list[at] : (known.value ?? undefined);
    const taken = entry === undefined || unsent(entry) || !unsent(message);
    if (!taken) continue;
    const value =
      message.deleted_at !== undefined
        ? null
        : entry === undefined
          ? message
          : keepNewerReactions(entry, message);
    changes.set(key, { at, value });
  }
  if (changes.size === 0) return list;
  const next: (M | null)[] = list.slice();
  const moved: M[] = [];
  let holes = false;
  for (const { at, value } of changes.values()) {
    if (at >= 0) {
      if (value !== null && compareMessages(list[at]!, value) === 0) {
        next[at] = value;
        continue;
      }
      next[at] = null;
      holes = true;
    }
    if (value !== null) moved.push(value);
  }
  const kept = holes ? next.filter((message) => message !== null) : (next as M[]);
  return moved.length === 0 ? kept : mergeSorted(kept, moved.sort(compareMessages));
}

function preview(content: string): string {
  const points = [...content];
  return points.length <= PREVIEW_LENGTH ? content : `${points.slice(0, PREVIEW_LENGTH).join('')}…`;
}

/**
 * An edit or a deletion of one message: the held message changes or leaves, and every held reply to
 * it gets the new preview, or loses the preview and quote when the message was deleted.
 */
export function applyMessageUpdate<M extends ListMessage>(list: readonly M[], message: M): readonly M[] {
  const { id } = message;
  if (!list.some((held) => held.id === id || held.reply?.id === id)) return list;
  if (message.deleted_at !== undefined)
    return list
      .filter((held) => held.id !== id)
      .map((held) => {
        if (held.reply?.id !== id) return held;
        const rest = { ...held };
        delete rest.reply;
        delete rest.reply_quote;
        return rest;
      });
  return list.map((held) => {
    if (held.id === id) return keepNewerReactions(held, message);
    if (held.reply?.id === id)
      return { ...held, reply: { ...held.reply, content: preview(message.content) } };
    return held;
  });
}

function changedItems(held: readonly ReactionItem[], change: ReactionChange): readonly ReactionItem[] {
  if ('items' in change) return change.items;
  const index = held.findIndex((item) => item.emoji === change.emoji);
  const others = (index < 0 ? [] : held[index]!.users).filter((user) => user !== change.user_id);
  const users = change.active ? [...others, change.user_id] : others;
  if (users.length === 0) return index < 0 ? held : held.filter((_, at) => at !== index);
  const item = { emoji: change.emoji, users };
  return index < 0 ? [...held, item] : held.map((existing, at) => (at === index ? item : existing));
}

/**
 * A reaction change of one message, applied only when its version is above the held one. A live
 * change (the default) marks the new set so that its chips may animate.
 */
export function applyReaction<T extends Reactable>(
  list: readonly T[],
  messageId: string,
  change: ReactionChange,
  live = true,
): readonly T[] {
  const index = list.findIndex((message) => message.id === messageId);
  if (index < 0) return list;
  const held = list[index]!;
  if (change.version <= (held.reactions?.version ?? 0)) return list;
  const reactions: ReactionSet = {
    version: change.version,
    items: changedItems(held.reactions?.items ?? [], change),
    ...(live ? { [LIVE_REACTIONS]: true as const } : {}),
  };
  return list.map((message, at) => (at === index ? { ...held, reactions } : message));
}

/** The member's newest message that may still be edited (the list is oldest first); undefined without one. */
export function lastOwnEditable<M extends ListMessage>(
  messages: readonly M[],
  memberId: string,
  editable: (message: M) => boolean,
): M | undefined {
  return messages.findLast((message) => message.author_id === memberId && editable(message));
}
