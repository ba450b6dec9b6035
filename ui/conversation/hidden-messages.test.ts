/*
 * Checks the hidden-id list against the global `localStorage`: how damaged values read, how scopes
 * stay apart, how the list is trimmed and what a refused write still returns. Storage is emptied
 * before each test because most cases share one scope key.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HIDDEN_MESSAGES_KEY, hideMessageId, loadHiddenIds } from './hidden-messages';

const SCOPE = JSON.stringify(['http://127.0.0.1:1', 'mem_1']);
const KEY = HIDDEN_MESSAGES_KEY + SCOPE;

beforeEach(() => localStorage.clear());

describe('hidden message ids', () => {
  it.each([
    ['no value', null, []],
    ['text that is not JSON', '[oops', []],
    ['an object', '{"a":"b"}', []],
    ['a string', '"m1"', []],
    ['an array with other values', '["m1", 2, null, {"id":"m3"}, "m4"]', ['m1', 'm4']],
  ])('reads %s as its string ids only', (_, stored, expected) => {
    // `setItem` would turn null into the text "null", so the absent key is reached by not writing
    // at all.
    if (stored !== null) localStorage.setItem(KEY, stored);
    expect(loadHiddenIds(localStorage, SCOPE)).toEqual(expected);
  });

  it('keeps ids per scope key', () => {
    hideMessageId(localStorage, SCOPE, 'm1');
    expect(loadHiddenIds(localStorage, JSON.stringify(['http://127.0.0.1:1', 'mem_2']))).toEqual([]);
    // Spells out the whole key, since ids already stored in a browser are found under this exact
    // text alone.
    expect(localStorage.getItem('bramlin.hidden-messages:["http://127.0.0.1:1","mem_1"]')).toBe('["m1"]');
  });

  it('drops the oldest id when the 2001st is hidden, and keeps the place of an id hidden again', () => {
    const ids = Array.from({ length: 2000 }, (_, n) => `m${n}`);
    localStorage.setItem(KEY, JSON.stringify(ids));
    expect(hideMessageId(localStorage, SCOPE, 'm5')).toEqual(ids);
    const next = hideMessageId(localStorage, SCOPE, 'new');
    // 2001 ids less the limit of 2000 gives `slice(1)`, so m0 falls out.
    expect(next).toHaveLength(2000);
    expect(next[0]).toBe('m1');
    expect(next.at(-1)).toBe('new');
    expect(loadHiddenIds(localStorage, SCOPE)).toEqual(next);
  });

  it('still answers the new list when the write is refused', () => {
    const refusing = Object.assign(Object.create(localStorage) as Storage, {
      getItem: () => '["m1"]',
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    expect(hideMessageId(refusing, SCOPE, 'm2')).toEqual(['m1', 'm2']);
  });
});
