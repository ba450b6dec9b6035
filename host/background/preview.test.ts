import { describe, expect, it } from 'vitest';
import { backgroundText } from './preview';

describe('the text of a background message', () => {
  it.each([
    ['trimmed content', { content: '  привет  ' }, 'привет'],
    ['the first 140 code points', { content: '😀'.repeat(150) }, '😀'.repeat(140)],
    [
      'a voice message',
      { content: ' ', attachment: { kind: 'voice', name: 'a.ogg' } },
      'Голосовое сообщение',
    ],
    ['a file by name', { content: '', attachment: { kind: 'file', name: 'отчёт.pdf' } }, 'Файл: отчёт.pdf'],
    [
      'a long file name cut to 80',
      { attachment: { kind: 'file', name: 'x'.repeat(100) } },
      `Файл: ${'x'.repeat(80)}`,
    ],
    ['nothing to show', { content: '' }, 'Сообщение'],
    ['a forwarded message', { content: 'текст', forwarded_from: 'mem_1' }, 'Пересланное сообщение'],
  ])('%s', (_case, message, expected) => {
    expect(backgroundText(message)).toBe(expected);
  });
});
