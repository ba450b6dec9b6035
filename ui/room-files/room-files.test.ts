/*
 * Runs the file listing over one fixed history that mixes messages to be listed with messages to
 * be left out, then compares names and order. A small builder fills in the fields a case does not
 * care about. The listing only reads the history, so the cases can share it.
 */
import { describe, expect, it } from 'vitest';
import type { RoomMessage } from '../conversation/message-record';
import { roomFiles } from './room-files';

/**
 * Keeps ids unique across the module. The dates made from it wrap around and do not follow the
 * array order, which does no harm because the listing goes by position alone.
 */
let count = 0;
function message(
  fields: Partial<RoomMessage> & { file?: string; media?: string; kind?: string },
): RoomMessage {
  count += 1;
  // Taken out so that these shorthand fields do not end up on the message; what remains is spread
  // last and overrides the defaults, such as the id or the room.
  const { file, media, kind = 'file', ...rest } = fields;
  return {
    id: `m${count}`,
    client_id: `c${count}`,
    room_id: 'general',
    author_id: 'u1',
    content: '',
    created_at: `2027-01-0${count % 9}T10:00:00Z`,
    ...(file === undefined
      ? {}
      : {
          attachment: {
            id: `a${count}`,
            kind,
            name: file,
            size: 10,
            ...(media === undefined ? {} : { media: { type: media } }),
          },
        }),
    ...rest,
  };
}

const NAMES: Record<string, string> = { u1: 'Вера Архипова', u2: 'Борис', u3: 'ЁЖИК' };
const nameOf = (id: string) => NAMES[id] ?? 'Участник';

/**
 * Oldest first. Three of the eleven belong in the list; each of the others fails exactly one
 * condition: circle, emoji, no attachment, pending, failed, deleted, hidden or another room.
 */
const held = [
  message({ file: 'отчёт.pdf' }),
  message({ file: 'Голосовое сообщение.webm', kind: 'voice', author_id: 'u2' }),
  message({ file: 'Видеокружок.webm', media: 'video_note' }),
  message({ file: 'кот.png', media: 'emoji' }),
  message({ content: 'просто текст' }),
  message({ file: 'черновик.txt', pending: true }),
  message({ file: 'сломано.txt', failed: true }),
  message({ file: 'удалено.txt', deleted_at: '2027-01-02T00:00:00Z' }),
  message({ file: 'скрыто.txt', id: 'hidden-one' }),
  message({ file: 'чужое.txt', room_id: 'news' }),
  message({ file: 'Смета.XLSX', author_id: 'u3' }),
];

describe('the room files', () => {
  it.each([
    [
      'every file and voice message, newest first',
      '',
      ['Смета.XLSX', 'Голосовое сообщение.webm', 'отчёт.pdf'],
    ],
    ['by part of the name, ignoring case', '  смета ', ['Смета.XLSX']],
    ['by part of an author, listing all of their files', 'архипова', ['отчёт.pdf']],
    ['by an author in capitals, ё included', 'ёжик', ['Смета.XLSX']],
    ['nothing found', 'презентация', []],
  ])('%s', (_, search, names) => {
    // Searching for u1's surname still gives only one file, since a matching author does not bring
    // back that author's excluded messages.
    const files = roomFiles(held, 'general', new Set(['hidden-one']), search, nameOf);
    expect(files.map((file) => file.attachment.name)).toEqual(names);
  });

  it('names each file by its author', () => {
    const [newest] = roomFiles(held, 'general', new Set(), 'смета', nameOf);
    expect(newest?.author).toBe('ЁЖИК');
  });
});
