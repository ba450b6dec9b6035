/**
 * The emoji the pickers offer, in the groups of the emoji data with their Russian names, labels and
 * search words. The data is large, so it is fetched on first use, once, and kept.
 */

/** The fields of one entry of the compact emoji data that the pickers read. */
interface CompactEntry {
  unicode: string;
  label: string;
  tags?: string[];
  group?: number;
  order?: number;
}

interface GroupMessages {
  groups: { key: string; message: string; order: number }[];
}

interface EmojiEntry {
  emoji: string;
  /** The Russian name, as the data spells it. */
  name: string;
  /** Name and search words, lower-cased and joined by blanks. */
  words: string;
}

export interface EmojiCategory {
  name: string;
  emoji: readonly EmojiEntry[];
}

/** Skin-tone swatches and hair pieces: parts of other emoji, not emoji to send. */
const COMPONENT_GROUP = 'component';

/**
 * The data adds a presentation selector even after characters that are drawn as emoji anyway; that
 * would make "👍" from the picker a different reaction from "👍" typed or from the quick bar.
 */
const SUPERFLUOUS_SELECTOR = /(\p{Emoji_Presentation})\uFE0F/gu;
const canonicalEmoji = (text: string): string => text.replace(SUPERFLUOUS_SELECTOR, '$1');

const capitalised = (text: string): string => text.charAt(0).toLocaleUpperCase('ru') + text.slice(1);

function buildCatalog(entries: readonly CompactEntry[], messages: GroupMessages): EmojiCategory[] {
  const groups = [...messages.groups].sort((a, b) => a.order - b.order);
  return groups
    .filter((group) => group.key !== COMPONENT_GROUP)
    .map((group) => ({
      name: capitalised(group.message),
      emoji: entries
        .filter((entry) => entry.group === group.order)
        .sort((a, b) => (a.order ?? 0) - (b.order ?? 0))
        .map((entry) => ({
          emoji: canonicalEmoji(entry.unicode),
          name: entry.label,
          words: [entry.label, ...(entry.tags ?? [])].join(' ').toLocaleLowerCase('ru'),
        })),
    }))
    .filter((category) => category.emoji.length > 0);
}

/**
 * The data writes "е" where Russian may also write "ё", so a query is read the same way; an emoji
 * typed into the search finds itself.
 */
function normaliseQuery(query: string): string {
  return query.trim().toLocaleLowerCase('ru').replaceAll('ё', 'е');
}

/**
 * The categories a query shows: a category whose name contains it with all its emoji, else only the
 * emoji whose words contain it or which are the emoji typed; an empty query shows everything.
 */
export function searchCatalog(categories: readonly EmojiCategory[], query: string): EmojiCategory[] {
  const wanted = normaliseQuery(query);
  if (wanted === '') return [...categories];
  const typed = query.trim();
  const found: EmojiCategory[] = [];
  for (const category of categories) {
    if (normaliseQuery(category.name).includes(wanted)) {
      found.push(category);
      continue;
    }
    const emoji = category.emoji.filter(
      (entry) => entry.words.replaceAll('ё', 'е').includes(wanted) || entry.emoji === typed,
    );
    if (emoji.length > 0) found.push({ name: category.name, emoji });
  }
  return found;
}

let loading: Promise<EmojiCategory[]> | null = null;

/** The catalogue, fetched once; a failed fetch may be tried again. */
export function loadEmojiCatalog(): Promise<EmojiCategory[]> {
  loading ??= Promise.all([
    import('emojibase-data/ru/compact.json'),
    import('emojibase-data/ru/messages.json'),
  ]).then(
    ([entries, messages]) => buildCatalog(entries.default, messages.default),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
