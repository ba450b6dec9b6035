/** The Host's small policy rules: its own pages, retired addresses, OIDC endpoints and the `api` allow-list. */
import { endpoint } from '../../src/server-address';
import { INVALID_BODY, isPlainJSON } from './plain-json';

export { endpoint };

export const APP_ORIGIN = 'app://bramlin';

/** True only for the client's own pages: scheme "app", host "bramlin", no credentials, no port. */
export function trustedFrame(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (
    parsed.protocol === 'app:' &&
    parsed.hostname === 'bramlin' &&
    parsed.username === '' &&
    parsed.password === '' &&
    parsed.port === ''
  );
}

const RETIRED_ADDRESS = /^https?:\/\/[^/?#]+\/h\/[0-9a-f]{24}\/?$/i;

export function isRetiredServer(value: unknown): boolean {
  return typeof value === 'string' && RETIRED_ADDRESS.test(value.trim());
}

export const FOREIGN_OIDC_ENDPOINT = 'OIDC endpoint не принадлежит выбранному серверу';

/** An endpoint from a discovery document must live on the issuer's own origin. */
export function discoveryEndpoint(value: unknown, issuer: string): string {
  if (typeof value !== 'string') throw new Error(FOREIGN_OIDC_ENDPOINT);
  const origin = new URL(value).origin;
  // An opaque origin serialises as "null" and is never the same origin as anything, itself included.
  if (origin === 'null' || origin !== new URL(issuer).origin) throw new Error(FOREIGN_OIDC_ENDPOINT);
  return value;
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'PUT';

/**
 * Community routes the Client UI may call through `api`. Placeholders:
 * {id} 1+ of A-Z a-z 0-9 _ -; {id128} 1 to 128 of them; {code} 3 to 43 of them;
 * {n} 1+ decimal digits; {k} 1 to 100 without leading zeros.
 */
const API_ROUTES: readonly (readonly [readonly Method[], string])[] = [
  [['GET'], '/v1/me'],
  [['GET'], '/v1/rooms'],
  [['GET'], '/v1/members'],
  [['GET'], '/v1/roles'],
  [['GET'], '/v1/invites'],
  [['GET'], '/v1/voice/participants'],
  [['GET'], '/v1/admin/members'],
  [['GET'], '/v1/admin/rooms'],
  [['GET'], '/v1/rooms/{id}/messages?after={n}&limit={k}'],
  [['GET'], '/v1/rooms/{id}/messages?before={n}&limit={k}'],
  [['GET'], '/v1/rooms/{id}/messages/{id128}'],
  [['POST'], '/v1/invites'],
  [['POST'], '/v1/rooms'],
  [['POST'], '/v1/roles'],
  [['POST'], '/v1/voice/move'],
  [['POST'], '/v1/rooms/{id}/messages'],
  [['POST'], '/v1/rooms/{id}/typing'],
  [['POST'], '/v1/rooms/{id}/voice-token'],
  [['POST'], '/v1/rooms/{id128}/messages/{id128}/reactions'],
  [['PATCH'], '/v1/server'],
  [['PATCH', 'DELETE'], '/v1/rooms/{id}/messages/{id128}'],
  [['PATCH', 'DELETE'], '/v1/invites/{code}'],
  [['PATCH', 'DELETE'], '/v1/rooms/{id}'],
  [['PATCH', 'DELETE'], '/v1/roles/{id}'],
  [['PATCH', 'DELETE'], '/v1/members/{id}'],
  [['PUT'], '/v1/rooms/order'],
];

const PLACEHOLDERS: Readonly<Record<string, string>> = {
  id: '[A-Za-z0-9_-]+',
  id128: '[A-Za-z0-9_-]{1,128}',
  code: '[A-Za-z0-9_-]{3,43}',
  n: '[0-9]+',
  k: '(?:100|[1-9][0-9]?)',
};

function routePattern(template: string): RegExp {
  const source = template
    .split(/(\{[a-z0-9]+\})/)
    .map((piece) => {
      const name = /^\{([a-z0-9]+)\}$/.exec(piece)?.[1];
      if (name === undefined) return piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      const pattern = PLACEHOLDERS[name];
      if (pattern === undefined) throw new Error(`Unknown route placeholder ${piece}`);
      return pattern;
    })
    .join('');
  return new RegExp(`^${source}$`);
}

const COMPILED_ROUTES = API_ROUTES.map(([methods, template]) => ({
  methods,
  pattern: routePattern(template),
}));

export function allowedAPI(method: unknown, path: unknown): boolean {
  if (typeof method !== 'string' || typeof path !== 'string') return false;
  return COMPILED_ROUTES.some(
    (route) => (route.methods as readonly string[]).includes(method) && route.pattern.test(path),
  );
}

export const REQUEST_NOT_ALLOWED = 'Недопустимый запрос';
export const REQUEST_TOO_LARGE = 'Запрос слишком большой';

const SERVER_SETTINGS_BODY_LIMIT = 786_432;
const API_BODY_LIMIT = 65_536;

/**
 * The checks `api` makes before it sends anything: the route is allowed, a community session exists,
 * and the body's compact JSON text (UTF-16 code units; "null" without a body) fits its limit.
 */
export function checkAPIRequest(method: unknown, path: unknown, body: unknown, communityToken: string): void {
  if (!allowedAPI(method, path) || communityToken === '') throw new Error(REQUEST_NOT_ALLOWED);
  if (body !== undefined && !isPlainJSON(body)) throw new Error(INVALID_BODY);
  const text = body === undefined ? 'null' : JSON.stringify(body);
  const limit = method === 'PATCH' && path === '/v1/server' ? SERVER_SETTINGS_BODY_LIMIT : API_BODY_LIMIT;
  if ((text ?? 'null').length > limit) throw new Error(REQUEST_TOO_LARGE);
}

/** Visible ASCII, inner spaces allowed: what a bearer token must be to travel in a header unchanged. */
const HEADER_SAFE = /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/;

/** Whether a token from a server's answer or a file can be sent back in an Authorization header. */
export function headerSafe(token: string): boolean {
  return HEADER_SAFE.test(token);
}
