/*
 * Checks the built-in collection, its word search and the stored favourites against the real
 * catalogue settings. The entries are built once and shared: the search tests filter them, and the
 * favourites test stars them one by one in a storage kept in memory.
 */
import { expect, it } from 'vitest';
import { GIF_CATALOGUE, safeGifUrl } from '../../src/gif-catalogue';
import { builtinGifs, GIF_CATEGORIES, normalizeSearch, searchCatalogue } from './builtin-gifs';
import { readFavorites, toggleFavorite } from './gif-favorites';

const entries = builtinGifs(GIF_CATALOGUE);
/**
 * Titles are compared instead of whole entries, which keeps the expectations readable; a null
 * category searches all seven.
 */
const titles = (query: string, category: Parameters<typeof searchCatalogue>[2] = null) =>
  searchCatalogue(entries, query, category).map((entry) => entry.title);

it('holds 28 entries, four in each of the seven categories, on the main media host', () => {
  expect(GIF_CATEGORIES.map((category) => category.label)).toEqual([
    'Смех',
    'Привет',
    'Ура',
    'Грусть',
    'Удивление',
    'Котики',
    'Игры',
  ]);
  expect(entries).toHaveLength(28);
  for (const { key } of GIF_CATEGORIES)
    expect(entries.filter((entry) => entry.category === key)).toHaveLength(4);
  // Seven categories of four make 28, and as many distinct ids mean that no GIF is listed twice.
  expect(new Set(entries.map((entry) => entry.id)).size).toBe(28);
  for (const entry of entries) {
    expect(safeGifUrl(GIF_CATALOGUE, entry.url) && safeGifUrl(GIF_CATALOGUE, entry.preview)).toBe(true);
    expect(entry.source).toBe(`https://giphy.com/gifs/${entry.id}`);
  }
});

it.each([
  ['  ЁЛКА ', 'елка'],
  ['Смеёмся', 'смеемся'],
])('normalizes %j to %j', (text, normal) => {
  expect(normalizeSearch(text)).toBe(normal);
});

// "кот привет" leaves one entry because "кот" matches the cat tags and only one of those titles
// also has "привет". "wave" finds all four greetings through their shared tags, and "cat" finds
// nothing once the category is limited to greetings.
it('finds the same with ё and with е, and needs every word', () => {
  expect(titles('смеёмся')).toEqual(['Смеёмся вместе']);
  expect(titles('смеемся')).toEqual(['Смеёмся вместе']);
  expect(titles('кот привет')).toEqual(['Котик говорит привет']);
  expect(titles('кот')).toHaveLength(4);
  expect(titles('wave', 'hello')).toHaveLength(4);
  expect(titles('cat', 'hello')).toEqual([]);
  expect(titles('', 'sad')).toHaveLength(4);
  expect(titles('')).toHaveLength(28);
});

/**
 * Has just the two methods used here, and gives null for a missing key as browser storage does.
 */
class MemoryStorage {
  readonly values = new Map<string, string>();
  getItem = (key: string) => this.values.get(key) ?? null;
  setItem = (key: string, value: string) => void this.values.set(key, value);
}

it('keeps favourites newest first, at most 100, and drops unsafe or broken entries on reading', () => {
  const storage = new MemoryStorage() as unknown as Storage;
  let list = readFavorites(storage, 'me', GIF_CATALOGUE);
  for (const entry of entries) list = toggleFavorite(storage, 'me', list, entry);
  // Each newly starred entry goes in front, so the last of the 28 is read back first.
  expect(readFavorites(storage, 'me', GIF_CATALOGUE)[0]!.title).toBe(entries[27]!.title);
  // Toggling an entry that is already starred removes it, leaving 27.
  toggleFavorite(storage, 'me', list, entries[27]!);
  expect(readFavorites(storage, 'me', GIF_CATALOGUE)).toHaveLength(27);
  expect(readFavorites(storage, 'other', GIF_CATALOGUE)).toEqual([]);

  const good = { id: 'a', title: 'A', source: 's', url: entries[0]!.url, preview: entries[0]!.preview };
  storage.setItem(
    'bramlin.gif-favorites.v1:me',
    JSON.stringify([
      good,
      { ...good, url: 'https://evil.example/x.gif' },
      { ...good, preview: `${good.preview}?q` },
      { ...good, title: 5 },
      'x',
      null,
      ...Array.from({ length: 120 }, () => good),
    ]),
  );
  // The stored list has 121 valid entries and five broken ones; after the broken ones are dropped,
  // the limit cuts the rest to 100. Repeated entries are not merged on reading.
  expect(readFavorites(storage, 'me', GIF_CATALOGUE)).toHaveLength(100);
  // Text that is not valid JSON gives an empty list instead of an exception.
  storage.setItem('bramlin.gif-favorites.v1:me', '{broken');
  expect(readFavorites(storage, 'me', GIF_CATALOGUE)).toEqual([]);
});
