/**
 * Error wording of the Client UI: the one matcher every wording table goes through, and the general
 * table behind `describeError`.
 */

/** Tells whether a cleaned error text carries one key of a wording rule. */
export type WordingKey = (text: string) => boolean;

/** One row of a wording table: the first key found in the text gives `text`. */
interface WordingRule {
  readonly when: readonly WordingKey[];
  readonly text: string;
}

/** Rows in the order they are tried; the first matching row wins. */
export type WordingTable = readonly WordingRule[];

const WORD_CHAR = 'A-Za-z0-9_';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * An HTTP status as the Host's errors write it: the whole number followed by ":" ("405: …"), so a
 * port such as 4051 or a "405" inside an id does not count.
 */
export function status(code: number): WordingKey {
  const pattern = new RegExp(`(?<![${WORD_CHAR}])${Math.trunc(code)}:`);
  return (text) => pattern.test(text);
}

/**
 * A whole word: an error code ("owner_required" is not found in "server_owner_required"), or a number
 * that must stand alone.
 */
export function code(word: string): WordingKey {
  const pattern = new RegExp(`(?<![${WORD_CHAR}])${escapeRegExp(word)}(?![${WORD_CHAR}])`);
  return (text) => pattern.test(text);
}

/** Plain text found anywhere, for phrases of other programs ("timed out", "Сеанс завершён"). */
export function phrase(part: string, options: { anyCase?: boolean } = {}): WordingKey {
  if (!options.anyCase) return (text) => text.includes(part);
  const pattern = new RegExp(escapeRegExp(part), 'iu');
  return (text) => pattern.test(text);
}

/**
 * The text of an error as the user may read it. An error that crossed the host bridge arrives wrapped
 * ("Error invoking remote method 'api': Error: 401: invalid_session"); the wrapping up to the Host's
 * own message and one more "Error: " are removed. Only the message is taken from an error object:
 * the bridge carries nothing else, so the error's class name is not part of what is shown.
 */
function cleanErrorText(error: unknown): string {
  const text =
    error instanceof Error
      ? `Error: ${error.message}`
      : typeof error === 'string'
        ? error
        : isMessageCarrier(error)
          ? `Error: ${error.message}`
          : String(error);
  return text.replace(/^Error:[\s\S]*?Error: /, '').replace(/^Error: /, '');
}

function isMessageCarrier(value: unknown): value is { message: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { message?: unknown }).message === 'string'
  );
}

/** The wording of the first row of `table` whose key is found in `text`, or undefined. */
function matchWording(text: string, table: WordingTable): string | undefined {
  return table.find((rule) => rule.when.some((key) => key(text)))?.text;
}

/**
 * Words an error by a table: the first matching row, else `fallback` of the cleaned text (the cleaned
 * text itself unless told otherwise).
 */
export function wordError(
  error: unknown,
  table: WordingTable,
  fallback: (text: string) => string = (text) => text,
): string {
  const text = cleanErrorText(error);
  return matchWording(text, table) ?? fallback(text);
}

const GENERAL_WORDING: WordingTable = [
  {
    when: [status(405)],
    text: 'Сервер не поддерживает удаление сообщений у всех. Его нужно обновить.',
  },
  { when: [code('invalid_credentials')], text: 'Неверный логин или пароль.' },
  { when: [code('invitation_required')], text: 'Для первого входа нужно приглашение владельца.' },
  { when: [code('invalid_invitation')], text: 'Приглашение истекло или уже использовано.' },
  { when: [code('invalid_session')], text: 'Сеанс истёк. Войдите снова.' },
  { when: [code('owner_required')], text: 'Это действие доступно владельцу.' },
  { when: [code('permission_denied')], text: 'Недостаточно прав для этого действия.' },
  { when: [code('room_not_found')], text: 'Канал больше недоступен.' },
  { when: [code('message_not_found')], text: 'Сообщение больше недоступно.' },
  { when: [code('reply_not_found')], text: 'Сообщение, на которое вы отвечаете, недоступно.' },
  { when: [code('not_message_author')], text: 'Редактировать можно только свои сообщения.' },
  { when: [code('message_not_editable')], text: 'Это сообщение нельзя изменить.' },
  { when: [code('invalid_setup_token')], text: 'Неверный ключ настройки.' },
  { when: [code('fetch_failed')], text: 'Сервер недоступен. Проверьте адрес и соединение.' },
];

/** The general wording of any error that reaches the Client UI; the Host's own sentences pass unchanged. */
export function describeError(error: unknown): string {
  return wordError(error, GENERAL_WORDING);
}
