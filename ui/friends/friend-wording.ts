/** The wording of failed friends requests, on the friends screen and in the person menu. */
import {
  code,
  describeError,
  failureFacts,
  status,
  wordError,
  type WordingKey,
  type WordingTable,
} from '../notices/describe-error';

export const USER_NOT_FOUND_TEXT = 'Пользователь с таким именем не найден.';
const OLD_SERVER_SCREEN_TEXT = 'Сервер аккаунтов ещё не поддерживает друзей. Его нужно обновить.';
const OLD_SERVER_MENU_TEXT = 'Сервер аккаунтов ещё не поддерживает друзей.';

/** A server that answers the route with 404 or 405 does not have it yet. */
const oldServer: WordingKey = (failure) => status(404)(failure) || status(405)(failure);

const FRIENDS_WORDING: WordingTable = [
  { when: [code('user_not_found')], text: USER_NOT_FOUND_TEXT },
  {
    when: [code('invalid_username')],
    text: 'Имя пользователя: латинские буквы, цифры, «_» и «.», 3–32 символа.',
  },
  { when: [code('friend_request_limit')], text: 'Слишком много отправленных заявок. Отмените ненужные.' },
  { when: [oldServer], text: OLD_SERVER_SCREEN_TEXT },
];

/** A failed action of the friends screen: a known code, an old server, else the Host's own sentence. */
export function friendErrorText(error: unknown): string {
  return wordError(error, FRIENDS_WORDING);
}

/**
 * A failed "Добавить в друзья" of the person menu: a 404 or 405 that is not "user_not_found" is an old
 * server; anything else reads as the shell's errors do.
 */
export function personAddErrorText(error: unknown): string {
  const facts = failureFacts(error);
  if (!code('user_not_found')(facts) && oldServer(facts)) return OLD_SERVER_MENU_TEXT;
  return describeError(error);
}
