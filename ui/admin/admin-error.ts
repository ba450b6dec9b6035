/** The wording of a failed administrative action: the first code of the table found in the error wins. */
import { code, wordError, type WordingTable } from '../notices/describe-error';

/**
 * ADMIN_ERROR_ORDER and ADMIN_WORDING are both mapped from this table, so a row that is added,
 * moved or removed changes the order tried, and the list in admin-rules.test.ts has to change with
 * it.
 */
const ADMIN_CODES: readonly (readonly [string, string])[] = [
  ['permission_denied', 'Недостаточно прав. Обновите настройки или обратитесь к владельцу.'],
  ['owner_required', 'Это действие доступно только владельцу сервера.'],
  ['protected_member', 'Нельзя изменить владельца, себя или участника с защищённой ролью.'],
  ['invalid_role', 'Роль недоступна. Обновите список и выберите другую роль.'],
  ['role_not_found', 'Эта роль уже удалена.'],
  ['room_not_found', 'Этот канал уже архивирован.'],
  ['default_role_required', 'Основную роль нельзя удалить.'],
  ['role_limit', 'На сервере уже 100 ролей. Удалите ненужную роль.'],
  ['invitation_code_taken', 'Такой код уже используется. Выберите другой.'],
  [
    'invalid_invitation_code',
    'Код: латинские буквы, цифры и дефис, 3–32 символа, без дефиса в начале и конце.',
  ],
  ['invalid_invitation_limits', 'Сервер не поддерживает такие параметры. Возможно, он ещё не обновлён.'],
  ['invitation_not_found', 'Такое приглашение не найдено или уже недействительно.'],
  ['vanity_link_taken', 'Эта авторская ссылка уже занята другим сервером.'],
  [
    'invalid_vanity_link',
    'Это имя нельзя использовать: латинские буквы, цифры и дефис, 3–32 символа; служебные адреса сайта заняты.',
  ],
  [
    'server_owner_required',
    'Авторскую ссылку может создать только владелец сервера, привязанного к аккаунту Брамлина.',
  ],
  ['invite_link_quota', 'Создано слишком много коротких ссылок. Отзовите ненужные.'],
];

/** The codes in the order they are tried (for the tests that keep the order). */
export const ADMIN_ERROR_ORDER: readonly string[] = ADMIN_CODES.map(([key]) => key);

/**
 * Each row becomes a rule with one condition. It goes by the failure's own code, not its message:
 * the tests give new Error('403: owner_required') the general wording.
 */
const ADMIN_WORDING: WordingTable = ADMIN_CODES.map(([key, text]) => ({ when: [code(key)], text }));

/**
 * An error that matches no row keeps its own text behind a general sentence, so a refusal with
 * status 500 and code internal reads 'Не удалось выполнить действие. 500: internal'.
 */
export function adminErrorText(error: unknown): string {
  return wordError(error, ADMIN_WORDING, (text) => `Не удалось выполнить действие. ${text}`);
}
