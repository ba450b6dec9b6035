/**
 * Messages deleted for this user only, kept per session in local storage. The stored value is a JSON
 * array of ids, oldest first; anything else reads as none, and a write that fails is ignored.
 */
export const HIDDEN_MESSAGES_KEY = 'bramlin.hidden-messages:';
/** The oldest ids are dropped beyond this many. */
const HIDDEN_MESSAGES_LIMIT = 2000;

/** The stored hidden ids of a scope key, oldest first. */
export function loadHiddenIds(storage: Storage | null, scope: string): string[] {
  let text: string | null;
  try {
    text = storage?.getItem(HIDDEN_MESSAGES_KEY + scope) ?? null;
  } catch {
    return [];
  }
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** Adds an id after the stored ones (an id already there keeps its place) and returns the new list. */
export function hideMessageId(storage: Storage | null, scope: string, id: string): string[] {
  const stored = loadHiddenIds(storage, scope);
  const ids = stored.includes(id) ? stored : [...stored, id];
  const kept = ids.slice(Math.max(0, ids.length - HIDDEN_MESSAGES_LIMIT));
  try {
    storage?.setItem(HIDDEN_MESSAGES_KEY + scope, JSON.stringify(kept));
  } catch {
    // Storage full or refused: the message stays hidden until the scope changes.
  }
  return kept;
}
