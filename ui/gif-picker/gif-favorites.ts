/** GIFs starred in the picker, newest first, kept on this device per account. */
import { safeGifUrl, type GifCatalogue, type GifItem } from '../../src/gif-catalogue';
import { isObject } from '../../src/values';

const PREFIX = 'bramlin.gif-favorites.v1:';
const KEPT = 100;

const favoritesKey = (owner: string): string => `${PREFIX}${owner}`;

/** Only what the picker can show and play: text fields, both pictures at safe addresses. */
function readFavorite(catalogue: GifCatalogue, value: unknown): GifItem | null {
  if (!isObject(value)) return null;
  const { id, title, source, url, preview } = value;
  if (typeof id !== 'string' || typeof title !== 'string' || typeof source !== 'string') return null;
  if (typeof url !== 'string' || typeof preview !== 'string') return null;
  if (!safeGifUrl(catalogue, url) || !safeGifUrl(catalogue, preview)) return null;
  return { id, title, source, url, preview };
}

/** Unreadable storage reads as no favourites; bad entries are dropped one by one. */
export function readFavorites(storage: Storage | null, owner: string, catalogue: GifCatalogue): GifItem[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(favoritesKey(owner)) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed
      .map((entry) => readFavorite(catalogue, entry))
      .filter((entry): entry is GifItem => entry !== null)
      .slice(0, KEPT);
  } catch {
    return [];
  }
}

/** Removes a starred entry, or puts it first; the list is stored (a refusing storage is ignored). */
export function toggleFavorite(
  storage: Storage | null,
  owner: string,
  list: readonly GifItem[],
  item: GifItem,
): GifItem[] {
  const starred = list.some((held) => held.url === item.url);
  const plain: GifItem = {
    id: item.id,
    title: item.title,
    url: item.url,
    preview: item.preview,
    source: item.source,
  };
  const next = starred ? list.filter((held) => held.url !== item.url) : [plain, ...list].slice(0, KEPT);
  try {
    storage?.setItem(favoritesKey(owner), JSON.stringify(next));
  } catch {
    // A full storage costs the star on the next start only.
  }
  return next;
}
