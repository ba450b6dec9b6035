/**
 * The Host's small policy rules: its own pages, retired addresses, OIDC endpoints and the `api`
 * allow-list (compiled from the community route table).
 */
import { endpoint } from '../../src/server-address';
import { HostError } from './errors';
import { INVALID_BODY, isPlainJSON, jsonLength } from './plain-json';
import { COMMUNITY_MATCHER } from '../../src/routes/community-routes';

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
  if (typeof value !== 'string') throw new HostError('foreign_oidc_endpoint', FOREIGN_OIDC_ENDPOINT);
  const origin = new URL(value).origin;
  // An opaque origin serialises as "null" and is never the same origin as anything, itself included.
  if (origin === 'null' || origin !== new URL(issuer).origin)
    throw new HostError('foreign_oidc_endpoint', FOREIGN_OIDC_ENDPOINT);
  return value;
}

/** Whether `api` may send the method and path: one row of the community route table matches. */
export function allowedAPI(method: unknown, path: unknown): boolean {
  return COMMUNITY_MATCHER.match(method, path) !== undefined;
}

export const REQUEST_NOT_ALLOWED = 'Недопустимый запрос';
export const REQUEST_TOO_LARGE = 'Запрос слишком большой';

/**
 * The checks `api` makes before it sends anything: the route is allowed, a community session exists,
 * and the body's compact JSON text (UTF-16 code units; "null" without a body) fits its limit.
 */
export function checkAPIRequest(method: unknown, path: unknown, body: unknown, communityToken: string): void {
  const row = COMMUNITY_MATCHER.match(method, path);
  if (row === undefined || communityToken === '')
    throw new HostError('request_not_allowed', REQUEST_NOT_ALLOWED);
  const length = jsonLength(body);
  if (length !== null && length > row.bodyLimit) throw new HostError('request_too_large', REQUEST_TOO_LARGE);
  if (body !== undefined && !isPlainJSON(body)) throw new HostError('invalid_body', INVALID_BODY);
}

/** Visible ASCII, inner spaces allowed: what a bearer token must be to travel in a header unchanged. */
const HEADER_SAFE = /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/;

/** Whether a token from a server's answer or a file can be sent back in an Authorization header. */
export function headerSafe(token: string): boolean {
  return HEADER_SAFE.test(token);
}
