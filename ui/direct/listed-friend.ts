/**
 * What the conversation list and header read of the account's friends: who they are, their presence
 * and game. A conversation with a friend shows the friend's presence; friends without a conversation
 * can be found by the list's search to start one.
 */
import { gameById } from '../../src/games';
import type { Conversation, Presence } from './direct-record';
import { matchesQuery } from './direct-search';

export interface ListedFriend {
  id: string;
  name: string;
  username: string;
  presence?: Presence;
  /** A catalogue id; another id is no game. */
  game?: string;
}

/** The presence shown for a conversation's peer: the friend's, else the conversation's, else offline. */
export function peerPresence(conversation: Conversation, friends: readonly ListedFriend[]): Presence {
  const friend = friends.find((candidate) => candidate.id === conversation.peer.id);
  return friend?.presence ?? conversation.peer.presence;
}

/** "Играет в" and the game, for a friend playing a catalogued game; else nothing. */
export function playingLine(friend: ListedFriend | undefined): string | null {
  const game = gameById(friend?.game);
  return game === undefined ? null : `Играет в ${game.name}`;
}

/** Friends matching the query by name or user name that have no conversation yet. */
export function friendsToStart(
  friends: readonly ListedFriend[],
  conversations: readonly Conversation[],
  query: string,
): ListedFriend[] {
  if (query === '') return [];
  const talking = new Set(conversations.map((conversation) => conversation.peer.id));
  return friends.filter(
    (friend) =>
      !talking.has(friend.id) && (matchesQuery(friend.name, query) || matchesQuery(friend.username, query)),
  );
}
