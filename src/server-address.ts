/**
 * Server addresses: the one validator every address passes before it is used or stored, shared by the
 * Host and the Client UI so both word a bad address the same way. The Host validates again whatever
 * it receives; the UI's check only spares the user a round trip.
 */

export const BAD_SERVER_ADDRESS = 'Некорректный адрес сервера';
export const HTTPS_REQUIRED = 'Используйте HTTPS. HTTP разрешён только для локального компьютера.';
export const BAD_COMMUNITY_ADDRESS = 'Некорректный адрес сообщества';

const MAX_ADDRESS_LENGTH = 2048;
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

/** A server address is always the origin text this returns; stored data and scopes depend on it. */
export function endpoint(value: unknown): string {
  if (typeof value !== 'string' || value.length > MAX_ADDRESS_LENGTH || /[%\\]/.test(value)) {
    throw new Error(BAD_SERVER_ADDRESS);
  }
  const url = new URL(value.trim());
  const loopback = LOOPBACK_HOSTS.has(url.hostname);
  if (
    url.username !== '' ||
    url.password !== '' ||
    url.search !== '' ||
    url.hash !== '' ||
    !(url.protocol === 'https:' || (url.protocol === 'http:' && loopback))
  ) {
    throw new Error(HTTPS_REQUIRED);
  }
  if (url.pathname !== '/') throw new Error(BAD_COMMUNITY_ADDRESS);
  return url.origin;
}

const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
const LOOPBACK_START = /^(?:localhost|127\.0\.0\.1|\[::1\])(?::\d*)?(?:\/|$)/i;

/** What a person types: a bare loopback address means plain http, anything else without a scheme https. */
export function completeAddress(text: string): string {
  const trimmed = text.trim();
  if (HAS_SCHEME.test(trimmed)) return trimmed;
  return (LOOPBACK_START.test(trimmed) ? 'http://' : 'https://') + trimmed;
}
