/*
 * Checks the wording and state of reaction chips from the member's own side. The own emoji are
 * worked out first and handed to every chip model, because the limit of two depends on the whole
 * message and not on one chip. Names pass through a lookup that covers the member, known users and
 * unknown ones.
 */
import { describe, expect, it } from 'vitest';
import { actionLabel, chipModel, mineOf, namesText, roomNameLookup } from './reaction-rules';

/**
 * The id `ghost` used below is absent on purpose, so that it reads "Участник".
 */
const names: Record<string, string> = { u1: 'Аня', u2: 'Борис', u3: 'Вера' };
const name = roomNameLookup('me', (id) => names[id]);

describe('chips of a member who holds two reactions', () => {
  const reactions = {
    version: 4,
    items: [
      { emoji: '👍', users: ['me', 'u1'] },
      { emoji: '🔥', users: ['u2', 'me'] },
      { emoji: '😂', users: ['u1'] },
      { emoji: '🎄', users: ['u3', 'ghost'] },
    ],
  };
  // Two own emoji reach the limit, which blocks the chips the member does not hold while the held
  // ones stay usable for removal.
  const mine = mineOf(reactions, 'me');
  const chips = reactions.items.map((item) => chipModel(item, { mine, name, readOnly: false, busy: false }));

  it('keeps the own chips pressed and usable', () => {
    expect(mine).toEqual(['👍', '🔥']);
    expect(chips.slice(0, 2).map((chip) => [chip.pressed, chip.disabled])).toEqual([
      [true, false],
      [true, false],
    ]);
    expect(chips[0]!.label).toBe('Снять реакцию 👍 · 2 · Вы, Аня');
  });

  // A blocked chip's label starts with the bare emoji instead of an action, since pressing it can
  // do nothing.
  it.each([
    [2, 'Аня', '😂 · 1 · Аня · Можно выбрать до 2 реакций. Сначала снимите одну из своих.'],
    [
      3,
      'Вера, Участник',
      '🎄 · 2 · Вера, Участник · Можно выбрать до 2 реакций. Сначала снимите одну из своих.',
    ],
  ])('disables chip %i with the limit sentence in its tooltip and label', (index, names, label) => {
    const chip = chips[index]!;
    expect(chip).toMatchObject({ pressed: false, blocked: true, disabled: true, label });
    expect(chip.tooltip).toBe(`${names}\nМожно выбрать до 2 реакций. Сначала снимите одну из своих.`);
  });
});

// Eight names are listed and the rest counted: 11 users leave 3, while exactly 8 leave 0 and get
// no tail.
describe('names of the reacting users', () => {
  const users = Array.from({ length: 11 }, (_, n) => `m${n + 1}`);
  const lookup = (id: string): string => `Имя${id.slice(1)}`;

  it.each([
    [11, 'Имя1, Имя2, Имя3, Имя4, Имя5, Имя6, Имя7, Имя8 и ещё 3'],
    [9, 'Имя1, Имя2, Имя3, Имя4, Имя5, Имя6, Имя7, Имя8 и ещё 1'],
    [8, 'Имя1, Имя2, Имя3, Имя4, Имя5, Имя6, Имя7, Имя8'],
    [1, 'Имя1'],
  ])('%i users read as %s', (count, text) => {
    expect(namesText(users.slice(0, count), lookup)).toBe(text);
  });
});

it.each([
  [['👍'], '👍', 'Снять реакцию 👍'],
  [['👍'], '❤️', 'Поставить реакцию ❤️'],
  [[], '👍', 'Поставить реакцию 👍'],
])('with %j the action on %s reads %s', (mine, emoji, label) => {
  expect(actionLabel(emoji, mine)).toBe(label);
});

// Read-only also drops the action wording from the label; for busy only the disabled state is
// checked.
it('reads a read-only chip as the bare emoji, and a busy bar disables every chip', () => {
  const item = { emoji: '😮', users: ['u1'] };
  expect(chipModel(item, { mine: [], name, readOnly: true, busy: false })).toMatchObject({
    disabled: true,
    label: '😮 · 1 · Аня',
  });
  expect(chipModel(item, { mine: [], name, readOnly: false, busy: true }).disabled).toBe(true);
});
