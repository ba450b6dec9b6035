/*
 * Runs the pure rules of the friends screens and the wording of their failures on hand-made
 * records, with no bridge, timer or rendering. `user` and `lists` fill in the least a record
 * needs, so a case spells out just the fields it depends on. Times come from the fixed `NOW` and
 * `started`, which keeps game durations exact. Failure texts first pass through `failureFrom`,
 * because the wording looks at a failure's status and code rather than at its sentence.
 */
import { failureFrom } from '../../test/failures';
import { describe, expect, it } from 'vitest';
import { FRIENDS_ROUTES } from '../../src/routes/friends-routes';
import { routePath } from '../../src/routes/route-table';
import type { MemberEntry } from '../model/records';
import type { FriendLists, FriendUser } from './friend-record';
import { readFriendLists } from './friend-record';
import {
  friendLine,
  friendMatches,
  gameTime,
  isOnline,
  searchName,
  shownLists,
  suggestionsOf,
} from './friend-rules';
import { friendErrorText, personAddErrorText } from './friend-wording';

/**
 * Presence is left out by default, not set to "offline": `shownLists` asks the conversation only
 * when it is undefined, so a default here would hide that branch. `fields` is spread last and
 * wins.
 */
const user = (id: string, fields: Partial<FriendUser> = {}): FriendUser => ({
  id,
  name: id.toUpperCase(),
  username: id,
  avatar_version: 0,
  ...fields,
});
const lists = (parts: Partial<FriendLists>): FriendLists => ({
  friends: [],
  incoming: [],
  outgoing: [],
  ...parts,
});
const NOW = 1_700_000_000_000;
/**
 * Start times are in seconds while `NOW` is in milliseconds. `started(5)` is 1,700,000,000 − 300 =
 * 1,699,999,700, which `gameTime` turns back into 5 minutes.
 */
const started = (minutesAgo: number) => NOW / 1000 - minutesAgo * 60;

describe('the lists the screens show', () => {
  const playing = user('anna', { presence: 'online', game: 'minecraft', started_at: started(5), recent: [] });
  const silent = user('boris');
  // Only boris has a conversation; for vera the map gives undefined and the presence falls through
  // to "offline".
  const conversations = new Map([['boris', 'idle' as const]]);

  it.each([
    ['a fresh answer keeps what the server said', false, playing, { presence: 'online', game: 'minecraft' }],
    ['a failed refresh shows a friend offline without games', true, playing, { presence: 'offline' }],
    ["no presence takes the conversation's", false, silent, { presence: 'idle' }],
    ['no presence and no conversation is offline', false, user('vera'), { presence: 'offline' }],
    ['a failed refresh wins over the conversation', true, silent, { presence: 'offline' }],
  ])('%s', (_case, failed, friend, expected) => {
    const [shown] = shownLists(lists({ friends: [friend] }), failed, (id) => conversations.get(id)).friends;
    expect(shown).toMatchObject(expected);
    // `toMatchObject` ignores extra properties, so a game or history left over after a failed
    // refresh would pass without these two checks.
    if (failed) expect(shown).not.toHaveProperty('game');
    if (failed) expect(shown).not.toHaveProperty('recent');
  });

  it('counts idle as online and a missing or offline presence as not', () => {
    const [idle] = shownLists(lists({ friends: [silent] }), false, (id) => conversations.get(id)).friends;
    // The undefined check makes an empty result fail the expectation instead of throwing inside
    // `isOnline`.
    expect(idle !== undefined && isOnline(idle)).toBe(true);
    expect(isOnline(user('x'))).toBe(false);
    expect(isOnline(user('x', { presence: 'offline' }))).toBe(false);
    expect(isOnline(user('x', { presence: 'dnd' }))).toBe(true);
  });

  it('reads only the records it can use', () => {
    // One bad field does not cost the record: the unknown presence is dropped and the version −1
    // becomes 0. A record without an id is left out, and a list that is missing or not an array
    // reads as empty.
    expect(
      readFriendLists({
        friends: [
          { id: 'a', name: 'A', username: 'a', presence: 'busy', avatar_version: -1 },
          { name: 'no id' },
        ],
        incoming: 'nothing',
      }),
    ).toEqual({
      friends: [{ id: 'a', name: 'A', username: 'a', avatar_version: 0 }],
      incoming: [],
      outgoing: [],
    });
    // Null, unlike empty lists, marks an unusable answer; the poll then keeps its last lists and
    // sets `failed`.
    expect(readFriendLists([])).toBeNull();
  });
});

