/*
 * Checks the forwarding rules on literal records, with no server running: the two summary lines,
 * the recipient list and its search, the rooms offered, the posted body and the wording of
 * failures. Most cases sit in tables whose rows hold the input and the exact expected result, so a
 * change in wording, rounding or order shows up as a failed row. The recipient tests share three
 * lists whose ids overlap, which is how merging and skipping are exercised.
 */
import { failureFrom } from '../../test/failures';
import { describe, expect, it } from 'vitest';
import { GIF_CATALOGUE } from '../../src/gif-catalogue';
import type { RoomMessage } from '../conversation/message-record';
import type { DirectMessage } from '../direct/direct-record';
import type { RoomRecord } from '../model/records';
import {
  forwardBody,
  forwardErrorText,
  forwardRecipients,
  forwardSummary,
  recipientMatches,
  roomTargets,
} from './forward-rules';

const GIF = 'https://media.giphy.com/media/abc/200w.gif';

describe('the forwarded message summary', () => {
  // Sizes step by 1024 and use a decimal comma: 1536 / 1024 gives 1,5 КиБ. 1.25 GiB comes out as
  // 1,3, rounded to one decimal, while whole values such as 30 МиБ show none.
  it.each([
    ['bytes', 'a.txt', 500, 'a.txt · 500 Б'],
    ['KiB with one decimal', 'b.bin', 1536, 'b.bin · 1,5 КиБ'],
    ['whole MiB', 'отчёт.zip', 30 * 1_048_576, 'отчёт.zip · 30 МиБ'],
    ['GiB', 'диск.img', 1.25 * 1024 ** 3, 'диск.img · 1,3 ГиБ'],
    ['TiB', 'архив.tar', 2 * 1024 ** 4, 'архив.tar · 2 ТиБ'],
  ])('names the file with its size in %s', (_, name, size, file) => {
    expect(forwardSummary('', { name, size }, null).file).toBe(file);
  });

  // A GIF line at the end is taken off and the remaining lines are joined by spaces, so two lines
  // become "Смотрите это"; with no words left the summary is "GIF". Inside an open code block the
  // link is code and the text stays untouched, line break included. Any "||" replaces the whole
  // text, so the summary cannot reveal the spoiler.
  it.each([
    ['plain text', 'Привет всем', 'Привет всем'],
    ['a trailing GIF line after text', `Смотрите\nэто\n${GIF}`, 'Смотрите это'],
    ['a GIF alone', GIF, 'GIF'],
    ['a GIF line inside an open code block', `\`\`\`\n${GIF}`, `\`\`\`\n${GIF}`],
    ['a spoiler', 'Финал: ||все умерли||', 'Сообщение со спойлером'],
  ])('words %s', (_, text, summary) => {
    expect(forwardSummary(text, undefined, GIF_CATALOGUE)).toEqual({ file: '', text: summary });
  });

  it('takes a GIF link as text where no catalogue is known', () => {
    expect(forwardSummary(GIF, undefined, null).text).toBe(GIF);
  });
});

describe('recipients', () => {
  // The conversation with oneself stands second here but must come out first, as the notes. The
  // peer of c2 has an empty name, which the friend record for the same id fills in.
  const conversations = [
    { id: 'c1', peer: { id: 'bob', name: 'Боб' } },
    { id: 'c0', peer: { id: 'me', name: 'Я' } },
    { id: 'c2', peer: { id: 'eve', name: '' } },
  ];
  // Only "ann" adds an entry: "eve" merges into c2 and "me" is skipped. Her empty user name makes
  // the detail "Друг" instead of a bare "@".
  const friends = [
    { id: 'eve', name: 'Ева', username: 'eve_99' },
    { id: 'me', name: 'Я', username: 'me' },
    { id: 'ann', name: 'Аня', username: '' },
  ];
  // Only m2 gets through: m1 is already listed through c1, m3 has no central id, m4 is the own
  // account and m5 is banned.
  const members = [
    { id: 'm1', name: 'Боб с сервера', role: 'member', central_id: 'bob' },
    { id: 'm2', name: 'Дима', role: 'member', central_id: 'dima' },
    { id: 'm3', name: 'Локальный', role: 'member', central_id: '' },
    { id: 'm4', name: 'Я на сервере', role: 'owner', central_id: 'me' },
    { id: 'm5', name: 'Изгнанный', role: 'member', central_id: 'ban', banned: true },
  ];

  it('lists the own notes, the conversations, the friends, then the members, each once', () => {
    // The notes are listed although selfConversation is false, because the existing conversation
    // c0 is enough.
    const list = forwardRecipients({ me: 'me', selfConversation: false, conversations, friends, members });
    expect(list.map(({ id, name, detail, conversation }) => [id, name, detail, conversation])).toEqual([
      ['me', 'Заметки для себя', 'Только для вас', 'c0'],
      ['bob', 'Боб', 'Личный диалог', 'c1'],
      ['eve', 'Ева', 'Личный диалог', 'c2'],
      ['ann', 'Аня', 'Друг', undefined],
      ['dima', 'Дима', 'Участник сервера', undefined],
    ]);
    // The friend's user name is merged into the conversation's entry, so it is found by it.
    expect(recipientMatches(list[2]!, ' @EVE_9')).toBe(true);
    expect(recipientMatches(list[1]!, '#боб')).toBe(true);
    // This entry never received a user name, so the search must treat the missing value as an
    // empty string.
    expect(recipientMatches(list[1]!, 'ева')).toBe(false);
  });

  it('offers the notes without a conversation only when the server keeps them', () => {
    const none = forwardRecipients({
      me: 'me',
      selfConversation: false,
      conversations: [],
      friends: [],
      members: [],
    });
    expect(none).toEqual([]);
    const offered = forwardRecipients({
      me: 'me',
      selfConversation: true,
      conversations: [],
      friends: [],
      members: [],
    });
    // The entry carries no conversation id, so forwarding to it has to open the conversation
    // first.
    expect(offered).toEqual([{ id: 'me', name: 'Заметки для себя', detail: 'Только для вас', self: true }]);
  });
});

