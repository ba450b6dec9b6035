/**
 * The central server's routes the Client UI may call through `friends`: one row each. The Host's
 * allow-list is compiled from this table and the Client UI calls these rows by name.
 *
 * Patterns: {…:name} 1 to 96 of A-Z a-z 0-9 _ . % @ - (a user name, percent-encoded); {…:account} a central
 * account id, 16 to 64 of A-Z a-z 0-9 _ -; {…:any} 1 to 128 of those.
 */
import { asJson, body, ignored, routeMatcher, routeRows, type Route } from './route-table';

const FRIENDS_PATTERNS: Readonly<Record<string, string>> = {
  name: '[A-Za-z0-9_.%@-]{1,96}',
  account: '[A-Za-z0-9_-]{16,64}',
  any: '[A-Za-z0-9_-]{1,128}',
};

const { get, post, put, remove } = routeRows(4096);

export const FRIENDS_ROUTES = {
  lists: get('/v1/friends', asJson),
  search: get('/v1/users/search?username={username:name}', asJson),
  user: get('/v1/users/{user:account}', asJson),
  request: post('/v1/friends', body<{ user_id: string }>(), asJson),
  unfriend: remove('/v1/friends/{user:any}', ignored),
  username: put('/v1/me/username', body<{ username: string }>(), asJson),
  activity: put(
    '/v1/me/activity',
    body<{ device: string; game: string; clear: boolean; leave: boolean }>(),
    ignored,
  ),
} as const satisfies Readonly<Record<string, Route>>;

/** The Host's allow-list for `friends`. */
export const FRIENDS_MATCHER = routeMatcher(FRIENDS_PATTERNS, FRIENDS_ROUTES);
