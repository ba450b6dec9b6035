/**
 * The one signed-in account of the central server: its tokens, its account record and the encrypted
 * file that carries it across restarts. Access tokens are handed out on demand and refreshed shortly
 * before they expire; one refresh runs at a time, a refresh overtaken by a sign-in or sign-out never
 * lands, and a refresh token the server rejects ends the session.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AccountRecord } from '../../src/records';
import { refreshLogin, revokeLogin, type TokenSet } from './auth';
import type { Handle } from '../bridge/handle';
import { CONNECTION_FAILED, DEFAULT_TIMEOUT, json, readJSONResponse, type HttpMethod } from '../core/http';
import type { Clock, SecretBox } from '../platform/port';
import { systemClock } from '../platform/system-clock';
import { endpoint, REQUEST_NOT_ALLOWED } from '../core/policy';
import { atomicWriter, type FileWriter } from '../core/storage';
import { INVALID_BODY, isPlainJSON } from '../core/plain-json';
import { errorMessage, isObject } from '../../src/values';

export const SESSION_FILE = 'central-session.enc';
export const REFRESH_MARGIN = 60_000;

export const SIGN_IN_FIRST = 'Сначала войдите в аккаунт Брамлина';
export const ACCOUNT_MISMATCH = 'Аккаунт не совпадает с сеансом';
export const SESSION_CHANGED = 'Сеанс изменился. Повторите действие.';
export const SESSION_ENDED = 'Сеанс завершён. Войдите снова через браузер.';

export interface Session {
  /** The central server address the account belongs to. */
  issuer: string;
  tokens: TokenSet;
  account: AccountRecord;
}

/** How the session reaches the central server's token endpoints. */
export interface CentralTransport {
  refresh(central: string, tokens: TokenSet): Promise<TokenSet>;
  revoke(central: string, tokens: TokenSet): Promise<void>;
}

export interface CentralSessionOptions {
  /** The user-data folder. */
  folder: string;
  encryption: SecretBox;
  /** Whether secrets may be written and read now (the Host's `storage` flag). */
  mayPersist: () => boolean;
  transport?: CentralTransport;
  clock?: Clock;
}

const INVALID_GRANT = /(?<![\w])(?:400|401): invalid_grant(?![\w])/;

/** Reads a stored session; null unless every field the session relies on is there. */
function parseSession(data: unknown, issuer: string): Session | null {
  if (!isObject(data) || data.issuer !== issuer) return null;
  const { tokens, account } = data;
  if (!isObject(tokens) || !isObject(account)) return null;
  const { accessToken, refreshToken, expiresAt, subject } = tokens;
  if (
    typeof accessToken !== 'string' ||
    accessToken === '' ||
    typeof refreshToken !== 'string' ||
    refreshToken === '' ||
    typeof expiresAt !== 'number' ||
    !Number.isFinite(expiresAt) ||
    typeof subject !== 'string' ||
    typeof account.id !== 'string' ||
    account.id === '' ||
    account.id !== subject
  ) {
    return null;
  }
  return {
    issuer,
    tokens: { accessToken, refreshToken, expiresAt, subject },
    account: { id: account.id, name: typeof account.name === 'string' ? account.name : '' },
  };
}

export class CentralSession {
  /** Called when the central server has ended the session (its refresh token was rejected). */
  onExpired: () => void = () => undefined;

  private session: Session | null = null;
  private refreshing: Promise<string> | null = null;
  private signingOut: Promise<void> | null = null;
  private version = 0;
  private readonly write: FileWriter;
  private readonly transport: CentralTransport;
  private readonly clock: Clock;

  constructor(private readonly options: CentralSessionOptions) {
    this.write = atomicWriter(options.folder, SESSION_FILE);
    this.clock = options.clock ?? systemClock;
    const clock = this.clock;
    this.transport = options.transport ?? {
      refresh: (central, tokens) => refreshLogin(central, tokens, { clock }),
      revoke: (central, tokens) => revokeLogin(central, tokens),
    };
  }

  /** A copy of the account record, or null. */
  get account(): AccountRecord | null {
    return this.session ? { ...this.session.account } : null;
  }

  /** Restores the session saved for this central server; anything unusable leaves no session. */
  async load(central: string): Promise<void> {
    if (!this.options.mayPersist()) return;
    try {
      const text = await readFile(join(this.options.folder, SESSION_FILE), 'utf8');
      if (text === '') throw new Error('empty');
      const data: unknown = JSON.parse(this.options.encryption.decrypt(Buffer.from(text, 'base64')));
      this.session = parseSession(data, endpoint(central));
    } catch {
      this.session = null;
    }
  }

  /**
   * Takes the tokens of a new sign-in with the account record the server gave for them. Any refresh
   * still running belongs to the old session and is dropped.
   */
  async accept(central: string, tokens: TokenSet, account: unknown): Promise<void> {
    const id = isObject(account) ? account.id : undefined;
    if (typeof id !== 'string' || id !== tokens.subject) throw new Error(ACCOUNT_MISMATCH);
    const name = isObject(account) && typeof account.name === 'string' ? account.name : '';
    this.version += 1;
    this.refreshing = null;
    this.session = { issuer: endpoint(central), tokens: { ...tokens }, account: { id, name } };
    await this.persist();
  }

