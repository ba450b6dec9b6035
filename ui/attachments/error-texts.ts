/** The wording of attachment failures for the user, by the failure's code and status. */
import {
  code,
  failureFacts,
  failureText,
  serverCode,
  status,
  wordError,
  type WordingTable,
} from '../notices/describe-error';

/**
 * Conditions listed in one row share its text: an HTTP 413 and the server's attachment_too_large
 * read the same to the user.
 */
const UPLOAD_WORDING: WordingTable = [
  {
    when: [code('AbortError'), code('TimeoutError')],
    text: 'Соединение при передаче вложения прервано. Повторите отправку: принятые части файла сохраняются.',
  },
  {
    when: [status(413), serverCode('attachment_too_large')],
    text: 'Сервер отклонил размер запроса. Владельцу сервера нужно обновить Community и настройки загрузки.',
  },
  { when: [status(429)], text: 'Слишком много отправок. Подождите немного и повторите.' },
  { when: [status(404)], text: 'Комната или вложение недоступны. Возможно, серверу требуется обновление.' },
  { when: [code('invalid_session')], text: 'Сеанс истёк. Войдите на сервер снова.' },
  {
    when: [code('NotAllowedError')],
    text: 'Нет доступа к микрофону. Проверьте разрешения Windows и повторите запись.',
  },
  { when: [code('fetch_failed')], text: 'Сервер недоступен. Проверьте соединение и повторите отправку.' },
];

/**
 * Short phrases without a full stop, because the card's status line continues them, as in "На
 * диске нет места · Повторить". A full disk has its own row; the other file system codes share the
 * advice to pick another folder.
 */
const DOWNLOAD_WORDING: WordingTable = [
  { when: [code('fs_enospc')], text: 'На диске нет места' },
  {
    when: ['fs_eacces', 'fs_eperm', 'fs_enotsup', 'fs_erofs', 'fs_enoent'].map(code),
    text: 'Выберите другую папку через «Сохранить как…»',
  },
  { when: [status(403), status(404)], text: 'Файл недоступен' },
  { when: [status(401)], text: 'Проверьте вход на сервер' },
  {
    when: ['download_size_mismatch', 'download_incomplete', 'part_size_mismatch', 'part_incomplete'].map(
      code,
    ),
    text: 'Файл получен не полностью',
  },
];

/**
 * The callback beside the table keeps the text it is given behind a prefix, while the one for
 * downloads drops it for a fixed phrase.
 */
export function uploadErrorText(error: unknown): string {
  return wordError(error, UPLOAD_WORDING, (text) => `Вложение: ${text}`);
}

/** Failures whose Host sentence is already the user's, shown as they come. */
const HOST_WORDED = new Set(['save_dialog_unavailable']);

/**
 * The Host-worded codes are looked up before the table, so their sentence reaches the user
 * unchanged. A failure without a code goes on to the table.
 */
export function downloadErrorText(error: unknown): string {
  if (HOST_WORDED.has(failureFacts(error).code ?? '')) return failureText(error);
  return wordError(error, DOWNLOAD_WORDING, () => 'Не удалось скачать');
}
