/**
 * What the Client UI may ask of the direct server through the Host: a fixed list of methods and
 * paths, and a cap on the size of what it sends.
 */
import type { HttpMethod } from '../core/http';

const C = '[A-Za-z0-9_-]{1,64}';
const M = '[A-Za-z0-9_-]{1,128}';
const N = '\\d{1,18}';
const CONVERSATION = `/v1/conversations/${C}`;

const ROUTES: Readonly<Record<'GET' | 'POST' | 'PATCH', readonly RegExp[]>> = {
  GET: [
    '/v1/me',
    '/v1/presence',
    '/v1/conversations',
    `${CONVERSATION}/messages(?:\\?before=${N})?`,
    `${CONVERSATION}/messages/${M}`,
  ].map(exact),
  POST: [
    '/v1/conversations',
    `${CONVERSATION}/messages`,
    `${CONVERSATION}/forward-parts`,
    `${CONVERSATION}/typing`,
    `${CONVERSATION}/call`,
    `${CONVERSATION}/call/end`,
    `${CONVERSATION}/messages/${M}/reactions`,
  ].map(exact),
  PATCH: ['/v1/me'].map(exact),
};

function exact(pattern: string): RegExp {
  return new RegExp(`^${pattern}$`);
}

export type DirectMethod = keyof typeof ROUTES;

/** Whether the method and route match one row of the allow-list exactly. */
export function allowedDirect(method: string, route: string): method is DirectMethod {
  return Object.hasOwn(ROUTES, method) && ROUTES[method as DirectMethod].some((row) => row.test(route));
}

const FORWARD_PARTS = /\/forward-parts$/;
const DIRECT_BODY_LIMIT = 32_768;
/** One 1 MiB part in base64 with its fields. */
const FORWARD_PART_BODY_LIMIT = 2_097_152;

/** Whether the route carries file parts, with their larger body and longer time-out. */
export function isForwardParts(method: HttpMethod, route: string): boolean {
  return method === 'POST' && FORWARD_PARTS.test(route);
}

/** The most characters of JSON a request to the route may carry. */
export function directBodyLimit(method: HttpMethod, route: string): number {
  return isForwardParts(method, route) ? FORWARD_PART_BODY_LIMIT : DIRECT_BODY_LIMIT;
}
