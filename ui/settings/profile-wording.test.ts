/*
 * Checks two functions by tables: the sentence a failure is given, and the profile read from a
 * loose record. The failures come from helpers, a server refusal built from a status and a code, a
 * Host failure from its message and code. In the wording table the first cell of a row only names
 * the test.
 */
import { describe, expect, it } from 'vitest';
import { hostFailure, serverRefusal } from '../../test/failures';
import { profileErrorText, readProfile } from './profile-wording';

describe('profile wording', () => {
  // Shared by the 404 and 405 rows. The 404 row carries `wrong_password`, which has a sentence of
  // its own, so it proves that the status decides before the code.
  const notSupported = 'Сервер аккаунтов ещё не поддерживает профиль. Его нужно обновить.';
  it.each([
    ['404 whatever its code', serverRefusal(404, 'wrong_password'), notSupported],
    ['405', serverRefusal(405, 'method_not_allowed'), notSupported],
    [
      '413',
      serverRefusal(413, 'avatar_too_large'),
      'Сервер отклонил изображение как слишком большое. Попробуйте другое или повторите после обновления сервера.',
    ],
    ['a wrong password', serverRefusal(403, 'wrong_password'), 'Неверный текущий пароль.'],
    ['a taken e-mail', serverRefusal(409, 'account_exists'), 'Эта почта уже используется другим аккаунтом.'],
    ['a bad e-mail', serverRefusal(400, 'invalid_email'), 'Проверьте адрес почты.'],
    ['a bad password', serverRefusal(400, 'invalid_password'), 'Пароль: от 6 символов, не длиннее 72 байт.'],
    ['a bad name', serverRefusal(400, 'invalid_name'), 'Имя: от 1 до 40 символов.'],
    [
      'an unreadable picture',
      serverRefusal(400, 'invalid_avatar'),
      'Не удалось прочитать изображение. Выберите PNG, JPEG, GIF или WebP.',
    ],
    ['a picture too large', serverRefusal(400, 'avatar_too_large'), 'Изображение слишком большое.'],
    ['a taken user name', serverRefusal(409, 'username_taken'), 'Это имя пользователя уже занято.'],
    [
      'a bad user name',
      serverRefusal(400, 'invalid_username'),
      'Имя пользователя: латинские буквы, цифры, «_» и «.», 3–32 символа.',
    ],
    ['a Host sentence', hostFailure('Недопустимое изображение', 'invalid_image'), 'Недопустимое изображение'],
    ['a refusal of no row', serverRefusal(500, 'server_error'), '500: server_error'],
  ])('%s', (_, failure, sentence) => {
    // Two rows match nothing in the wording table: the Host's own message comes out unchanged, and
    // 500 with `server_error` comes out as the status and the code.
    expect(profileErrorText(failure)).toBe(sentence);
  });

  it.each([
    [{ id: 'a', name: 'Аня', email: 'a@b.c', username: 'anya', status: 'dnd', avatar_version: 3 }, 'dnd', 3],
    [{ id: 'a', status: 'away', avatar_version: -1 }, 'online', 0],
    [{ id: 'a', avatar_version: 1.5 }, 'online', 0],
    [{ id: 'a', avatar_version: '2' }, 'online', 0],
  ])('reads the profile %j', (record, status, avatarVersion) => {
    // The versions -1, 1.5 and '2' all read as 0, and a status of `away` or none reads as
    // `online`. `toMatchObject` leaves the other fields unchecked.
    expect(readProfile(record)).toMatchObject({ status, avatarVersion });
  });
});
