/*
 * Checks the catalogue built from the real emoji data, loaded once and shared by the tests, which
 * only read it. The searches cover blanks, letter case, "ё" against "е", and an emoji typed as the
 * query.
 */
import { beforeAll, expect, it } from 'vitest';
import { loadEmojiCatalog, searchCatalog, type EmojiCategory } from './emoji-catalog';

let catalog: EmojiCategory[];
beforeAll(async () => {
  catalog = await loadEmojiCatalog();
});

const emojiOf = (categories: readonly EmojiCategory[]): string[] =>
  categories.flatMap((category) => category.emoji.map((entry) => entry.emoji));

it('groups the emoji under Russian names, without the skin-tone parts', () => {
  expect(catalog.map((category) => category.name)).toContain('Смайлики и люди');
  expect(catalog.map((category) => category.name)).not.toContain('Компонент');
  expect(emojiOf(catalog)).toEqual(expect.arrayContaining(['😀', '👍', '❤️', '🔥', '🎄', '🎮']));
  expect(emojiOf(catalog).length).toBeGreaterThan(1500);
});

it.each([
  ['елка', '🎄'],
  ['ёлка', '🎄'],
  ['  Новый год ', '🎄'],
  ['ЛИЦО', '😀'],
  ['огонь', '🔥'],
  ['🔥', '🔥'],
  ['сердце', '❤️'],
])('the search %j finds %s', (query, emoji) => {
  expect(emojiOf(searchCatalog(catalog, query))).toContain(emoji);
});

it('a search for a group name shows the whole group; one that matches nothing shows nothing', () => {
  // The fragment is part of the lower-cased group name "еда и напитки", so the group must come
  // back whole; the equal lengths show that its emoji were not filtered by their own words.
  const found = searchCatalog(catalog, 'еда и');
  expect(found.map((category) => category.name)).toEqual(['Еда и напитки']);
  expect(found[0]!.emoji.length).toBe(
    catalog.find((category) => category.name === 'Еда и напитки')!.emoji.length,
  );
  expect(searchCatalog(catalog, 'qqqzzz')).toEqual([]);
  expect(searchCatalog(catalog, '   ')).toHaveLength(catalog.length);
});
