/**
 * The central server's user records as the friends screens hold them: the three friend lists, a
 * search answer and the relation of a request. A record without an id is not taken.
 */
import { isObject } from '../../src/values';
import type { Presence } from '../direct/direct-record';

export type Relation = 'friend' | 'incoming' | 'outgoing' | 'none';

interface RecentGame {
  game: string;
  played_at: number;
}

export interface FriendUser {
  /** The central account id, which is also the direct user id. */
  id: string;
  name: string;
  /** Empty for a suggestion, whose user name the server has not told. */
  username: string;
  /** 0: no avatar. */
  avatar_version: number;
  /** Friends only; absent when the server did not say. */
  presence?: Presence;
  game?: string;
  /** Unix seconds when the game started. */
  started_at?: number;
  recent?: readonly RecentGame[];
}

export interface FriendLists {
  friends: readonly FriendUser[];
  incoming: readonly FriendUser[];
  outgoing: readonly FriendUser[];
}

export interface SearchResult {
  user: FriendUser;
  relation: Relation;
}

const PRESENCES: readonly string[] = ['online', 'idle', 'dnd', 'offline'];
const RELATIONS: readonly string[] = ['friend', 'incoming', 'outgoing', 'none'];

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const seconds = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

function readRecent(value: unknown): RecentGame[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.flatMap((entry) =>
    isObject(entry) && typeof entry.game === 'string' && seconds(entry.played_at) !== undefined
      ? [{ game: entry.game, played_at: seconds(entry.played_at) ?? 0 }]
      : [],
  );
}

export function readUser(value: unknown): FriendUser | null {
  if (!isObject(value) || typeof value.id !== 'string' || value.id === '') return null;
  const version = value.avatar_version;
  const user: FriendUser = {
    id: value.id,
    name: textOf(value.name),
    username: textOf(value.username),
    avatar_version: typeof version === 'number' && Number.isSafeInteger(version) && version > 0 ? version : 0,
  };
  if (typeof value.presence === 'string' && PRESENCES.includes(value.presence))
    user.presence = value.presence as Presence;
  if (typeof value.game === 'string' && value.game !== '') user.game = value.game;
  const started = seconds(value.started_at);
  if (started !== undefined) user.started_at = started;
  const recent = readRecent(value.recent);
  if (recent !== undefined) user.recent = recent;
  return user;
}

const usersOf = (value: unknown): FriendUser[] =>
  Array.isArray(value) ? value.map(readUser).filter((user) => user !== null) : [];

/** The answer of GET /v1/friends, or null when it is not one. */
export function readFriendLists(answer: unknown): FriendLists | null {
  if (!isObject(answer)) return null;
  return {
    friends: usersOf(answer.friends),
    incoming: usersOf(answer.incoming),
    outgoing: usersOf(answer.outgoing),
  };
}

export function readRelation(value: unknown): Relation {
  return typeof value === 'string' && RELATIONS.includes(value) ? (value as Relation) : 'none';
}

/** The answer of a username search, or null when it names nobody. */
export function readSearchResult(answer: unknown): SearchResult | null {
  if (!isObject(answer)) return null;
  const user = readUser(answer.user);
  return user === null ? null : { user, relation: readRelation(answer.relation) };
}
