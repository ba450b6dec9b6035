import { describe, expect, it } from 'vitest';
import { code, describeError, phrase, status, wordError, type WordingTable } from './describe-error';

/** How an Electron bridge call hands a Host error to the page. */
const bridged = (operation: string, message: string) =>
  new Error(`Error invoking remote method '${operation}': Error: ${message}`);

describe('describeError', () => {
  it.each<[string, unknown, string]>([
    // A failed log-in, as it comes over the bridge and as it comes from the Host.
    [
      'wrapped status and code',
      bridged('localLogin', '400: invalid_credentials'),
      'Неверный логин или пароль.',
    ],
    ['unwrapped status and code', new Error('400: invalid_credentials'), 'Неверный логин или пароль.'],
    ['a text with the prefix', 'Error: 401: invalid_session', 'Сеанс истёк. Войдите снова.'],
    ['an error-like object', { message: '401: invalid_session' }, 'Сеанс истёк. Войдите снова.'],
    // Host sentences without a key keep their words and lose the bridge's prefixes.
    ['wrapped sentence', bridged('join', 'Некорректный адрес сервера'), 'Некорректный адрес сервера'],
    [
      'unwrapped sentence',
      new Error('Сеанс завершён. Войдите снова через браузер.'),
      'Сеанс завершён. Войдите снова через браузер.',
    ],
    ['doubly prefixed sentence', bridged('state', 'Error: Нет сеанса'), 'Нет сеанса'],
    [
      'status with a wording',
      new Error('503: Сервер временно недоступен.'),
      '503: Сервер временно недоступен.',
    ],
    ['error class name', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['not an error at all', 42, '42'],
    // Each key.
    [
      '405',
      bridged('api', '405: method_not_allowed'),
      'Сервер не поддерживает удаление сообщений у всех. Его нужно обновить.',
    ],
    [
      'invitation_required',
      new Error('403: invitation_required'),
      'Для первого входа нужно приглашение владельца.',
    ],
    ['invalid_invitation', new Error('400: invalid_invitation'), 'Приглашение истекло или уже использовано.'],
    ['owner_required', new Error('403: owner_required'), 'Это действие доступно владельцу.'],
    ['permission_denied', new Error('403: permission_denied'), 'Недостаточно прав для этого действия.'],
    ['room_not_found', new Error('404: room_not_found'), 'Канал больше недоступен.'],
    ['message_not_found', new Error('404: message_not_found'), 'Сообщение больше недоступно.'],
    ['reply_not_found', new Error('400: reply_not_found'), 'Сообщение, на которое вы отвечаете, недоступно.'],
    [
      'not_message_author',
      new Error('403: not_message_author'),
      'Редактировать можно только свои сообщения.',
    ],
    ['message_not_editable', new Error('409: message_not_editable'), 'Это сообщение нельзя изменить.'],
    ['invalid_setup_token', new Error('403: invalid_setup_token'), 'Неверный ключ настройки.'],
    ['fetch_failed', new Error('502: fetch_failed'), 'Сервер недоступен. Проверьте адрес и соединение.'],
    // The table's order decides between two keys.
    [
      '405 before a code',
      new Error('405: invalid_session'),
      'Сервер не поддерживает удаление сообщений у всех. Его нужно обновить.',
    ],
    [
      'earlier code wins',
      new Error('401: invalid_session invalid_credentials'),
      'Неверный логин или пароль.',
    ],
    // A "405" that is not a status, and a code inside a longer code, give no sentence.
    [
      'port 4051',
      new Error('Сервер http://localhost:4051 не ответил'),
      'Сервер http://localhost:4051 не ответил',
    ],
    [
      'port 4051 before a colon',
      new Error('http://localhost:4051: нет ответа'),
      'http://localhost:4051: нет ответа',
    ],
    ['an id containing 405', new Error('404: message 14052 is gone'), '404: message 14052 is gone'],
    ['a bare 405 without a colon', new Error('Вложение 405 недоступно'), 'Вложение 405 недоступно'],
    ['longer code', new Error('403: server_owner_required'), '403: server_owner_required'],
    ['longer code, wrapped', bridged('api', '403: owner_required_always'), '403: owner_required_always'],
  ])('%s', (_case, error, expected) => {
    expect(describeError(error)).toBe(expected);
  });
});

describe('the shared wording matcher', () => {
  const table: WordingTable = [
    {
      when: [phrase('timed out', { anyCase: true }), phrase('aborted', { anyCase: true })],
      text: 'прервано',
    },
    { when: [status(413), code('attachment_too_large')], text: 'велико' },
    { when: [code('404')], text: 'нет' },
  ];
  const upload = (error: unknown) => wordError(error, table, (text) => 'Вложение: ' + text);

  it.each<[unknown, string]>([
    [bridged('attachmentSend', 'Request Timed Out'), 'прервано'],
    [new Error('413: payload'), 'велико'],
    [new Error('400: attachment_too_large'), 'велико'],
    [new Error('Not found 404'), 'нет'],
    [new Error('4040: x'), 'Вложение: 4040: x'],
    [bridged('attachmentSend', 'Файл не найден'), 'Вложение: Файл не найден'],
  ])('%s → %s', (error, expected) => {
    expect(upload(error)).toBe(expected);
  });
});
