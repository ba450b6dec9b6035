/**
 * The central server's friends routes as the Client UI calls them, through the Host's `friends`
 * operation, and the user lookup of the person menu with its ten-minute memory.
 */
import type { JsonValue } from '../../src/records';
import type { BramlinBridge } from '../bridge/bridge';
import { FRIENDS_ROUTES, friendsCall } from '../bridge/routes';
import { browserScheduler, type Scheduler } from '../model/scheduler';
import {
  readRelation,
  readSearchResult,
  readUser,
  type FriendUser,
  type Relation,
  type SearchResult,
} from './friend-record';
import { searchName } from './friend-rules';
import { isObject } from '../../src/values';

export type FriendsBridge = Pick<BramlinBridge, 'friends'>;

export interface FriendsApi {
  lists: () => Promise<JsonValue>;
  /** The user of that exact user name with the relation to them; null when the answer names nobody. */
  search: (input: string) => Promise<SearchResult | null>;
  /** Sends a request, or accepts theirs; the relation that follows. */
  add: (userId: string) => Promise<Relation>;
  /** Removes a friend, or declines or cancels a request. */
  remove: (userId: string) => Promise<void>;
  user: (userId: string) => Promise<FriendUser | null>;
}

export function friendsApi(bridge: FriendsBridge): FriendsApi {
  const call = friendsCall(bridge);
  return {
    lists: () => call(FRIENDS_ROUTES.lists, {}),
    search: async (input) =>
      readSearchResult(await call(FRIENDS_ROUTES.search, { username: searchName(input) })),
    add: async (userId) => {
      const answer = await call(FRIENDS_ROUTES.request, {}, { user_id: userId });
      return readRelation(isObject(answer) ? answer.relation : undefined);
    },
    remove: (userId) => call(FRIENDS_ROUTES.unfriend, { user: userId }),
    user: async (userId) => {
      const answer = await call(FRIENDS_ROUTES.user, { user: userId });
      return isObject(answer) ? readUser(answer.user) : null;
    },
  };
}

const LOOKUP_LIFETIME = 10 * 60_000;

/** User records by id, kept ten minutes; a failed lookup is kept as missing for as long. */
export class UserLookup {
  private readonly held = new Map<string, { until: number; user: Promise<FriendUser | null> }>();

  constructor(
    private readonly find: (userId: string) => Promise<FriendUser | null>,
    private readonly scheduler: Scheduler = browserScheduler,
  ) {}

  user(userId: string): Promise<FriendUser | null> {
    const now = this.scheduler.now();
    const entry = this.held.get(userId);
    if (entry !== undefined && entry.until > now) return entry.user;
    const user = this.find(userId).catch(() => null);
    this.held.set(userId, { until: now + LOOKUP_LIFETIME, user });
    return user;
  }
}
