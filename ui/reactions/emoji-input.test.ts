/*
 * Checks the two halves of emoji entry: putting an emoji into a text field at the selection, and
 * keeping the list of recent ones in storage. Positions count UTF-16 units, in which each emoji
 * inserted here takes two.
 */
import { describe, expect, it } from 'vitest';
import { insertAtSelection, typeIntoField } from './insert-emoji';
import { readRecentEmoji, rememberEmoji } from './recent-emoji';

describe('inserting at the selection', () => {
  it.each([
    ['привет', 6, 6, 'привет🎄', 8],
    ['привет мир', 7, 10, 'привет 🎄', 9],
    ['', 0, 0, '🎄', 2],
  ])('%j with [%i, %i] becomes %j, caret at %i', (value, start, end, next, caret) => {
    // In the second row the selection 7 to 10 covers "мир"; the emoji replaces it and the caret
    // lands at 7 + 2 = 9.
    expect(insertAtSelection(value, start, end, '🎄', 4000)).toEqual({ value: next, caret });
  });

  it('inserts nothing when the field would overflow', () => {
    expect(insertAtSelection('x'.repeat(4000), 4000, 4000, '🎄', 4000)).toBeNull();
    // One unit is free but the emoji needs two: 3999 + 2 = 4001 exceeds 4000, so it is refused
    // whole.
    expect(insertAtSelection('x'.repeat(3999), 3999, 3999, '🎄', 4000)).toBeNull();
  });

  it('types into a field as input, which its listeners see', () => {
    const field = document.createElement('textarea');
    field.maxLength = 10;
    field.value = 'ab';
    document.body.append(field);
    field.setSelectionRange(1, 1);
    const seen: string[] = [];
    field.addEventListener('input', () => seen.push(field.value));
    expect(typeIntoField(field, '🔥')).toBe(true);
    expect(seen).toEqual(['a🔥b']);
    expect([field.selectionStart, document.activeElement]).toEqual([3, field]);
    field.disabled = true;
    expect(typeIntoField(field, '🔥')).toBe(false);
    field.remove();
  });
});

describe('the recent list', () => {
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"a":1}'],
    ['a list with a number', '["👍",3]'],
    ['a list with a long text', JSON.stringify(['x'.repeat(17)])],
  ])('reads %s as empty', (_, stored) => {
    // One bad element makes the whole stored list read as empty, even beside a valid emoji.
    localStorage.setItem('bramlin.emoji-recent:acc', stored);
    expect(readRecentEmoji(localStorage, 'acc')).toEqual([]);
  });

  it('puts a chosen emoji first once, keeps 24 and stores them per owner', () => {
    localStorage.clear();
    let list: string[] = [];
    // Thirty entries leave "29" down to "6". Choosing "20" again moves it to the front without a
    // duplicate, so the length stays 24.
    for (let n = 0; n < 30; n += 1) list = rememberEmoji(localStorage, 'acc', list, String(n));
    list = rememberEmoji(localStorage, 'acc', list, '20');
    expect(list).toHaveLength(24);
    expect(list.slice(0, 3)).toEqual(['20', '29', '28']);
    expect(readRecentEmoji(localStorage, 'acc')).toEqual(list);
    expect(readRecentEmoji(localStorage, 'other')).toEqual([]);
  });

  it('ignores a storage that refuses to write', () => {
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('full');
      },
    } as unknown as Storage;
    // The new list is returned although the write threw.
    expect(rememberEmoji(refusing, 'acc', ['👍'], '🔥')).toEqual(['🔥', '👍']);
  });
});
