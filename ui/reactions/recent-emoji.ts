/** The emoji a person chose last, newest first, kept on this device per account. */
const PREFIX = 'bramlin.emoji-recent:';
const KEPT = 24;
/** Longer texts are not single emoji. */
const LONGEST = 16;

const recentKey = (owner: string): string => `${PREFIX}${owner}`;

const isEmojiText = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value.length <= LONGEST;

/** Unreadable or malformed storage reads as an empty list. */
export function readRecentEmoji(storage: Storage | null, owner: string): string[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(recentKey(owner)) ?? '[]');
    return Array.isArray(parsed) && parsed.every(isEmojiText) ? parsed.slice(0, KEPT) : [];
  } catch {
    return [];
  }
}

function withRecent(list: readonly string[], emoji: string): string[] {
  return [emoji, ...list.filter((held) => held !== emoji)].slice(0, KEPT);
}

/** Puts the emoji first and stores the list; storage that refuses is ignored. */
export function rememberEmoji(
  storage: Storage | null,
  owner: string,
  list: readonly string[],
  emoji: string,
): string[] {
  const next = withRecent(list, emoji);
  try {
    storage?.setItem(recentKey(owner), JSON.stringify(next));
  } catch {
    // A full or blocked storage only costs the list on the next start.
  }
  return next;
}
