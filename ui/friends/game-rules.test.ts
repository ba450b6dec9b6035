/*
 * Checks the pure wording and selection rules for games against a fixed clock and small hand-made
 * friend records. The cases sit on the limits where an answer changes: the age units, the six-play
 * cap and the order in which sharing states win over each other. Expected names come from the real
 * game catalogue, so renaming or dropping one of the games used here breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import type { FriendUser } from './friend-record';
import { playedAgo, playingFriends, recentPlays, sharingButton, sharingPreview } from './game-rules';

const NOW = Date.UTC(2027, 0, 3, 12, 0, 0);
const seconds = (msAgo: number) => (NOW - msAgo) / 1000;
const friend = (id: string, fields: Partial<FriendUser> = {}): FriendUser => ({
  id,
  name: id,
  username: id,
  avatar_version: 0,
  ...fields,
});

describe('game rules', () => {
  // Ages round down, and the pairs sit on both sides of a unit change. 59,999 ms is still zero
  // whole minutes, while 23 h 59 min is 1439 minutes, which floors to 23 hours.
  it.each([
    [0, 'только что'],
    [59_999, 'только что'],
    [60_000, '1 мин назад'],
    [59 * 60_000, '59 мин назад'],
    [60 * 60_000, '1 ч назад'],
    [23 * 3_600_000 + 59 * 60_000, '23 ч назад'],
    [24 * 3_600_000, '1 дн назад'],
    [29 * 86_400_000, '29 дн назад'],
  ])('%i ms ago is "%s"', (ago, text) => {
    expect(playedAgo(seconds(ago), NOW)).toBe(text);
  });

  it('shows only catalogued games, playing friends in list order', () => {
    const friends = [
      friend('a', { game: 'cs2' }),
      friend('b', { game: 'solitaire' }),
      friend('c', { game: 'wow' }),
    ];
    expect(playingFriends(friends).map(({ friend, game }) => `${friend.id}:${game.name}`)).toEqual([
      'a:Counter-Strike 2',
      'c:World of Warcraft',
    ]);
  });

  // Seven catalogued plays compete for six places, so a1 falls off. The uncatalogued play at 100
  // is the newest of all and would take a place if filtering came after the cut.
  it('lists at most six recent catalogued games, newest first, across friends', () => {
    const friends = [
      friend('a', { recent: [1, 5, 9].map((at) => ({ game: 'cs2', played_at: at })) }),
      friend('b', {
        recent: [
          { game: 'unknown', played_at: 100 },
          ...[2, 6, 8, 3].map((at) => ({ game: 'dota2', played_at: at })),
        ],
      }),
    ];
    expect(recentPlays(friends).map((play) => `${play.friend.id}${play.playedAt}`)).toEqual([
      'a9',
      'b8',
      'b6',
      'a5',
      'b3',
      'b2',
    ]);
  });

  // Invisibility wins even over a current game, as the rust row shows.
  it.each([
    [{ mode: '', current: '', invisible: false }, 'Показ игр выключен', 'Показывать мои игры'],
    [{ mode: 'auto', current: '', invisible: false }, 'Игра пока не обнаружена', 'Настроить показ игры'],
    [{ mode: 'auto', current: 'cs2', invisible: false }, 'Counter-Strike 2', 'Вы играете в Counter-Strike 2'],
    [{ mode: 'rust', current: 'rust', invisible: true }, 'Вы невидимы для друзей', 'Вы невидимы'],
    [{ mode: '', current: '', invisible: true }, 'Вы невидимы для друзей', 'Вы невидимы'],
  ])('sharing %j: preview "%s", button "%s"', (state, preview, button) => {
    expect(sharingPreview(state)).toBe(preview);
    expect(sharingButton(state)).toBe(button);
  });
});
