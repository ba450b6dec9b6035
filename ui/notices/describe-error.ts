/**
 * Error wording of the Client UI: the one matcher every wording table goes through, and the general
 * table behind `describeError`. A rule looks at what the failure is — its stable code and, for a
 * server's answer, its HTTP status — and never at its sentence: the sentence is only what is shown
 * when no rule matches.
 */
import { BridgeError } from '../bridge/bridge-client';

/** What a wording rule may look at. */
export interface FailureFacts {
  /** The stable code: the Host's or a server's, the Client UI's own, or a browser error's name. */
  readonly code: string | undefined;
  /** The HTTP status of a server's answer. */
  readonly status: number | undefined;
}

/** Tells whether a failure carries one key of a wording rule. */
export type WordingKey = (failure: FailureFacts) => boolean;

/** One row of a wording table: the first key found in the failure gives `text`. */
interface WordingRule {
  readonly when: readonly WordingKey[];
  readonly text: string;
}

/** Rows in the order they are tried; the first matching row wins. */
export type WordingTable = readonly WordingRule[];

/** A server's answer with this HTTP status. */
export function status(value: number): WordingKey {
  return (failure) => failure.status === value;
}

/** A failure with this stable code, from wherever it came. */
export function code(word: string): WordingKey {
  return (failure) => failure.code === word;
}

/** A server's own answer with this code; a Host failure of the same code does not count. */
export function serverCode(word: string): WordingKey {
  return (failure) => failure.status !== undefined && failure.code === word;
}

/**
 * The facts of a failure: a bridge failure's code and status; the code of the Client UI's own coded
 * errors; the name of a browser's `DOMException` (`NotAllowedError`, `AbortError`…).
 */
export function failureFacts(error: unknown): FailureFacts {
  if (error instanceof BridgeError) return { code: error.code, status: error.status };
  if (typeof DOMException !== 'undefined' && error instanceof DOMException)
    return { code: error.name, status: undefined };
  const coded = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return { code: typeof coded === 'string' ? coded : undefined, status: undefined };
}

/** The sentence of a failure as the user may read it. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

/**
 * Words a failure by a table: the first matching row, else `fallback` of the failure's sentence (the
 * sentence itself unless told otherwise).
 */
export function wordError(
  error: unknown,
  table: WordingTable,
  fallback: (text: string) => string = (text) => text,
): string {
  const facts = failureFacts(error);
  return table.find((rule) => rule.when.some((key) => key(facts)))?.text ?? fallback(failureText(error));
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
