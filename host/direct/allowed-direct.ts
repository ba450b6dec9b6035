/**
 * What the Client UI may ask of the direct server through the Host: the rows of the direct route
 * table, each with the most JSON text its body may carry.
 */
import { DIRECT_MATCHER } from '../../src/routes/direct-routes';
import type { Route } from '../../src/routes/route-table';

/** The one row of the allow-list the method and route match exactly, if any. */
export function directRoute(method: unknown, route: unknown): Route | undefined {
  return DIRECT_MATCHER.match(method, route);
}

/** Whether the method and route match one row of the allow-list exactly. */
export function allowedDirect(method: unknown, route: unknown): boolean {
  return directRoute(method, route) !== undefined;
}