describe('room targets', () => {
  it('are the text rooms whose mask lets the member view and send', () => {
    const room = (id: string, kind: 'text' | 'voice', permissions: number): RoomRecord => ({
      id,
      name: id,
      kind,
      permissions,
    });
    // Rooms "a" and "c" share mask 7, so "c" drops out for its kind alone. Mask 1 lacks the bit
    // that 3 and 7 both have, so "b" can be viewed but not written in.
    const rooms = [room('a', 'text', 7), room('b', 'text', 1), room('c', 'voice', 7), room('d', 'text', 3)];
    expect(roomTargets(rooms).map((target) => target.id)).toEqual(['a', 'd']);
  });
});

describe('what a conversation is sent', () => {
  const attachment = { id: 'att_1', kind: 'file', name: 'x.png', size: 5, mime_type: 'image/png' };
  const room: RoomMessage = {
    id: 'msg_1',
    client_id: 'c',
    room_id: 'general',
    author_id: 'm1',
    content: 'Смотри',
    created_at: '2027-01-01T00:00:00.000Z',
    attachment,
  };
  const direct: DirectMessage = { ...room, conversation_id: 'c_1', forward: { author: 'Боб', attachment } };

  // The expected file has no id, since the body copies a fixed set of keys. In the last row the
  // file is silently left out; ForwardRun.toPerson refuses such a source before it gets this far.
  it.each([
    [
      'a room source with its file, by name and kind',
      { side: 'room', message: room } as const,
      true,
      {
        content: 'Смотри',
        forward: {
          author: 'Вера',
          attachment: { kind: 'file', name: 'x.png', size: 5, mime_type: 'image/png' },
        },
      },
    ],
    [
      'a private source by reference',
      { side: 'direct', message: direct } as const,
      true,
      { forward: { source: 'msg_1' } },
    ],
    [
      'the text alone without forwards',
      { side: 'room', message: room } as const,
      false,
      { content: 'Смотри' },
    ],
  ])('%s', (_, source, forwards, body) => {
    expect(forwardBody(source, 'Вера', forwards)).toEqual(body);
  });
});

describe('forwarding wording', () => {
  // peer_not_found also has status 404, which the broader wording matches too, so its own text
  // must win. permission_denied has no entry by code and is caught by status 403. A failure that
  // matches nothing keeps its own text.
  it.each([
    ['404: peer_not_found', 'Получатель ещё не подключался к личным сообщениям.'],
    ['404: message_not_found', 'Сообщение или диалог больше недоступны. Проверьте права доступа.'],
    ['403: permission_denied', 'Сообщение или диалог больше недоступны. Проверьте права доступа.'],
    ['400: invalid_part', 'Не удалось переслать вложение. Откройте исходное сообщение заново.'],
    ['400: invalid_forward', 'Не удалось переслать вложение. Откройте исходное сообщение заново.'],
    ['409: idempotency_conflict', 'Исходные данные изменились. Откройте пересылку заново.'],
    ['Запрос слишком большой', 'Запрос слишком большой'],
  ])('words %s', (message, text) => {
    // The short form of a failure as the Host answers it: "404: peer_not_found" is that refusal.
    expect(forwardErrorText(failureFrom(message))).toBe(text);
  });
});
