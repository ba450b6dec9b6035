/*
 * Pins the contents of the emoji catalogue and the rules of its search. The expected sizes are
 * literal, so adding or removing an emoji or search word means updating them here too.
 */
import { expect, it } from 'vitest';
import { EMOJI_CATEGORIES, searchEmoji } from './emoji-catalog';

it('has the six categories in order, with their sizes and examples', () => {
  expect(
    EMOJI_CATEGORIES.map((category) => [
      category.name,
      category.words.split(' ').length,
      category.emoji.length,
    ]),
  ).toEqual([
    ['Новый год', 11, 20],
    ['Лица', 5, 49],
    ['Жесты', 6, 23],
    ['Сердца', 4, 29],
    ['Игры', 5, 28],
    ['Ещё', 4, 34],
  ]);
  // Throws for an unknown name, which makes a renamed category fail loudly.
  const of = (name: string) => EMOJI_CATEGORIES.find((category) => category.name === name)!.emoji;
  expect(of('Новый год')).toEqual(expect.arrayContaining(['🎄', '🎅', '☃️', '❄️', '🎁']));
  expect(of('Лица')).toEqual(expect.arrayContaining(['😀', '😂', '🤔', '😭', '🤡']));
  expect(of('Жесты')).toEqual(expect.arrayContaining(['👍', '👏', '🙏', '👋']));
  expect(of('Сердца')).toEqual(expect.arrayContaining(['❤️', '💔', '🔥', '💯', '✅']));
  expect(of('Игры')).toEqual(expect.arrayContaining(['🎮', '🏆', '🐱', '🦊']));
  expect(of('Ещё')).toEqual(expect.arrayContaining(['🍕', '☕', '🎂', '💻', '🌈']));
  // Both spellings must be listed, in either order, because the search does not treat "е" and "ё"
  // as equal.
  expect(EMOJI_CATEGORIES.find((category) => category.name === 'Новый год')!.words).toMatch(
    /ёлка.*елка|елка.*ёлка/,
  );
});

it('keeps emoji with variation selectors whole and every unit an emoji', () => {
  for (const category of EMOJI_CATEGORIES) {
    // One pictograph with an optional variation selector: ☃️ is two code points but one unit. A
    // joined sequence or a skin tone would not match.
    for (const emoji of category.emoji) expect(emoji).toMatch(/^\p{Extended_Pictographic}\uFE0F?$/u);
    // The picker uses the emoji as React keys within a category, so duplicates would clash.
    expect(new Set(category.emoji).size).toBe(category.emoji.length);
  }
});

it.each([
  ['елка', ['Новый год']],
  ['ёлка', ['Новый год']],
  ['  Новый ГОД ', ['Новый год']],
  ['ЛИЦО', ['Лица']],
  ['🔥', ['Сердца']],
  ['❤️', ['Сердца']],
  ['огонь', ['Сердца']],
  ['ещё', ['Ещё']],
  // no folding of "ё": "еще" is not "ещё"
  ['еще', []],
  ['ёлочка', []],
  ['qqqzzz', []],
])('the search %j shows %j', (query, names) => {
  expect(searchEmoji(query).map((category) => category.name)).toEqual(names);
});

it('an empty query shows every category whole', () => {
  // Three spaces trim to an empty query.
  expect(searchEmoji('   ')).toEqual(EMOJI_CATEGORIES);
  expect(searchEmoji('лицо')[0]!.emoji).toHaveLength(49);
});
