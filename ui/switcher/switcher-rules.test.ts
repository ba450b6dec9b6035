/*
 * Pins down the pure rules of the switcher: which places a query finds and in what order, how the
 * recent list changes, and which key press opens it. Tables of examples cover matching and keys,
 * while a generated property compares a limited result with the full order. Places are built by
 * one helper whose key joins kind and name, and the recent lists refer to those keys.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { findPlaces, isSwitcherKey, visited, type Place, type PlaceKind } from './switcher-rules';

function place(kind: PlaceKind, name: string, unread = 0, detail = ''): Place {
  return { kind, key: `${kind}:${name}`, name, detail, unread, server: '', id: name };
}

/**
 * "Новости" is the only unread place, so it leads wherever it matches. Latin letters occur only in
 * the user name of "Борис".
 */
const PLACES: Place[] = [
  place('room', 'ёлка'),
  place('room', 'Общий'),
  place('room', 'Новости', 2),
  place('server', 'Елизавета и компания'),
  place('conversation', 'Алёна'),
  place('friend', 'Борис', 0, '@boris_k'),
  place('room', 'объявления'),
  place('room', 'Запасной общий'),
];

describe('findPlaces', () => {
  it.each([
    ['"е" finds "ё", case ignored', 'ЕЛ', ['Елизавета и компания', 'ёлка']],
    ['"ё" finds "е"', 'ёлиз', ['Елизавета и компания']],
    ['inside a name', 'лён', ['Алёна', 'объявления']],
    [
      'unread first, then the start of a name, then a word, then inside',
      'о',
      ['Новости', 'Общий', 'объявления', 'Запасной общий', 'Борис', 'Елизавета и компания'],
    ],
    ['a word start beats a match inside', 'общ', ['Общий', 'Запасной общий']],
    ['a friend by user name', 'boris', ['Борис']],
    ['a friend by user name with the @', '@bor', []],
    ['nothing', 'ж', []],
    ['spaces folded', '  запасной   общ ', ['Запасной общий']],
  ])('%s', (_case, query, names) => {
    expect(findPlaces(PLACES, query, []).map((found) => found.name)).toEqual(names);
  });

  it('lists recent places first while empty, then the unread, then by Russian order', () => {
    // Ranks are 0 for "Борис", 1 for "Общий" and 3, the list's length, for all the others. The key
    // "room:gone" belongs to no place and simply has no effect.
    const recent = ['friend:Борис', 'room:Общий', 'room:gone'];
    expect(findPlaces(PLACES, '', recent).map((found) => found.name)).toEqual([
      'Борис',
      'Общий',
      'Новости',
      'Алёна',
      'Елизавета и компания',
      'ёлка',
      'Запасной общий',
      'объявления',
    ]);
  });

  it('draws at most the limit', () => {
    // All 120 names start with the query and none is unread, so the name alone decides the order;
    // compared as plain text, "Комната 10" would come before "Комната 2".
    const many = Array.from({ length: 120 }, (_, index) => place('room', `Комната ${index}`));
    const found = findPlaces(many, 'комн', [], 50);
    expect(found).toHaveLength(50);
    // Numbers in names order as numbers.
    expect(found.slice(0, 3).map((shown) => shown.name)).toEqual(['Комната 0', 'Комната 1', 'Комната 2']);
  });

  // Guards the shortcut that keeps only the best few while scanning: it must agree with the full
  // order even for ties and for a limit of 0.
  it('draws the first places of the whole order, whatever the limit', () => {
    const name = fc.stringMatching(/^[а-яёА-ЯЁ ]{0,6}$/u);
    const kind = fc.constantFrom<PlaceKind>('room', 'server', 'conversation', 'friend');
    // Short names repeat often, which makes ties likely. The index replaces the key so that equal
    // names stay distinguishable and a tie resolved in the wrong order is noticed.
    const places = fc
      .array(fc.tuple(kind, name, fc.nat(2), name), { maxLength: 40 })
      .map((rows) =>
        rows.map(([k, n, unread, detail], index) => ({ ...place(k, n, unread, detail), key: `${index}` })),
      );
    fc.assert(
      fc.property(places, fc.constantFrom('', 'а', 'е', 'ё о'), fc.nat(12), (all, query, limit) => {
        const recent = all.slice(0, 3).map((held) => held.key);
        // A limit equal to the number of places drops none, so this is the complete order to
        // compare with.
        const whole = findPlaces(all, query, recent, all.length);
        expect(findPlaces(all, query, recent, limit)).toEqual(whole.slice(0, limit));
      }),
    );
  });
});

describe('visited', () => {
  it('puts the place first once and keeps a short list', () => {
    expect(visited(['a', 'b', 'c'], 'b')).toEqual(['b', 'a', 'c']);
    // Of "c", "a", "b" the size of 2 drops the oldest, "b".
    expect(visited(['a', 'b'], 'c', 2)).toEqual(['c', 'a']);
  });
});

describe('isSwitcherKey', () => {
  const key = (init: Partial<KeyboardEvent>) => ({
    code: 'KeyK',
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    shiftKey: false,
    ...init,
  });
  // Each platform takes its own modifier and refuses the other's; an added Shift or another key's
  // code is refused too.
  it.each([
    [key({ ctrlKey: true }), false, true],
    [key({ metaKey: true }), true, true],
    [key({ metaKey: true }), false, false],
    [key({ ctrlKey: true }), true, false],
    [key({ ctrlKey: true, shiftKey: true }), false, false],
    [key({ ctrlKey: true, code: 'KeyL' }), false, false],
  ])('%o on mac=%s → %s', (event, mac, expected) => {
    expect(isSwitcherKey(event, mac)).toBe(expected);
  });
});
