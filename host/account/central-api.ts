/**
 * Authorised requests to the central server with the account's access token, retried once with a
 * fresh token after a 401, and the cache of account avatars they fetch. Requests always go to the
 * current central address (`settings.central`), the server the account is being used with.
 */
import type { JsonValue } from '../../src/records';
import { ConnectionError, DEFAULT_TIMEOUT, isHttpFailure, json, type HttpMethod } from '../core/http';
import type { Clock } from '../platform/port';
import { systemClock } from '../platform/system-clock';
import type { AccountView } from './central-session';
import { HostError } from '../core/errors';

export const AVATAR_UNAVAILABLE = 'Аватар недоступен';

const AVATAR_ID = /^[A-Za-z0-9_-]{16,64}$/;
const AVATAR_MAX_BYTES = 524_288;
const AVATAR_FOUND_LIFETIME = 10 * 60_000;
const AVATAR_MISSING_LIFETIME = 30_000;
const AVATAR_CACHE_LIMIT = 500;

/** The central server's routes as the Host calls them, always on the current central address. */
export interface CentralApi {
  /** The current central server address (`settings.central`). */
  address(): string;
  /** A JSON request with the account's access token; one retry with a fresh token after a 401. */
  central(route: string, method?: HttpMethod, body?: unknown): Promise<JsonValue>;
  /** A raw request (PNG bodies) with the access token; one retry after a 401; the raw answer. */
  centralBinary(route: string, method: HttpMethod, body?: Uint8Array | null): Promise<Response>;
  /** The account's avatar as base64 PNG text, or null when there is none to show. */
  getAvatar(id: unknown): Promise<string | null>;
  /** Drops the cached avatar of one account, after it changed. */
  forgetAvatar(id: string): void;
}

interface AvatarEntry {
  expires: number;
  result: Promise<string | null>;
}

/** Reads at most `limit` bytes of a body; null (and the rest left unread) when it is longer. */
async function readAtMost(answer: Response, limit: number): Promise<Buffer | null> {
  if (!answer.body) return Buffer.alloc(0);
  const reader = (answer.body as ReadableStream<Uint8Array>).getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks);
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
}

function discard(answer: Response): Promise<void> {
  return answer.body?.cancel().catch(() => undefined) ?? Promise.resolve();
}

/**
 * The central request functions over one session. `centralAddress` answers the current
 * `settings.central`: requests always go to the server the account is being used with.
 */
export function createCentralApi(
  session: AccountView,
  centralAddress: () => string,
  clock: Clock = systemClock,
): CentralApi {
  const avatars = new Map<string, AvatarEntry>();

  async function central(route: string, method: HttpMethod = 'GET', body?: unknown): Promise<JsonValue> {
    const address = centralAddress();
    const accountId = session.account?.id;
    const token = await session.token(address);
    try {
      return await json(`${address}${route}`, method, body, token);
    } catch (error) {
      // A retry is for the same account only; a sign-in meanwhile makes the answer someone else's.
      if (!isHttpFailure(error, 401) || session.account?.id !== accountId) throw error;
      const fresh = await session.token(address, true, token);
      return json(`${address}${route}`, method, body, fresh);
    }
  }

  async function sendBinary(
    url: string,
    method: HttpMethod,
    token: string,
    body: Uint8Array | null,
  ): Promise<Response> {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (body) headers['Content-Type'] = 'image/png';
    try {
      return await fetch(url, {
        method,
        headers,
        // A copy typed on a plain ArrayBuffer, which both the DOM and the Node fetch types accept.
        body: body === null ? undefined : new Uint8Array(body),
        redirect: 'error',
        signal: AbortSignal.timeout(DEFAULT_TIMEOUT),
      });
    } catch {
      throw new ConnectionError();
    }
  }

  async function centralBinary(
    route: string,
    method: HttpMethod,
    body: Uint8Array | null = null,
  ): Promise<Response> {
    const address = centralAddress();
    const accountId = session.account?.id;
    const token = await session.token(address);
    const answer = await sendBinary(`${address}${route}`, method, token, body);
    if (answer.status !== 401 || session.account?.id !== accountId) return answer;
    await discard(answer);
    const fresh = await session.token(address, true, token);
    return sendBinary(`${address}${route}`, method, fresh, body);
  }

  async function fetchAvatar(id: string): Promise<string | null> {
    const answer = await centralBinary(`/v1/users/${encodeURIComponent(id)}/avatar`, 'GET');
    if (answer.status === 404) {
      await discard(answer);
      return null;
    }
    if (!answer.ok || answer.headers.get('content-type') !== 'image/png') {
      await discard(answer);
      throw new HostError('avatar_unavailable', AVATAR_UNAVAILABLE);
    }
    const bytes = await readAtMost(answer, AVATAR_MAX_BYTES);
    return bytes === null ? null : bytes.toString('base64');
  }

  function getAvatar(id: unknown): Promise<string | null> {
    if (typeof id !== 'string' || !AVATAR_ID.test(id) || !session.account) return Promise.resolve(null);
    const cached = avatars.get(id);
    if (cached && cached.expires > clock.now()) return cached.result;
    const result = fetchAvatar(id);
    const entry: AvatarEntry = { expires: clock.now() + AVATAR_FOUND_LIFETIME, result };
    result.then(
      (value) => {
        if (value === null && avatars.get(id) === entry)
          entry.expires = clock.now() + AVATAR_MISSING_LIFETIME;
      },
      () => {
        if (avatars.get(id) === entry) avatars.delete(id);
      },
    );
    if (avatars.size > AVATAR_CACHE_LIMIT) avatars.clear();
    avatars.set(id, entry);
    return result;
  }

  return {
    address: centralAddress,
    central,
    centralBinary,
    getAvatar,
    forgetAvatar: (id) => void avatars.delete(id),
  };
}
