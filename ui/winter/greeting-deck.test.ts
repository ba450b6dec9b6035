/*
 * Checks that a greeting round survives restarts and that damaged stored rounds are refused. A map
 * stands in for browser storage and fixed functions replace chance, so each draw can be worked out
 * beforehand. The tests then compare both the greeting returned and the indices left in the map.
 */
import { describe, expect, it } from 'vitest';
import { GreetingDeck, readRemaining, WISHES_KEY } from './greeting-deck';
import { GREETINGS } from './greeting-texts';

/**
 * Gives null for an absent key, as real `Storage` does. `setItem` is bound because
 * `Map.prototype.set` fails without its map as `this`.
 */
function memory(initial?: string) {
  const items = new Map<string, string>(initial === undefined ? [] : [[WISHES_KEY, initial]]);
  return {
    items,
    storage: { getItem: (key: string) => items.get(key) ?? null, setItem: items.set.bind(items) },
  };
}

const remaining = (items: Map<string, string>): number[] =>
  JSON.parse(items.get(WISHES_KEY) ?? '[]') as number[];

describe('greeting deck', () => {
  it.each([
    ['nothing stored', null, null],
    ['not JSON', '[1,', null],
    ['a record', '{"a":1}', null],
    ['distinct indices', '[3,0,99]', [3, 0, 99]],
    ['an empty round', '[]', []],
    ['a repeated index', '[3,3]', null],
    ['the index 100', '[1,100]', null],
    ['a negative index', '[-1]', null],
    ['a fraction', '[1.5]', null],
    ['a text', '["1"]', null],
  ])('reads %s', (_, text, expected) => {
    expect(readRemaining(text, 100)).toEqual(expected);
  });

  it('holds 100 greetings, each different', () => {
    expect(new Set(GREETINGS).size).toBe(100);
  });

  it('shows every greeting once before a repeat, also across restarts', () => {
    const { items, storage } = memory();
    // The first draws use 0, 0.37, 0.74 and then 1.11 % 1 = 0.11.
    let step = 0;
    // A different point of the remaining list each time.
    const random = () => (step++ * 0.37) % 1;
    const shown: string[] = [];
    for (let run = 0; run < 4; run += 1) {
      // Each run is a new deck over the same storage, as after a restart.
      const deck = new GreetingDeck(GREETINGS, { storage, random });
      // Four runs of 25 draws use up exactly the 100 greetings.
      for (let i = 0; i < 25; i += 1) shown.push(deck.next());
    }
    expect(new Set(shown).size).toBe(100);
    // A finished round is stored as an empty list, which the next deck treats as a reason to
    // refill.
    expect(remaining(items)).toEqual([]);
    // The next one starts a new round.
    const deck = new GreetingDeck(GREETINGS, { storage, random: () => 0 });
    expect(deck.next()).toBe(GREETINGS[0]);
    expect(remaining(items)).toHaveLength(99);
  });

  it.each([
    ['a repeated index', '[5,5]'],
    ['an index of 100', '[5,100]'],
  ])('ignores a stored round with %s and makes all 100 available again', (_, text) => {
    const { items, storage } = memory(text);
    // With all 100 back, Math.floor(0.999 * 100) = 99 takes the last index and leaves 0 to 98.
    new GreetingDeck(GREETINGS, { storage, random: () => 0.999 }).next();
    expect(remaining(items)).toEqual(Array.from({ length: 99 }, (__, index) => index));
  });

  it('continues a stored round: only its indices are drawn', () => {
    const { items, storage } = memory('[7,42]');
    // With two left, Math.floor(0.5 * 2) = 1 picks 42; with one left, position 0 gives 7.
    const deck = new GreetingDeck(GREETINGS, { storage, random: () => 0.5 });
    expect(deck.next()).toBe(GREETINGS[42]);
    expect(remaining(items)).toEqual([7]);
    expect(deck.next()).toBe(GREETINGS[7]);
  });
});
