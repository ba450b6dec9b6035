/*
 * Checks how failures become sentences for the user, comparing whole texts. The failures are
 * server refusals, Host failures, browser exceptions and plain errors, since the same code may
 * need other words depending on where it came from. The shared wording comes first, then the facts
 * that rules match on, then the rule matcher with a small table of its own, and last the wordings
 * of uploads, downloads, direct requests and reactions. Throughout, a rule may look at the code
 * and the status but not at the message.
 */
import { describe, expect, it } from 'vitest';
import { BridgeError } from '../bridge/bridge';
import { TransferError } from '../attachments/transfer-error';
import { downloadErrorText, uploadErrorText } from '../attachments/error-texts';
import { directErrorText } from '../direct/direct-error';
import { reactionErrorText } from '../conversation/reaction-wording';
import { hostFailure, serverRefusal } from '../../test/failures';
import {
  code,
  describeError,
  failureFacts,
  serverCode,
  status,
  wordError,
  type WordingTable,
} from './describe-error';

/**
 * Both the message given and the text expected, so its row fails if a Host sentence carrying a
 * code is reworded.
 */
const ENDED = 'Сеанс завершён. Войдите снова через браузер.';

describe('describeError', () => {
  // The first column only names the case. In the row that pairs 405 with `invalid_session` two
  // rules apply and the status one must win, so moving rules in the table can change what users
  // read. A value that is no error is turned into text, as 42 becomes '42'.
  it.each<[string, unknown, string]>([
    ['invalid_credentials', serverRefusal(400, 'invalid_credentials'), 'Неверный логин или пароль.'],
    [
      'invitation_required',
      serverRefusal(403, 'invitation_required'),
      'Для первого входа нужно приглашение владельца.',
    ],
    [
      'invalid_invitation',
      serverRefusal(400, 'invalid_invitation'),
      'Приглашение истекло или уже использовано.',
    ],
    ['invalid_session', serverRefusal(401, 'invalid_session'), 'Сеанс истёк. Войдите снова.'],
    ['owner_required', serverRefusal(403, 'owner_required'), 'Это действие доступно владельцу.'],
    ['permission_denied', serverRefusal(403, 'permission_denied'), 'Недостаточно прав для этого действия.'],
    ['room_not_found', serverRefusal(404, 'room_not_found'), 'Канал больше недоступен.'],
    ['message_not_found', serverRefusal(404, 'message_not_found'), 'Сообщение больше недоступно.'],
    [
      'reply_not_found',
      serverRefusal(400, 'reply_not_found'),
      'Сообщение, на которое вы отвечаете, недоступно.',
    ],
    [
      'not_message_author',
      serverRefusal(403, 'not_message_author'),
      'Редактировать можно только свои сообщения.',
    ],
    ['message_not_editable', serverRefusal(409, 'message_not_editable'), 'Это сообщение нельзя изменить.'],
    ['invalid_setup_token', serverRefusal(403, 'invalid_setup_token'), 'Неверный ключ настройки.'],
    ['fetch_failed', serverRefusal(502, 'fetch_failed'), 'Сервер недоступен. Проверьте адрес и соединение.'],
    [
      'a 405',
      serverRefusal(405, 'method_not_allowed'),
      'Сервер не поддерживает удаление сообщений у всех. Его нужно обновить.',
    ],
    // The table's order decides between two keys.
    [
      '405 before a code',
      serverRefusal(405, 'invalid_session'),
      'Сервер не поддерживает удаление сообщений у всех. Его нужно обновить.',
    ],
    // The Host's own sentences, with or without a code, keep their words.
    ['a Host failure', hostFailure(ENDED, 'account_expired'), ENDED],
    [
      'a status with a wording',
      new BridgeError('503: Сервер временно недоступен.', 'http_503', 503),
      '503: Сервер временно недоступен.',
    ],
    ['an error class of the browser', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['not an error at all', 42, '42'],
  ])('%s', (_case, error, expected) => {
    expect(describeError(error)).toBe(expected);
  });

  // In these rows a known code or status stands only in the message, or inside a longer code:
  // `server_owner_required` contains `owner_required` but must not get its wording. Codes are
  // therefore compared whole, not searched for.
  it.each<[string, unknown]>([
    ['a code written in a sentence without its code', new Error('400: invalid_credentials')],
    ['a code written in a Host sentence', hostFailure('403: permission_denied')],
    ['a status written in a sentence', new BridgeError('405: method_not_allowed', undefined)],
    ['a longer code', serverRefusal(403, 'server_owner_required')],
  ])('reads nothing from the text of %s', (_case, error) => {
    // With no rule matching, the error's own message is the answer; the cast only satisfies the
    // type checker.
    expect(describeError(error)).toBe((error as Error).message);
  });
});

describe('the facts a wording rule sees', () => {
  // Only the server refusal has a status, which is what sets it apart from a Host failure with the
  // same code. A `DOMException` gives its name as the code, because its own `code` property is a
  // legacy number; the plain error with the same word in its message gives nothing.
  it.each<[string, unknown, { code: string | undefined; status: number | undefined }]>([
    [
      'a server refusal',
      serverRefusal(413, 'attachment_too_large'),
      { code: 'attachment_too_large', status: 413 },
    ],
    [
      'a Host failure',
      hostFailure('Вложение слишком большое', 'attachment_too_large'),
      { code: 'attachment_too_large', status: undefined },
    ],
    [
      'the Client UI’s own coded error',
      new TransferError('forward_size_mismatch', 'Размер файла не совпадает.'),
      { code: 'forward_size_mismatch', status: undefined },
    ],
    [
      'a browser’s DOMException',
      new DOMException('denied', 'NotAllowedError'),
      { code: 'NotAllowedError', status: undefined },
    ],
    ['a plain error', new Error('NotAllowedError: denied'), { code: undefined, status: undefined }],
  ])('%s', (_case, error, facts) => {
    // `toEqual` treats an undefined property like an absent one, so the facts may leave out what
    // they lack.
    expect(failureFacts(error)).toEqual(facts);
  });

  // Both rules name the same code. `serverCode` must accept it only from a server, or the Host's
  // failure would stop at the first rule and never reach the second.
  const table: WordingTable = [
    { when: [status(413), serverCode('attachment_too_large')], text: 'велико на сервере' },
    { when: [code('attachment_too_large')], text: 'велико здесь' },
  ];
  // The conditions in `when` are alternatives: 413 with the code `payload` matches by status
  // alone, and 400 with `attachment_too_large` by code alone. The last row matches no rule, so the
  // fallback function gets the message and adds its prefix.
  it.each<[unknown, string]>([
    [serverRefusal(413, 'payload'), 'велико на сервере'],
    [serverRefusal(400, 'attachment_too_large'), 'велико на сервере'],
    [hostFailure('Вложение слишком большое', 'attachment_too_large'), 'велико здесь'],
    [hostFailure('Файл не найден'), 'иначе: Файл не найден'],
  ])('a server’s code is told from the Host’s: %s', (error, expected) => {
    expect(wordError(error, table, (text) => `иначе: ${text}`)).toBe(expected);
  });
});

/**
 * Expected for a timeout and for an abort alike.
 */
const INTERRUPTED =
  'Соединение при передаче вложения прервано. Повторите отправку: принятые части файла сохраняются.';
/**
 * Expected for a 413 whatever its code, and for `attachment_too_large` sent with a 400; the Host's
 * failure with that same code gets the upload fallback instead.
 */
const REFUSED_SIZE =
  'Сервер отклонил размер запроса. Владельцу сервера нужно обновить Community и настройки загрузки.';
/**
 * Shared by three file errors, `fs_eacces`, `fs_erofs` and `fs_enoent`; a full disk has its own
 * text.
 */
const MOVE_FOLDER = 'Выберите другую папку через «Сохранить как…»';

// Each entry holds a name, the wording function and its pairs of error and text. The fallbacks
// differ: uploads put "Вложение: " before the message, downloads give a fixed sentence, direct
// requests pass the message through, and reactions replace a Host's text with their own. Downloads
// make an exception for `save_dialog_unavailable`, whose sentence is kept. A plain error
// mentioning ENOSPC gets the general download text, as it carries no code, and
// `no_peer_not_found_here` does not count as `peer_not_found`.
describe.each<[string, (error: unknown) => string, [unknown, string][]]>([
  [
    'uploads',
    uploadErrorText,
    [
      [new DOMException('The operation timed out.', 'TimeoutError'), INTERRUPTED],
      [new DOMException('aborted', 'AbortError'), INTERRUPTED],
      [serverRefusal(413, 'payload_too_large'), REFUSED_SIZE],
      [serverRefusal(400, 'attachment_too_large'), REFUSED_SIZE],
      [hostFailure('Вложение слишком большое', 'attachment_too_large'), 'Вложение: Вложение слишком большое'],
      [serverRefusal(429, 'rate_limited'), 'Слишком много отправок. Подождите немного и повторите.'],
      [
        serverRefusal(404, 'room_not_found'),
        'Комната или вложение недоступны. Возможно, серверу требуется обновление.',
      ],
      [serverRefusal(401, 'invalid_session'), 'Сеанс истёк. Войдите на сервер снова.'],
      [
        new DOMException('denied', 'NotAllowedError'),
        'Нет доступа к микрофону. Проверьте разрешения Windows и повторите запись.',
      ],
      [serverRefusal(502, 'fetch_failed'), 'Сервер недоступен. Проверьте соединение и повторите отправку.'],
      [serverRefusal(400, 'invalid_data'), 'Вложение: 400: invalid_data'],
      [
        new Error('Сервер не подтвердил сохранение части файла'),
        'Вложение: Сервер не подтвердил сохранение части файла',
      ],
    ],
  ],
  [
    'downloads',
    downloadErrorText,
    [
      [hostFailure('Ошибка файла: ENOSPC', 'fs_enospc'), 'На диске нет места'],
      [hostFailure('Ошибка файла: EACCES', 'fs_eacces'), MOVE_FOLDER],
      [hostFailure('Ошибка файла: EROFS', 'fs_erofs'), MOVE_FOLDER],
      [hostFailure('Ошибка файла: ENOENT', 'fs_enoent'), MOVE_FOLDER],
      [serverRefusal(403, 'permission_denied'), 'Файл недоступен'],
      [serverRefusal(404, 'attachment_not_found'), 'Файл недоступен'],
      [serverRefusal(401, 'invalid_session'), 'Проверьте вход на сервер'],
      [hostFailure('Размер файла не совпадает', 'download_size_mismatch'), 'Файл получен не полностью'],
      [hostFailure('Файл получен не полностью', 'download_incomplete'), 'Файл получен не полностью'],
      [hostFailure('Файл получен не полностью.', 'part_incomplete'), 'Файл получен не полностью'],
      [
        hostFailure('Сервер перестал передавать файл. Повторите скачивание.', 'download_stalled'),
        'Не удалось скачать',
      ],
      [new Error('Ошибка файла: ENOSPC'), 'Не удалось скачать'],
      [
        hostFailure('Здесь нет окна выбора места, файл не сохранён.', 'save_dialog_unavailable'),
        'Здесь нет окна выбора места, файл не сохранён.',
      ],
    ],
  ],
  [
    'direct requests',
    directErrorText,
    [
      [
        serverRefusal(404, 'peer_not_found'),
        'Собеседник ещё не пользуется личными сообщениями: ему нужно обновить Брамлин и войти в аккаунт.',
      ],
      [serverRefusal(503, 'calls_not_configured'), 'Звонки на сервере личных сообщений пока не настроены.'],
      [
        hostFailure('Личные сообщения недоступны. Проверьте подключение.', 'direct_unavailable'),
        'Личные сообщения недоступны. Проверьте подключение.',
      ],
      [serverRefusal(400, 'no_peer_not_found_here'), '400: no_peer_not_found_here'],
    ],
  ],
  [
    'reactions',
    reactionErrorText,
    [
      [
        serverRefusal(409, 'reaction_limit'),
        'На сообщение можно поставить до 2 своих реакций. Общий лимит — 24 разных эмодзи.',
      ],
      [serverRefusal(403, 'permission_denied'), 'У вас больше нет права ставить реакции в этом канале.'],
      [serverRefusal(404, 'message_not_found'), 'Сообщение больше недоступно.'],
      [serverRefusal(429, 'rate_limited'), 'Слишком много реакций подряд. Попробуйте чуть позже.'],
      [
        hostFailure('Недопустимый запрос', 'request_not_allowed'),
        'Не удалось изменить реакцию. Проверьте подключение и повторите попытку.',
      ],
    ],
  ],
])('the wording of %s, by code and status', (_table, word, cases) => {
  // The pairs have no name column, so the error itself, formatted as text, becomes the test's
  // title.
  it.each(cases)('%s', (error, expected) => {
    expect(word(error)).toBe(expected);
  });
});
