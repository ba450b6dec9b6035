/*
 * Pins the composer's pure rules down as tables of cases: which files may be queued, how a draft
 * and a GIF link join and when the result is too long, and what the empty field says. The
 * functions need no DOM or store, so a row is just input and expected result. Most rows sit right
 * at a limit, so moving a limit by one or counting in another unit fails a named case.
 */
import { describe, expect, it } from 'vitest';
import { checkNewFiles, composeText, placeholder, textTooLong, type AddContext } from './composer-rules';

/**
 * A context that refuses nothing by itself; a row overrides only the fields it is about.
 */
const open: AddContext = {
  writable: true,
  busy: false,
  recording: false,
  pendingCount: 0,
  chunkedAttachments: false,
};
const file = (name: string, size = 10) => ({ name, size });
const MIB10 = 10 * 1024 * 1024;

// Counts and sizes are inclusive: 8 pending plus 2 files make 10 and pass, plus 3 make 11 and
// fail. Names are measured in UTF-8 bytes, so 121 two-byte letters are 242 bytes, over the 240
// allowed.
describe('files that may be queued', () => {
  it.each([
    ['3 files onto 8 pending', [file('a'), file('b'), file('c')], { pendingCount: 8 }, 'too_many'],
    ['2 files onto 8 pending', [file('a'), file('b')], { pendingCount: 8 }, null],
    ['an empty file', [file('a', 0)], {}, 'empty'],
    ['exactly 10 MiB', [file('a', MIB10)], {}, null],
    ['one byte over 10 MiB', [file('a', MIB10 + 1)], {}, 'too_large'],
    ['one byte over 10 MiB with chunked uploads', [file('a', MIB10 + 1)], { chunkedAttachments: true }, null],
    ['80 Cyrillic letters (160 bytes)', [file('я'.repeat(80))], {}, null],
    ['121 Cyrillic letters (242 bytes)', [file('я'.repeat(121))], {}, 'bad_name'],
    ['a name with a colon', [file('C:отчёт.txt')], {}, 'bad_name'],
    ['a name with a slash', [file('a/b')], {}, 'bad_name'],
    ['a blank name', [file('   ')], {}, 'bad_name'],
    ['a name with a control character', [file('a\u0007b')], {}, 'bad_name'],
    ['a name with a C1 control character', [file('a\u0085b')], {}, 'bad_name'],
    ['a good file after a bad one', [file('a', 0), file('b')], {}, 'empty'],
    ['anything while not writable', [file('a')], { writable: false }, 'busy'],
    ['anything while busy', [file('a')], { busy: true }, 'busy'],
  ])('%s', (_, files, context, refusal) => {
    expect(checkNewFiles(files, { ...open, ...context })).toBe(refusal);
  });
});

describe('the text of a message', () => {
  const gif = 'https://media.giphy.com/media/abc/giphy.gif';

  // The joining newline counts too: 3989 + 1 + 10 is exactly 4000 and fits, while 3990 gives 4001.
  it.each([
    ['a 3990-character draft and a GIF link', 'ж'.repeat(3990), gif, true],
    ['a 3990-character draft and a 10-character link', 'ж'.repeat(3990), 'https://a/', true],
    ['a 3989-character draft and a 10-character link', 'ж'.repeat(3989), 'https://a/', false],
    ['the GIF alone', '', gif, false],
    ['4000 emoji, each two UTF-16 units', '😀'.repeat(4000), '', false],
    ['4001 emoji', '😀'.repeat(4001), '', true],
  ])('%s is too long: %s', (_, draft, link, tooLong) => {
    expect(textTooLong(composeText(draft, link))).toBe(tooLong);
  });

  it.each([
    ['  привет  ', '', 'привет'],
    ['привет', 'https://g/x.gif', 'привет\nhttps://g/x.gif'],
    ['   ', 'https://g/x.gif', 'https://g/x.gif'],
  ])('%j with %j is sent as %j', (draft, link, text) => {
    expect(composeText(draft, link)).toBe(text);
  });
});

it.each([
  [{ writable: false, pending: false, captions: true }, 'Нет права отправки в этот канал'],
  [{ writable: true, pending: true, captions: true }, 'Добавить подпись…'],
  [{ writable: true, pending: true, captions: false }, 'Написать сообщение…'],
  [{ writable: true, pending: false, captions: true }, 'Написать сообщение…'],
])('the field for %j says %s', (context, text) => {
  expect(placeholder(context)).toBe(text);
});