  async rename(name: string): Promise<void> {
    if (!this.session) return;
    this.session = { ...this.session, account: { ...this.session.account, name } };
    await this.persist();
  }

  async clear(): Promise<void> {
    this.version += 1;
    this.refreshing = null;
    this.session = null;
    await this.persist();
  }

  /**
   * An access token for the account of this central server. `force` refreshes even a fresh token;
   * `rejected` is the token a server just refused, so callers that lost the race to refresh reuse the
   * token another caller already obtained.
   */
  token(central: string, force = false, rejected?: string): Promise<string> {
    const session = this.session;
    if (!session || session.issuer !== central) return Promise.reject(new Error(SIGN_IN_FIRST));
    if (this.refreshing) return this.refreshing;
    const { accessToken, expiresAt } = session.tokens;
    const now = this.clock.now();
    if (rejected !== undefined && accessToken !== rejected && expiresAt > now) {
      return Promise.resolve(accessToken);
    }
    if (!force && expiresAt - now > REFRESH_MARGIN) return Promise.resolve(accessToken);
    // A refresh now would rotate the very refresh token the sign-out is revoking.
    if (this.signingOut) return Promise.reject(new Error(SESSION_CHANGED));
    return this.startRefresh(session);
  }

  /**
   * Signs out: waits for a running refresh, revokes the newest refresh token, then clears. A failed
   * revocation fails the sign-out and keeps the session.
   */
  logout(): Promise<void> {
    if (this.signingOut) return this.signingOut;
    const run = this.signOut();
    this.signingOut = run;
    const done = (): void => {
      if (this.signingOut === run) this.signingOut = null;
    };
    run.then(done, done);
    return run;
  }

  private async signOut(): Promise<void> {
    if (this.refreshing) await this.refreshing.catch(() => undefined);
    const session = this.session;
    const version = this.version;
    if (session) await this.transport.revoke(session.issuer, session.tokens);
    // A sign-in that landed while the revocation ran is a new session, not the one signed out.
    if (this.version === version) await this.clear();
  }

  private startRefresh(session: Session): Promise<string> {
    const run = this.refresh(session, this.version);
    this.refreshing = run;
    const done = (): void => {
      if (this.refreshing === run) this.refreshing = null;
    };
    run.then(done, done);
    return run;
  }

  private async refresh(session: Session, version: number): Promise<string> {
    let next: TokenSet;
    try {
      next = await this.transport.refresh(session.issuer, session.tokens);
    } catch (error) {
      if (this.version === version && INVALID_GRANT.test(errorMessage(error))) {
        try {
          await this.clear();
        } finally {
          this.onExpired();
        }
        throw new Error(SESSION_ENDED, { cause: error });
      }
      throw error;
    }
    const current = this.session;
    if (this.version !== version || !current) throw new Error(SESSION_CHANGED);
    if (next.subject !== current.account.id) throw new Error(ACCOUNT_MISMATCH);
    // Kept even when a sign-out has begun: the rotated refresh token is the one it must revoke.
    this.session = { ...current, tokens: next };
    await this.persist();
    if (this.version !== version || this.signingOut) throw new Error(SESSION_CHANGED);
    return next.accessToken;
  }

  /** Writes the session, or an empty file when there is none or it may not be kept. */
  private persist(): Promise<void> {
    const session = this.session;
    if (!session || !this.options.mayPersist()) return this.write('');
    const text = JSON.stringify({
      issuer: session.issuer,
      tokens: {
        accessToken: session.tokens.accessToken,
        refreshToken: session.tokens.refreshToken,
        expiresAt: session.tokens.expiresAt,
        subject: session.tokens.subject,
      },
      account: { id: session.account.id, name: session.account.name },
    });
    return this.write(Buffer.from(this.options.encryption.encrypt(text)).toString('base64'));
  }
}

export const AVATAR_UNAVAILABLE = 'Аватар недоступен';
export const BAD_DATA = 'Некорректные данные';
export const BAD_IMAGE = 'Недопустимое изображение';

export const AVATAR_ID = /^[A-Za-z0-9_-]{16,64}$/;
export const AVATAR_MAX_BYTES = 524_288;
const AVATAR_FOUND_LIFETIME = 10 * 60_000;
const AVATAR_MISSING_LIFETIME = 30_000;
const AVATAR_CACHE_LIMIT = 500;

