/**
 * What the quick switcher lists: places (rooms of every known server, the servers, private conversations,
 * friends) matched by name as a Russian reader expects — case and "ё"/"е" do not matter — with the unread
 * ones first, and the recent places first while nothing is typed.
 */

export type PlaceKind = 'room' | 'server' | 'conversation' | 'friend';

export interface Place {
  kind: PlaceKind;
  /** Unique among places; the recent list keeps these. */
  key: string;
  name: string;
  /** The second line: the server of a room, the user name of a friend. */
  detail: string;
  unread: number;
  /** The server address (rooms and servers). */
  server: string;
  /** The room, conversation or user id; empty for servers. */
  id: string;
}

/** At most this many lines are drawn; a longer list is never read, only narrowed by typing. */
const SHOWN_PLACES = 50;

const collator = new Intl.Collator('ru', { sensitivity: 'base', numeric: true });

/** The form names are compared in: lower case, "ё" read as "е", spaces collapsed. */
function foldName(text: string): string {
  return text.toLocaleLowerCase('ru').replaceAll('ё', 'е').replace(/\s+/gu, ' ').trim();
}

/** How well a folded name answers a folded query: 0 starts with it, 1 a word starts with it, 2 contains it. */
function rank(name: string, query: string): number | null {
  const at = name.indexOf(query);
  if (at < 0) return null;
  if (at === 0) return 0;
  return name.includes(` ${query}`) ? 1 : 2;
}

const KIND_ORDER: Record<PlaceKind, number> = { room: 0, conversation: 1, friend: 2, server: 3 };

/**
 * The places to show for a query. Typed: those whose name (or detail of a friend: the user name) holds it,
 * unread first, then the better match, then by name in Russian order. Empty: the recent places in their
 * order, then the unread, then the rest by name.
 */
export function findPlaces(
  places: readonly Place[],
  query: string,
  recent: readonly string[],
  limit = SHOWN_PLACES,
): Place[] {
  const folded = foldName(query);
  const scored: { place: Place; rank: number }[] = [];
  const recentAt = new Map(recent.map((key, index) => [key, index]));
  for (const place of places) {
    if (folded === '') {
      scored.push({ place, rank: recentAt.get(place.key) ?? recent.length });
      continue;
    }
    const names = foldedNames(place);
    const byName = rank(names.name, folded);
    const byUser = names.user === null ? null : rank(names.user, folded);
    const best = byName === null ? byUser : byUser === null ? byName : Math.min(byName, byUser);
    if (best !== null) scored.push({ place, rank: best });
  }
  return firstInOrder(scored, limit, (a, b) => {
    if (folded === '' && a.rank !== b.rank) return a.rank - b.rank;
    const unread = Number(b.place.unread > 0) - Number(a.place.unread > 0);
    if (unread !== 0) return unread;
    if (a.rank !== b.rank) return a.rank - b.rank;
    return (
      collator.compare(a.place.name, b.place.name) ||
      KIND_ORDER[a.place.kind] - KIND_ORDER[b.place.kind] ||
      collator.compare(a.place.detail, b.place.detail)
    );
  }).map(({ place }) => place);
}

/** Each place's names folded once: a keystroke over thousands of places then folds only the query. */
const FOLDED = new WeakMap<Place, { name: string; user: string | null }>();

function foldedNames(place: Place): { name: string; user: string | null } {
  let names = FOLDED.get(place);
  if (names === undefined) {
    names = {
      name: foldName(place.name),
      user: place.kind === 'friend' ? foldName(place.detail.replace(/^@/u, '')) : null,
    };
    FOLDED.set(place, names);
  }
  return names;
}

/**
 * The first `limit` items as a stable sort would order them, without sorting the rest: most items
 * of a short query lose to the last one kept at a single comparison.
 */
function firstInOrder<T>(items: readonly T[], limit: number, compare: (a: T, b: T) => number): T[] {
  const kept: T[] = [];
  for (const item of items) {
    const last = kept[kept.length - 1];
    if (kept.length >= limit && (last === undefined || compare(item, last) >= 0)) continue;
    let low = 0;
    let high = kept.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (compare(item, kept[middle]!) < 0) high = middle;
      else low = middle + 1;
    }
    kept.splice(low, 0, item);
    if (kept.length > limit) kept.pop();
  }
  return kept;
}

/** The recent list after a place was opened: it goes first, each place once, at most `size`. */
export function visited(recent: readonly string[], key: string, size = 8): string[] {
  return [key, ...recent.filter((held) => held !== key)].slice(0, size);
}

/** Ctrl+K, or Cmd+K on macOS; by the key's place so a Russian layout ("л") works too. */
export function isSwitcherKey(
  event: { code: string; ctrlKey: boolean; metaKey: boolean; altKey: boolean; shiftKey: boolean },
  mac: boolean,
): boolean {
  if (event.code !== 'KeyK' || event.altKey || event.shiftKey) return false;
  return mac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
}
