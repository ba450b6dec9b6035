/** The wording of attachment failures for the user. */
import { failureCode } from '../bridge/bridge';

const UPLOAD_RULES: readonly [RegExp, string][] = [
  [
    /timeout|timed out|aborted/i,
    'Соединение при передаче вложения прервано. Повторите отправку: принятые части файла сохраняются.',
  ],
  [
    /413|attachment_too_large/,
    'Сервер отклонил размер запроса. Владельцу сервера нужно обновить Community и настройки загрузки.',
  ],
  [/429/, 'Слишком много отправок. Подождите немного и повторите.'],
  [/404/, 'Комната или вложение недоступны. Возможно, серверу требуется обновление.'],
  [/invalid_session/, 'Сеанс истёк. Войдите на сервер снова.'],
  [
    /NotAllowedError|Permission denied/i,
    'Нет доступа к микрофону. Проверьте разрешения Windows и повторите запись.',
  ],
  [/fetch failed|fetch_failed/i, 'Сервер недоступен. Проверьте соединение и повторите отправку.'],
];

const DOWNLOAD_RULES: readonly [RegExp, string][] = [
  [/ENOSPC/, 'На диске нет места'],
  [/EACCES|EPERM|ENOTSUP|EROFS|ENOENT/, 'Выберите другую папку через «Сохранить как…»'],
  [/403|404/, 'Файл недоступен'],
  [/401/, 'Проверьте вход на сервер'],
  [/Размер файла|не полностью/, 'Файл получен не полностью'],
];

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The first rule's wording, or the fallback. */
function worded(text: string, rules: readonly [RegExp, string][], fallback: string): string {
  return rules.find(([pattern]) => pattern.test(text))?.[1] ?? fallback;
}

export function uploadErrorText(error: unknown): string {
  // Wrapped errors repeat their class name in front; the sentence is what follows.
  const text = textOf(error)
    .replace(/^Error:.*?Error: /s, '')
    .replace(/^Error: /, '');
  return worded(text, UPLOAD_RULES, `Вложение: ${text}`);
}

/** Failures whose Host sentence is already the user's, shown as they come. */
const HOST_WORDED = new Set(['save_dialog_unavailable']);

export function downloadErrorText(error: unknown): string {
  if (HOST_WORDED.has(failureCode(error) ?? '')) return textOf(error);
  return worded(textOf(error), DOWNLOAD_RULES, 'Не удалось скачать');
}
