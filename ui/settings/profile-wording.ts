/** The wording of the account section's failures, and the profile record as the section reads it. */
import type { JsonObject } from '../../src/records';
import { presenceOf, type PresenceStatus } from '../common/status-table';
import { code, status, wordError, type WordingTable } from '../notices/describe-error';

const NOT_SUPPORTED = 'Сервер аккаунтов ещё не поддерживает профиль. Его нужно обновить.';

/**
 * The rows by status stand above the rows by code, and the tests hold that precedence: 404 with
 * `wrong_password` must read as not supported, and 413 with `avatar_too_large` must give the 413
 * sentence, though both also match a code row. The same picture code under status 400 gets the
 * shorter sentence.
 */
const PROFILE_WORDING: WordingTable = [
  { when: [status(404), status(405)], text: NOT_SUPPORTED },
  {
    when: [status(413)],
    text: 'Сервер отклонил изображение как слишком большое. Попробуйте другое или повторите после обновления сервера.',
  },
  { when: [code('wrong_password')], text: 'Неверный текущий пароль.' },
  { when: [code('account_exists')], text: 'Эта почта уже используется другим аккаунтом.' },
  { when: [code('invalid_email')], text: 'Проверьте адрес почты.' },
  { when: [code('invalid_password')], text: 'Пароль: от 6 символов, не длиннее 72 байт.' },
  { when: [code('invalid_name')], text: 'Имя: от 1 до 40 символов.' },
  {
    when: [code('invalid_avatar')],
    text: 'Не удалось прочитать изображение. Выберите PNG, JPEG, GIF или WebP.',
  },
  { when: [code('avatar_too_large')], text: 'Изображение слишком большое.' },
  { when: [code('username_taken')], text: 'Это имя пользователя уже занято.' },
  {
    when: [code('invalid_username')],
    text: 'Имя пользователя: латинские буквы, цифры, «_» и «.», 3–32 символа.',
  },
];

/**
 * A failure that matches no row is left to `wordError`, which gives for example "500:
 * server_error".
 */
export function profileErrorText(error: unknown): string {
  return wordError(error, PROFILE_WORDING);
}

/**
 * Each field is filled whatever the record holds, so readers need no check for undefined.
 */
export interface Profile {
  id: string;
  name: string;
  email: string;
  username: string;
  status: PresenceStatus;
  /** 0: no avatar. */
  avatarVersion: number;
}

/**
 * A missing or wrongly typed field reads as the empty string, not as an error.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function readProfile(record: JsonObject): Profile {
  // Only a positive whole number counts as a version: 3 stays 3, while -1, 1.5 and '2' become 0.
  const version = record.avatar_version;
  return {
    id: text(record.id),
    name: text(record.name),
    email: text(record.email),
    username: text(record.username),
    status: presenceOf(record.status),
    avatarVersion: typeof version === 'number' && Number.isInteger(version) && version > 0 ? version : 0,
  };
}
