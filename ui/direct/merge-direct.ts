/**
 * The merge rule of a conversation's messages: pages, events, own sends and their answers meet in one
 * list keyed by author and client id, ordered by the `created_at` texts. A stored message is never
 * replaced by a pending or failed copy of itself, and a newer reaction set survives an older copy.
 */
import { messageKey } from '../messages/message-record';
import type { DirectMessage } from './direct-record';

const unsent = (message: DirectMessage): boolean => message.pending === true || message.failed === true;

function replaced(held: DirectMessage, incoming: DirectMessage): DirectMessage {
  if (!unsent(held) && unsent(incoming)) return held;
  if (
    held.reactions !== undefined &&
    held.id === incoming.id &&
    held.reactions.version > (incoming.reactions?.version ?? 0)
  )
    return { ...incoming, reactions: held.reactions };
  return incoming;
}

export function mergeDirectMessages(
  list: readonly DirectMessage[],
  incoming: readonly DirectMessage[],
): DirectMessage[] {
  const byKey = new Map<string, DirectMessage>();
  for (const message of list) byKey.set(messageKey(message), message);
  for (const message of incoming) {
    const key = messageKey(message);
    const held = byKey.get(key);
    byKey.set(key, held === undefined ? message : replaced(held, message));
  }
  return [...byKey.values()].sort(byTime);
}

/**
 * By the `created_at` texts; two stored messages of the same millisecond by their ids, the server's
 * order, so a page merged in later never lands on the wrong side of a message of its own instant.
 */
function byTime(a: DirectMessage, b: DirectMessage): number {
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? -1 : 1;
  if (a.id === '' || b.id === '' || a.id === b.id) return 0;
  return a.id < b.id ? -1 : 1;
}
