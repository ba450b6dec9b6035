/** The wording of a failed reaction change. */
import { code, status, wordError, type WordingTable } from '../notices/describe-error';

/**
 * The limits 2 and 24 are fixed text, not read from the error, so this row must be kept equal to
 * the server's limits by hand.
 */
const REACTION_WORDING: WordingTable = [
  {
    when: [code('reaction_limit')],
    text: 'На сообщение можно поставить до 2 своих реакций. Общий лимит — 24 разных эмодзи.',
  },
  { when: [status(403)], text: 'У вас больше нет права ставить реакции в этом канале.' },
  { when: [status(404)], text: 'Сообщение больше недоступно.' },
  { when: [status(429)], text: 'Слишком много реакций подряд. Попробуйте чуть позже.' },
];

/**
 * The closing sentence has no condition of its own and stands for errors that the table does not
 * describe.
 */
export function reactionErrorText(error: unknown): string {
  return wordError(
    error,
    REACTION_WORDING,
    () => 'Не удалось изменить реакцию. Проверьте подключение и повторите попытку.',
  );
}
