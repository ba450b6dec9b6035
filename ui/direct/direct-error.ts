/** The wording of a failed direct request: the Host's own sentence, or one of the known server codes. */
import { code, wordError, type WordingTable } from '../notices/describe-error';

const PEER_NOT_FOUND_TEXT =
  'Собеседник ещё не пользуется личными сообщениями: ему нужно обновить Брамлин и войти в аккаунт.';
const CALLS_NOT_CONFIGURED_TEXT = 'Звонки на сервере личных сообщений пока не настроены.';

const DIRECT_WORDING: WordingTable = [
  { when: [code('peer_not_found')], text: PEER_NOT_FOUND_TEXT },
  { when: [code('calls_not_configured')], text: CALLS_NOT_CONFIGURED_TEXT },
];

export function directErrorText(error: unknown): string {
  return wordError(error, DIRECT_WORDING);
}