/** The central server's routes as the Host calls them, always on the current central address. */
export interface CentralApi {
  /** The current central server address (`settings.central`). */
  address(): string;
  /** A JSON request with the account's access token; one retry with a fresh token after a 401. */
  central(route: string, method?: HttpMethod, body?: unknown): Promise<unknown>;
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
  session: CentralSession,
  centralAddress: () => string,
  clock: Clock = systemClock,
): CentralApi {
  const avatars = new Map<string, AvatarEntry>();

  async function central(route: string, method: HttpMethod = 'GET', body?: unknown): Promise<unknown> {
    const address = centralAddress();
    const accountId = session.account?.id;
    const token = await session.token(address);
    try {
      return await json(`${address}${route}`, method, body, token);
    } catch (error) {
      if (!errorMessage(error).includes('401:') || session.account?.id !== accountId) throw error;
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
      throw new Error(CONNECTION_FAILED);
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
      throw new Error(AVATAR_UNAVAILABLE);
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

const PROFILE_STATUSES: ReadonlySet<unknown> = new Set(['online', 'idle', 'dnd', 'invisible']);
const AVATAR_TEXT_LIMIT = 716_800;
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;
const FRIENDS_BODY_LIMIT = 4096;

const FRIENDS_ROUTES: readonly (readonly [HttpMethod, RegExp])[] = [
  ['GET', /^\/v1\/friends$/],
  ['GET', /^\/v1\/users\/search\?username=[A-Za-z0-9_.%@-]{1,96}$/],
  ['GET', /^\/v1\/users\/[A-Za-z0-9_-]{16,64}$/],
  ['POST', /^\/v1\/friends$/],
  ['DELETE', /^\/v1\/friends\/[A-Za-z0-9_-]{1,128}$/],
  ['PUT', /^\/v1\/me\/username$/],
  ['PUT', /^\/v1\/me\/activity$/],
];

/** The central routes the Client UI may call through `friends`. */
export function allowedFriendsRoute(method: unknown, route: unknown): boolean {
  return (
    typeof method === 'string' &&
    typeof route === 'string' &&
    FRIENDS_ROUTES.some(([allowed, pattern]) => allowed === method && pattern.test(route))
  );
}

function isText(value: unknown, limit: number): value is string {
  return typeof value === 'string' && value.length <= limit;
}

/** Two texts the UI sends either as one object or one by one. */
function pair(args: unknown[], first: string, second: string): [unknown, unknown] {
  const [head] = args;
  if (args.length === 1 && isObject(head)) return [head[first], head[second]];
  return [args[0], args[1]];
}

/** Answers carrying an account record: its text `name` renames the session's account. */
function recordId(record: unknown): string | null {
  return isObject(record) && typeof record.id === 'string' ? record.id : null;
}

/** Registers the account operations of the host bridge. */
export function registerCentralOperations(handle: Handle, session: CentralSession, api: CentralApi): void {
  handle('register', (account: unknown) => {
    if (!isObject(account)) throw new Error(BAD_DATA);
    return json(`${api.address()}/v1/accounts`, 'POST', account);
  });

  handle('profile', () => api.central('/v1/me'));

  handle('updateProfile', async (fields: unknown) => {
    const changes: Record<string, string> = {};
    if (isObject(fields)) {
      if (isText(fields.name, 200)) changes.name = fields.name;
      if (PROFILE_STATUSES.has(fields.status)) changes.status = fields.status as string;
    }
    const record = await api.central('/v1/me', 'PATCH', changes);
    if (isObject(record) && typeof record.name === 'string') await session.rename(record.name);
    return record;
  });

  handle('changeEmail', (...args: unknown[]) => {
    const [email, password] = pair(args, 'email', 'password');
    if (!isText(email, 254) || !isText(password, 200)) throw new Error(BAD_DATA);
    return api.central('/v1/me/email', 'POST', { email, password });
  });

  handle('changePassword', (...args: unknown[]) => {
    const [current, next] = pair(args, 'current', 'next');
    if (!isText(current, 200) || !isText(next, 200)) throw new Error(BAD_DATA);
    return api.central('/v1/me/password', 'POST', { current_password: current, new_password: next });
  });

  handle('setAvatar', async (png: unknown) => {
    if (typeof png !== 'string' || png.length > AVATAR_TEXT_LIMIT || !BASE64_TEXT.test(png)) {
      throw new Error(BAD_IMAGE);
    }
    const answer = await api.centralBinary('/v1/me/avatar', 'PUT', Buffer.from(png, 'base64'));
    const record = await readJSONResponse(answer);
    const id = recordId(record);
    if (id !== null) api.forgetAvatar(id);
    return record;
  });

  handle('clearAvatar', async () => {
    const record = await api.central('/v1/me/avatar', 'DELETE');
    const id = recordId(record);
    if (id !== null) api.forgetAvatar(id);
    return record;
  });

  handle('avatar', (id: unknown) => api.getAvatar(id));

  handle('friends', (method: unknown, route: unknown, body?: unknown) => {
    if (!allowedFriendsRoute(method, route)) throw new Error(REQUEST_NOT_ALLOWED);
    if (body !== undefined && !isPlainJSON(body)) throw new Error(INVALID_BODY);
    const text = body === undefined ? 'null' : (JSON.stringify(body) ?? 'null');
    const hasBody = text !== 'null';
    // A GET cannot carry a body on the wire.
    if (text.length > FRIENDS_BODY_LIMIT || (hasBody && method === 'GET'))
      throw new Error(REQUEST_NOT_ALLOWED);
    return api.central(route as string, method as HttpMethod, hasBody ? body : undefined);
  });
}
