/**
 * The Client UI's typed calls of the community and direct servers: a row of the route tables with its
 * parameters and body, through `api`, `direct` or `friends`. Nothing in the Client UI writes a server path itself.
 */
import {
  callRoute,
  type BodyArgs,
  type Route,
  type RouteParams,
  type RouteSender,
} from '../../src/routes/route-table';
import type { BramlinBridge } from '../../src/bridge/contract';

export { COMMUNITY_ROUTES } from '../../src/routes/community-routes';
export { DIRECT_ROUTES } from '../../src/routes/direct-routes';
export { FRIENDS_ROUTES } from '../../src/routes/friends-routes';
export type { RouteSender } from '../../src/routes/route-table';

/** Calls one row of a route table and answers what its reader makes of the answer. */
export type RouteCall = <Path extends string, Body, Answer>(
  row: Route<Path, Body, Answer>,
  params: RouteParams<Path>,
  ...body: BodyArgs<Body>
) => Promise<Answer>;

export function routeCall(send: RouteSender): RouteCall {
  return (row, params, ...body) => callRoute(send, row, params, ...body);
}

/** The community server's routes, through `api`. */
export function communityCall(bridge: Pick<BramlinBridge, 'api'>): RouteCall {
  return routeCall((method, path, body) => bridge.api(method, path, body));
}

/** The direct server's routes, through `direct`. */
export function directCall(bridge: Pick<BramlinBridge, 'direct'>): RouteCall {
  return routeCall((method, path, body) => bridge.direct(method, path, body));
}

/** The central server's friends routes, through `friends`. */
export function friendsCall(bridge: Pick<BramlinBridge, 'friends'>): RouteCall {
  return routeCall((method, path, body) => bridge.friends(method, path, body));
}
