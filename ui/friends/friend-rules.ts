/** The pure rules of the friends screens: what the lists show, the search, suggestions and game lines. */
import { gameById } from '../../src/games';
import type { Presence } from '../direct/direct-record';
import { PRESENCE_LABEL } from '../direct/direct-record';
import { normalQuery } from '../direct/direct-search';
import type { MemberEntry } from '../model/records';
import type { FriendLists, FriendUser } from './friend-record';

/**
 * The lists the screens are given. After a failed refresh nobody can be vouched for, so every friend
 * is shown offline without games; otherwise a friend the server gave no presence takes the presence of
 * the private conversation with them, else offline.
 */
export function shownLists(
  lists: FriendLists,
  failed: boolean,
  conversationPresence: (userId: string) => Presence | undefined,
): FriendLists {
  const friends = lists.friends.map((friend): FriendUser => {
    if (failed)
      return {
        id: friend.id,
        name: friend.name,
        username: friend.username,
        avatar_version: friend.avatar_version,
        presence: 'offline',
      };
    if (friend.presence !== undefined) return friend;
    return { ...friend, presence: conversationPresence(friend.id) ?? 'offline' };
  });
  return { ...lists, friends };
}

/** Online in the screens' sense: a presence is set and it is not "offline". */
export function isOnline(user: FriendUser): boolean {
  return user.presence !== undefined && user.presence !== 'offline';
}

/** The lists' search: trimmed, lower-cased, one leading "@" dropped; matches name, user name and game. */
export function friendMatches(user: FriendUser, query: string): boolean {
  const wanted = normalQuery(query);
  if (wanted === '') return true;
  const game = gameById(user.game)?.name ?? '';
  return `${user.name} ${user.username} ${game}`.toLowerCase().includes(wanted);
}

/** The name a username search asks for: the input trimmed, one leading "@" dropped, lower-cased. */
export function searchName(input: string): string {
  return normalQuery(input);
}

/**
 * Suggestions from the selected server: members with a central account who are not banned, not the
 * account itself and in none of the lists. The server has not told their user names.
 */
export function suggestionsOf(
  members: readonly MemberEntry[],
  accountId: string,
  lists: FriendLists,
): FriendUser[] {
  const known = new Set(
    [...lists.friends, ...lists.incoming, ...lists.outgoing].map((user) => user.id).concat(accountId),
  );
  const seen = new Set<string>();
  const suggestions: FriendUser[] = [];
  for (const member of members) {
    const id = member.central_id;
    if (id === '' || member.banned === true || known.has(id) || seen.has(id)) continue;
    seen.add(id);
    suggestions.push({ id, name: member.name, username: '', avatar_version: 0 });
  }
  return suggestions;
}

/** Time in a game: "меньше минуты", "N мин", or "H ч M мин". */
export function gameTime(startedAtSeconds: number, nowMs: number): string {
  const minutes = Math.floor((nowMs / 1000 - startedAtSeconds) / 60);
  if (minutes < 1) return 'меньше минуты';
  if (minutes < 60) return `${minutes} мин`;
  return `${Math.floor(minutes / 60)} ч ${minutes % 60} мин`;
}

/** The second line of a friend: the catalogued game and the time in it, else the presence label. */
export function friendLine(user: FriendUser, nowMs: number): string {
  const game = gameById(user.game);
  if (game === undefined) return PRESENCE_LABEL[user.presence ?? 'offline'];
  const started = user.started_at ?? 0;
  return started > 0 ? `${game.name} · ${gameTime(started, nowMs)}` : game.name;
}