describe('searching', () => {
  it.each([
    ['@Nikita_99', 'nikita_99'],
    ['  nikita_99 ', 'nikita_99'],
    ['@@x', '%40x'],
    ['имя', '%D0%B8%D0%BC%D1%8F'],
  ])('asks for %j as %j', (input, asked) => {
    expect(routePath(FRIENDS_ROUTES.search, { username: searchName(input) })).toBe(
      `/v1/users/search?username=${asked}`,
    );
  });

  // The query is looked for in name, user name and game name joined by spaces, so "петрова anna_k"
  // matches across two fields. The game counts by its catalogue name, not its id: "counter" is
  // found and "cs2" is not.
  const anna = user('anna_k', { name: 'Анна Петрова', game: 'cs2' });
  it.each([
    ['', true],
    ['анна', true],
    ['@ANNA_K', true],
    ['counter', true],
    ['петрова anna_k', true],
    ['boris', false],
    ['cs2', false],
  ])('matches %j: %s', (query, expected) => {
    expect(friendMatches(anna, query)).toBe(expected);
  });
});

describe('suggestions from the selected server', () => {
  // `id` belongs to the server's member list and `central_id` to the account; suggestions are
  // compared and returned by the second.
  const member = (id: string, central_id: string, fields: Partial<MemberEntry> = {}): MemberEntry => ({
    id,
    name: `Участник ${id}`,
    role: 'member',
    central_id,
    ...fields,
  });
  it('takes members with a central account who are not banned, not the account and in no list', () => {
    // Each of the first six members meets one reason to be skipped, in turn: own account, no
    // account, friend, incoming, outgoing, banned. m7 and m8 share an account, so the first of
    // them gives the name and the second is dropped.
    const members = [
      member('m1', 'me'),
      member('m2', ''),
      member('m3', 'friend'),
      member('m4', 'asked'),
      member('m5', 'waiting'),
      member('m6', 'banned', { banned: true }),
      member('m7', 'stranger'),
      member('m8', 'stranger'),
    ];
    const known = lists({
      friends: [user('friend')],
      incoming: [user('asked')],
      outgoing: [user('waiting')],
    });
    expect(suggestionsOf(members, 'me', known)).toEqual([
      { id: 'stranger', name: 'Участник m7', username: '', avatar_version: 0 },
    ]);
  });
});

describe('game lines', () => {
  it.each([
    [0, 'меньше минуты'],
    [0.99, 'меньше минуты'],
    [1, '1 мин'],
    [59, '59 мин'],
    [60, '1 ч 0 мин'],
    [125, '2 ч 5 мин'],
    [-3, 'меньше минуты'],
  ])('%s minutes read %j', (minutes, text) => {
    // Minutes are rounded down before they are compared: 0.99 becomes 0, and a start three minutes
    // in the future gives −3, both below 1. 125 splits into 125 / 60 = 2 hours and 125 % 60 = 5
    // minutes.
    expect(gameTime(started(minutes), NOW)).toBe(text);
  });

  it.each([
    [user('a', { presence: 'idle' }), 'Неактивен'],
    [user('a'), 'Не в сети'],
    [
      user('a', { presence: 'online', game: 'league', started_at: started(90) }),
      'League of Legends · 1 ч 30 мин',
    ],
    [user('a', { presence: 'online', game: 'not-a-game', started_at: started(90) }), 'В сети'],
  ])('a friend reads %j', (friend, line) => {
    // A known game replaces the presence label. An id outside the catalogue falls back to the
    // label even when a start time is set.
    expect(friendLine(friend, NOW)).toBe(line);
  });
});

describe('wording', () => {
  // The short form of a failure as the Host answers it: "404: user_not_found" is that refusal.
  it.each([
    ['404: user_not_found', 'Пользователь с таким именем не найден.'],
    ['400: invalid_username', 'Имя пользователя: латинские буквы, цифры, «_» и «.», 3–32 символа.'],
    ['429: friend_request_limit', 'Слишком много отправленных заявок. Отмените ненужные.'],
    ['404: not_found', 'Сервер аккаунтов ещё не поддерживает друзей. Его нужно обновить.'],
    ['405: method_not_allowed', 'Сервер аккаунтов ещё не поддерживает друзей. Его нужно обновить.'],
    ['HTTP 4051', 'HTTP 4051'],
    ['Сервер недоступен', 'Сервер недоступен'],
  ])('the friends screen words %j', (text, shown) => {
    // "404: user_not_found" also fits the old-server rule, so its code has to win over its status.
    // "HTTP 4051" guards against finding 405 inside a longer number.
    expect(friendErrorText(failureFrom(text))).toBe(shown);
  });

  it.each([
    ['404: not_found', 'Сервер аккаунтов ещё не поддерживает друзей.'],
    ['405: method_not_allowed', 'Сервер аккаунтов ещё не поддерживает друзей.'],
    ['404: user_not_found', '404: user_not_found'],
    ['Сначала войдите в аккаунт Брамлина', 'Сначала войдите в аккаунт Брамлина'],
  ])('the person menu words %j', (text, shown) => {
    // The menu has no text of its own for `user_not_found`; it must still be kept apart from the
    // old-server answer although both are 404, and so reads as the general wording gives it.
    expect(personAddErrorText(failureFrom(text))).toBe(shown);
  });

  it('reads nothing from a sentence that only writes a status', () => {
    // The same characters in a plain `Error` carry no status or code, so the sentence is shown
    // unchanged.
    expect(friendErrorText(new Error('404: not_found'))).toBe('404: not_found');
  });
});
