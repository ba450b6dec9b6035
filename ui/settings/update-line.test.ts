/*
 * Checks the line and the button's permission together for each update state, with 1.4.0 as the
 * running version, and then for no state at all.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateStateRecord } from '../../src/bridge/types';
import { mayCheck, updateLine } from './update-line';

describe('the updates section line', () => {
  it.each([
    [{ status: 'idle' }, 'Брамлин 1.4.0 · Автоматическая проверка обновлений включена', true],
    [{ status: 'checking' }, 'Брамлин 1.4.0 · Проверяем обновления…', false],
    [
      { status: 'downloading', version: '1.5.0', percent: 42 },
      'Брамлин 1.4.0 · Загрузка обновления: 42%',
      false,
    ],
    [{ status: 'downloading', version: '1.5.0' }, 'Брамлин 1.4.0 · Загрузка обновления: 0%', false],
    [{ status: 'ready', version: '1.5.0', percent: 100 }, 'Брамлин 1.4.0 · Обновление готово', false],
    [
      { status: 'installing', version: '1.5.0' },
      'Брамлин 1.4.0 · Автоматическая проверка обновлений включена',
      true,
    ],
    [{ status: 'error' }, 'Брамлин 1.4.0 · Не удалось обновиться. Можно повторить.', true],
    [{ status: 'disabled' }, 'Брамлин 1.4.0 · Обновления отключены в тестовой сборке', false],
  ] as const)('%o: "%s", check offered %s', (fields, line, check) => {
    // `current` is added here because the rows give only the fields that vary. The cast lets a row
    // leave fields out: downloading without `percent` must read as 0%.
    const state = { current: '1.4.0', ...fields } as UpdateStateRecord;
    expect(updateLine(state)).toBe(line);
    expect(mayCheck(state)).toBe(check);
  });

  it('shows nothing and offers no check while the state is unknown', () => {
    expect(updateLine(null)).toBeNull();
    // An unknown state must not count as idle, which does offer the check.
    expect(mayCheck(null)).toBe(false);
  });
});
