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
  return [...byKey.values()].sort((a, b) =>
    a.created_at === b.created_at ? 0 : a.created_at < b.created_at ? -1 : 1,
  );
}
