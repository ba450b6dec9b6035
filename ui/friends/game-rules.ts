/** The pure rules of the game screens: who plays, what was played lately, and the own sharing's lines. */
import { gameById, type CatalogueGame } from '../../src/games';
import type { FriendUser } from './friend-record';
import type { GameActivityState } from './game-activity';

const RECENT_SHOWN = 6;

export interface RecentPlay {
  friend: FriendUser;
  game: CatalogueGame;
  /** Unix seconds. */
  playedAt: number;
}

/** Friends in a catalogued game, with it, in list order. */
export function playingFriends(
  friends: readonly FriendUser[],
): { friend: FriendUser; game: CatalogueGame }[] {
  return friends.flatMap((friend) => {
    const game = gameById(friend.game);
    return game === undefined ? [] : [{ friend, game }];
  });
}

/** The friends' recent catalogued games, newest first, at most six. */
export function recentPlays(friends: readonly FriendUser[]): RecentPlay[] {
  return friends
    .flatMap((friend) =>
      (friend.recent ?? []).flatMap((entry) => {
        const game = gameById(entry.game);
        return game === undefined ? [] : [{ friend, game, playedAt: entry.played_at }];
      }),
    )
    .sort((a, b) => b.playedAt - a.playedAt)
    .slice(0, RECENT_SHOWN);
}

/** "только что", "N мин назад", "N ч назад" or "N дн назад". */
export function playedAgo(playedAtSeconds: number, nowMs: number): string {
  const minutes = Math.floor((nowMs / 1000 - playedAtSeconds) / 60);
  if (minutes < 1) return 'только что';
  if (minutes < 60) return `${minutes} мин назад`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} ч назад`;
  return `${Math.floor(hours / 24)} дн назад`;
}

type Sharing = Pick<GameActivityState, 'mode' | 'current' | 'invisible'>;

/** The settings' preview of what friends see. */
export function sharingPreview({ mode, current, invisible }: Sharing): string {
  if (invisible) return 'Вы невидимы для друзей';
  const game = gameById(current);
  if (game !== undefined) return game.name;
  return mode === '' ? 'Показ игр выключен' : 'Игра пока не обнаружена';
}

/** The active contacts' button of the own sharing. */
export function sharingButton({ mode, current, invisible }: Sharing): string {
  const game = gameById(current);
  if (game !== undefined && !invisible) return `Вы играете в ${game.name}`;
  if (invisible) return 'Вы невидимы';
  return mode === '' ? 'Показывать мои игры' : 'Настроить показ игры';
}
