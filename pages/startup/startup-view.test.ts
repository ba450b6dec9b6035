/*
 * Feeds one status after another to the pure view function and compares the complete result, so a
 * wrong label, bar value or button shows up in the row of its stage. No DOM or bridge is involved.
 */
import { describe, expect, it } from 'vitest';
import { startupView } from './startup-view';

describe('what the start-up screen shows', () => {
  // The columns follow the destructuring below: label, percent, fill, value, moving, retry,
  // proceed. Progress of 41.6 is rounded first, giving "42%", a fill of 0.42 and a value of 42; at
  // 100 the label changes though the stage stays "downloading".
  it.each([
    [
      { stage: 'checking' },
      ['Проверяем обновления…', null, 0, null, true, false, 'Запустить без обновления'],
    ],
    [
      { stage: 'downloading', version: '1.5.0', percent: 41.6 },
      ['Скачиваем обновление…', '42%', 0.42, 42, false, false, 'Запустить без обновления'],
    ],
    [
      { stage: 'downloading', percent: 100 },
      ['Проверяем загруженные файлы…', '100%', 1, 100, false, false, 'Запустить без обновления'],
    ],
    [
      { stage: 'installing', version: '1.5.0' },
      ['Устанавливаем обновление…', null, 1, null, true, false, null],
    ],
    [{ stage: 'ready', version: '1.5.0' }, ['Обновление установлено', null, 1, null, false, false, null]],
    [
      { stage: 'error', message: 'Сервер обновлений не ответил.' },
      ['Сервер обновлений не ответил.', null, 0, null, false, true, 'Запустить приложение'],
    ],
    [
      { stage: 'error' },
      ['Не удалось обновить приложение', null, 0, null, false, true, 'Запустить приложение'],
    ],
    [{ stage: 'opening' }, ['Запускаем приложение…', null, 0, null, false, false, null]],
  ] as const)('%o', (status, [label, percent, fill, value, moving, retry, proceed]) => {
    expect(startupView(status)).toEqual({ label, percent, fill, value, moving, retry, proceed });
  });
});
