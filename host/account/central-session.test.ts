import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CentralPeer } from '../../peers/central/central-peer';
import { fakeSecretBox, ManualClock } from '../../test/fakes';
import { ALICE, BOB, asBob, localCentral, signIn } from '../../test/sign-in';
import { refreshLogin, revokeLogin, type TokenSet } from './auth';
import {
  ACCOUNT_MISMATCH,
  AVATAR_UNAVAILABLE,
  BAD_DATA,
  BAD_IMAGE,
  CentralSession,
  createCentralApi,
  registerCentralOperations,
  SESSION_CHANGED,
  SESSION_ENDED,
  SESSION_FILE,
  SIGN_IN_FIRST,
  type CentralApi,
  type CentralSessionOptions,
  type CentralTransport,
} from './central-session';
import type { OperationHandler } from '../bridge/handle';
import { CONNECTION_FAILED, json } from '../core/http';
import type { Clock } from '../platform/port';
import { REQUEST_NOT_ALLOWED } from '../core/policy';

const localPeer = localCentral();
let peer: CentralPeer;
const folders: string[] = [];
const box = fakeSecretBox();

beforeAll(() => {
  peer = localPeer();
});

afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function newFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'bramlin-central-'));
  folders.push(folder);
  return folder;
}

async function newSession(options: Partial<CentralSessionOptions> = {}): Promise<CentralSession> {
  return new CentralSession({
    folder: options.folder ?? (await newFolder()),
    encryption: box,
    mayPersist: () => true,
    ...options,
  });
}

async function profileOf(tokens: TokenSet): Promise<unknown> {
  return json(`${peer.url}/v1/me`, 'GET', undefined, tokens.accessToken);
}

/** A session signed in through the browser as the Host's `login` does it. */
async function signedIn(
  options: Partial<CentralSessionOptions> = {},
  script = { login: ALICE.username, password: ALICE.password },
): Promise<{ session: CentralSession; tokens: TokenSet; folder: string }> {
  const folder = options.folder ?? (await newFolder());
  const session = await newSession({ ...options, folder });
  const tokens = await signIn(peer.url, script);
  await session.accept(peer.url, tokens, await profileOf(tokens));
  return { session, tokens, folder };
}

function fileText(folder: string): Promise<string> {
  return readFile(join(folder, SESSION_FILE), 'utf8');
}

async function storedSession(folder: string): Promise<unknown> {
  const text = await fileText(folder);
  return JSON.parse(box.decrypt(Buffer.from(text, 'base64')));
}

const refreshes = (): number => peer.server.requests('POST', '/oauth/token').length;

/** A transport whose refresh has reached the server and then waits until released. */
function heldTransport(clock?: Clock): {
  transport: CentralTransport;
  refreshed: () => TokenSet | null;
  release: () => void;
  revoked: string[];
} {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let refreshed: TokenSet | null = null;
  const revoked: string[] = [];
  return {
    transport: {
      async refresh(central, tokens) {
        const next = await refreshLogin(central, tokens, { clock });
        refreshed = next;
        await gate;
        return next;
      },
      revoke(central, tokens) {
        revoked.push(tokens.refreshToken);
        return revokeLogin(central, tokens);
      },
    },
    refreshed: () => refreshed,
    release: () => release(),
    revoked,
  };
}

describe('the session file', () => {
  it('keeps the account across a restart, encrypted, keys in their order', async () => {
    const { session, tokens, folder } = await signedIn();
    expect(session.account).toEqual({ id: ALICE.id, name: ALICE.name });
    const text = await fileText(folder);
    expect(text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(text).not.toContain(tokens.refreshToken);
    expect(box.decrypt(Buffer.from(text, 'base64'))).toBe(
      JSON.stringify({
        issuer: peer.url,
        tokens: {
          accessToken: tokens.accessToken,
          refreshToken: tokens.refreshToken,
          expiresAt: tokens.expiresAt,
          subject: tokens.subject,
        },
        account: { id: ALICE.id, name: ALICE.name },
      }),
    );

    const restarted = await newSession({ folder });
    await restarted.load(peer.url);
    expect(restarted.account).toEqual({ id: ALICE.id, name: ALICE.name });
    await expect(restarted.token(peer.url)).resolves.toBe(tokens.accessToken);
  });

  it('is written empty and never read while secrets may not be kept', async () => {
    let mayPersist = true;
    const { session, folder } = await signedIn({ mayPersist: () => mayPersist });
    mayPersist = false;
    await session.rename('Новое имя');
    expect(await fileText(folder)).toBe('');
    const restarted = await newSession({ folder, mayPersist: () => false });
    await restarted.load(peer.url);
    expect(restarted.account).toBeNull();
  });

  it('refreshes an expired restored access token on first use', async () => {
    const { tokens, folder } = await signedIn();
    const clock = new ManualClock(tokens.expiresAt + 60_000);
    peer.clock.offset = clock.now() - Date.now();
    const restarted = await newSession({ folder, clock });
    await restarted.load(peer.url);
    expect(restarted.account?.id).toBe(ALICE.id);
    await expect(restarted.token(peer.url)).resolves.not.toBe(tokens.accessToken);
  });

  const session = (changes: Record<string, unknown> = {}, tokens: Record<string, unknown> = {}) => ({
    issuer: 'ISSUER',
    tokens: { accessToken: 'a', refreshToken: 'r', expiresAt: 1, subject: ALICE.id, ...tokens },
    account: { id: ALICE.id, name: 'A' },
    ...changes,
  });

  it.each<[string, () => string]>([
    ['another central server', () => JSON.stringify(session({ issuer: 'http://localhost:1' }))],
    [
      'an account that is not the subject',
      () => JSON.stringify(session({ account: { id: BOB.id, name: 'B' } })),
    ],
    ['no refresh token', () => JSON.stringify(session({}, { refreshToken: '' }))],
    ['no access token', () => JSON.stringify(session({}, { accessToken: '' }))],
    ['an expiry that is no number', () => JSON.stringify(session({}, { expiresAt: '1' }))],
    ['text that is no JSON', () => 'not json'],
  ])('is ignored at start when it holds %s', async (_, text) => {
    const folder = await newFolder();
    const stored = text().replace('ISSUER', peer.url);
    await writeFile(join(folder, SESSION_FILE), Buffer.from(box.encrypt(stored)).toString('base64'));
    const restarted = await newSession({ folder });
    await restarted.load(peer.url);
    expect(restarted.account).toBeNull();
  });

  it.each<[string, string | null]>([
    ['missing', null],
    ['empty', ''],
    ['not sealed by this system', Buffer.from(JSON.stringify(session())).toString('base64')],
  ])('is ignored at start when %s', async (_, contents) => {
    const folder = await newFolder();
    if (contents !== null) await writeFile(join(folder, SESSION_FILE), contents);
    const restarted = await newSession({ folder });
    await restarted.load(peer.url);
    expect(restarted.account).toBeNull();
  });
});

describe('accepting and handing out tokens', () => {
  it('refuses tokens of another account than the record', async () => {
    const session = await newSession();
    const tokens = await signIn(peer.url);
    await expect(session.accept(peer.url, tokens, { id: BOB.id, name: 'Боб' })).rejects.toThrow(
      ACCOUNT_MISMATCH,
    );
    expect(session.account).toBeNull();
  });

  it('hands out nothing without an account for this central server', async () => {
    const session = await newSession();
    await expect(session.token(peer.url)).rejects.toThrow(SIGN_IN_FIRST);
    const { session: signed } = await signedIn();
    await expect(signed.token('http://localhost:1')).rejects.toThrow(SIGN_IN_FIRST);
  });

  it('refreshes a token expiring in 59 seconds and uses one expiring in 61', async () => {
    const tokens = await signIn(peer.url);
    const clock = new ManualClock(tokens.expiresAt - 61_000);
    const session = await newSession({ clock });
    await session.accept(peer.url, tokens, await profileOf(tokens));
    const before = refreshes();
    await expect(session.token(peer.url)).resolves.toBe(tokens.accessToken);
    expect(refreshes()).toBe(before);
    clock.advance(2_000);
    const fresh = await session.token(peer.url);
    expect(fresh).not.toBe(tokens.accessToken);
    expect(refreshes()).toBe(before + 1);
  });

  it('gives a caller whose token was rejected the one another caller already refreshed', async () => {
    const { session, tokens } = await signedIn();
    const fresh = await session.token(peer.url, true);
    const before = refreshes();
    await expect(session.token(peer.url, true, tokens.accessToken)).resolves.toBe(fresh);
    expect(refreshes()).toBe(before);
  });

  it('ends the session when the refresh token is refused', async () => {
    const { session, folder } = await signedIn();
    const expired = vi.fn();
    session.onExpired = expired;
    peer.sessions.revokeAccount(ALICE.id);
    await expect(session.token(peer.url, true)).rejects.toThrow(SESSION_ENDED);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(session.account).toBeNull();
    expect(await fileText(folder)).toBe('');
  });

  it('keeps the session when a refresh times out, and tries again next time', async () => {
    const { session, tokens, folder } = await signedIn({
      transport: {
        refresh: (central, current) => refreshLogin(central, current, { timeout: 200 }),
        revoke: revokeLogin,
      },
    });
    const stored = await fileText(folder);
    peer.fault({ method: 'POST', path: '/oauth/token' }, { kind: 'hang' }, 1);
    await expect(session.token(peer.url, true)).rejects.toThrow(new Error(CONNECTION_FAILED));
    expect(session.account?.id).toBe(ALICE.id);
    expect(await fileText(folder)).toBe(stored);
    await expect(session.token(peer.url)).resolves.toBe(tokens.accessToken);
    await expect(session.token(peer.url, true)).resolves.not.toBe(tokens.accessToken);
  });

  it('drops a refresh overtaken by a new sign-in', async () => {
    const held = heldTransport();
    const { session } = await signedIn({ transport: held.transport });
    const caller = session.token(peer.url, true);
    await vi.waitFor(() => expect(held.refreshed()).not.toBeNull());
    const again = await signIn(peer.url);
    await session.accept(peer.url, again, await profileOf(again));
    held.release();
    await expect(caller).rejects.toThrow(SESSION_CHANGED);
    await expect(session.token(peer.url)).resolves.toBe(again.accessToken);
  });
});

describe('signing out', () => {
  it('revokes the refresh token and leaves an empty file', async () => {
    const { session, tokens, folder } = await signedIn();
    await session.logout();
    expect(session.account).toBeNull();
    expect(await fileText(folder)).toBe('');
    await expect(refreshLogin(peer.url, tokens)).rejects.toThrow('400: invalid_grant');
  });

  it('waits for a running refresh, revokes the token it rotated, and fails its caller', async () => {
    const held = heldTransport();
    const { session, folder } = await signedIn({ transport: held.transport });
    const caller = session.token(peer.url, true);
    await vi.waitFor(() => expect(held.refreshed()).not.toBeNull());
    const signOut = session.logout();
    const latecomer = session.token(peer.url, true);
    await Promise.resolve();
    expect(held.revoked).toEqual([]);
    held.release();
    await expect(caller).rejects.toThrow(SESSION_CHANGED);
    await expect(latecomer).rejects.toThrow(SESSION_CHANGED);
    await signOut;
    const rotated = held.refreshed()!;
    expect(held.revoked).toEqual([rotated.refreshToken]);
    expect(session.account).toBeNull();
    expect(await fileText(folder)).toBe('');
    await expect(refreshLogin(peer.url, rotated)).rejects.toThrow('400: invalid_grant');
  });

  it('starts no refresh while the revocation runs', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { session, tokens } = await signedIn({
      transport: {
        refresh: (central, current) => refreshLogin(central, current),
        revoke: async (central, current) => {
          await gate;
          return revokeLogin(central, current);
        },
      },
    });
    const signOut = session.logout();
    const before = refreshes();
    await expect(session.token(peer.url, true)).rejects.toThrow(SESSION_CHANGED);
    expect(refreshes()).toBe(before);
    release();
    await signOut;
    await expect(refreshLogin(peer.url, tokens)).rejects.toThrow('400: invalid_grant');
  });

  it('keeps the session when the revocation fails', async () => {
    const { session, folder } = await signedIn();
    const stored = await fileText(folder);
    peer.fault({ path: '/oauth/revoke' }, { kind: 'status', status: 503 }, 1);
    await expect(session.logout()).rejects.toThrow(/^503: /);
    expect(session.account?.id).toBe(ALICE.id);
    expect(await fileText(folder)).toBe(stored);
    await session.logout();
    expect(session.account).toBeNull();
  });
});

describe('central requests', () => {
  let session: CentralSession;
  let api: CentralApi;
  let clock: ManualClock;

  beforeEach(async () => {
    clock = new ManualClock(Date.now());
    ({ session } = await signedIn({ clock }));
    api = createCentralApi(session, () => peer.url, clock);
  });

  it('retries once with a fresh token after a 401', async () => {
    await peer.rotateKeys({ dropOld: true });
    const before = refreshes();
    await expect(api.central('/v1/me')).resolves.toMatchObject({ id: ALICE.id });
    expect(refreshes()).toBe(before + 1);
  });

  it('refreshes once for two requests rejected together', async () => {
    await peer.rotateKeys({ dropOld: true });
    const before = refreshes();
    const [me, friends] = await Promise.all([api.central('/v1/me'), api.central('/v1/friends')]);
    expect(me).toMatchObject({ id: ALICE.id });
    expect(friends).toMatchObject({ friends: [] });
    expect(refreshes()).toBe(before + 1);
  });

  it('takes the second answer as final and passes other failures unchanged', async () => {
    peer.fault({ method: 'GET', path: '/v1/me' }, { kind: 'status', status: 401, error: 'invalid_token' }, 2);
    const before = refreshes();
    await expect(api.central('/v1/me')).rejects.toThrow('401: invalid_token');
    expect(refreshes()).toBe(before + 1);
    await expect(api.central('/v1/nowhere')).rejects.toThrow('404: not_found');
    expect(refreshes()).toBe(before + 1);
  });

  it('retries a binary request after a 401 with a fresh token', async () => {
    await peer.rotateKeys({ dropOld: true });
    const answer = await api.centralBinary(`/v1/users/${ALICE.id}/avatar`, 'GET');
    expect(answer.status).toBe(404);
    await answer.body?.cancel();
  });

  describe('avatars', () => {
    const png = (size: number): Buffer => {
      const bytes = Buffer.alloc(size, 7);
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
      return bytes;
    };
    const asked = (): number => peer.server.requests('GET', `/v1/users/${BOB.id}/avatar`).length;

    afterEach(() => peer.setAvatar(BOB.id, null));

    it('returns a found avatar and keeps it ten minutes, shared while pending', async () => {
      const picture = png(2048);
      peer.setAvatar(BOB.id, picture);
      const before = asked();
      const [first, second] = await Promise.all([api.getAvatar(BOB.id), api.getAvatar(BOB.id)]);
      expect(first).toBe(picture.toString('base64'));
      expect(second).toBe(first);
      clock.advance(9 * 60_000);
      await api.getAvatar(BOB.id);
      expect(asked()).toBe(before + 1);
      clock.advance(2 * 60_000);
      await api.getAvatar(BOB.id);
      expect(asked()).toBe(before + 2);
    });

    it.each<[string, Buffer | null]>([
      ['no avatar', null],
      ['an avatar of 600 KiB', png(600 * 1024)],
    ])('reports %s as none and asks again after 30 seconds', async (_, picture) => {
      peer.setAvatar(BOB.id, picture);
      const before = asked();
      await expect(api.getAvatar(BOB.id)).resolves.toBeNull();
      clock.advance(29_000);
      await api.getAvatar(BOB.id);
      expect(asked()).toBe(before + 1);
      clock.advance(2_000);
      await api.getAvatar(BOB.id);
      expect(asked()).toBe(before + 2);
    });

    it('keeps an avatar of exactly 512 KiB', async () => {
      peer.setAvatar(BOB.id, png(524_288));
      expect(Buffer.from((await api.getAvatar(BOB.id))!, 'base64')).toHaveLength(524_288);
    });

    it.each<[string, Record<string, string>, number]>([
      ['a parameter after image/png', { 'Content-Type': 'image/png; charset=binary' }, 200],
      ['another type', { 'Content-Type': 'image/jpeg' }, 200],
      ['an error status', { 'Content-Type': 'image/png' }, 500],
    ])('fails on an answer with %s and does not keep the failure', async (_, headers, status) => {
      peer.fault(
        { method: 'GET', path: `/v1/users/${BOB.id}/avatar` },
        { kind: 'answer', answer: { status, body: png(100), headers } },
        1,
      );
      await expect(api.getAvatar(BOB.id)).rejects.toThrow(AVATAR_UNAVAILABLE);
      const before = asked();
      await expect(api.getAvatar(BOB.id)).resolves.toBeNull();
      expect(asked()).toBe(before + 1);
    });

    it('asks for nothing with a malformed id or without an account', async () => {
      const before = peer.server.log.length;
      for (const id of ['short', `${'x'.repeat(65)}`, 'bad/identifier-0000', 42, null]) {
        await expect(api.getAvatar(id)).resolves.toBeNull();
      }
      await session.clear();
      await expect(api.getAvatar(BOB.id)).resolves.toBeNull();
      expect(peer.server.log.length).toBe(before);
    });
  });
});

describe('account operations', () => {
  let session: CentralSession;
  let api: CentralApi;
  let folder: string;
  let call: (operation: string, ...args: unknown[]) => Promise<unknown>;
  const operations = new Map<string, OperationHandler>();

  beforeEach(async () => {
    ({ session, folder } = await signedIn());
    api = createCentralApi(session, () => peer.url);
    operations.clear();
    registerCentralOperations((name, handler) => operations.set(name, handler), session, api);
    call = (operation, ...args) => Promise.resolve().then(() => operations.get(operation)!(...args));
  });

  const lastBody = (method: string, path: string): unknown => peer.server.requests(method, path).at(-1)?.body;

  it('registers the operations of the account', () => {
    expect([...operations.keys()].sort()).toEqual(
      [
        'register',
        'profile',
        'updateProfile',
        'changeEmail',
        'changePassword',
        'setAvatar',
        'clearAvatar',
        'avatar',
        'friends',
      ].sort(),
    );
  });

  it('registers an account without a token', async () => {
    const fields = { email: 'carol@example.org', name: 'Кэрол', password: 'carol-secret' };
    await expect(call('register', fields)).resolves.toMatchObject({
      email: 'carol@example.org',
      name: 'Кэрол',
    });
    expect(peer.server.requests('POST', '/v1/accounts').at(-1)?.bearer).toBe('');
    await expect(call('register', fields)).rejects.toThrow('409: account_exists');
  });

  it('reads the profile', async () => {
    await expect(call('profile')).resolves.toMatchObject({
      id: ALICE.id,
      email: ALICE.email,
      status: 'online',
    });
  });

  it('sends only the profile fields that pass, and renames the session', async () => {
    await call('updateProfile', { name: 'Алиса Л.', status: 'dnd', email: 'x@example.org', avatar: 'x' });
    expect(lastBody('PATCH', '/v1/me')).toEqual({ name: 'Алиса Л.', status: 'dnd' });
    expect(session.account?.name).toBe('Алиса Л.');
    expect(await storedSession(folder)).toMatchObject({ account: { id: ALICE.id, name: 'Алиса Л.' } });

    await call('updateProfile', { name: 'x'.repeat(201), status: 'busy' });
    expect(lastBody('PATCH', '/v1/me')).toEqual({});
    await expect(call('updateProfile', { name: '' })).rejects.toThrow('400: invalid_name');
    expect(session.account?.name).toBe('Алиса Л.');
    await call('updateProfile', { name: ALICE.name, status: 'online' });
  });

  it.each<[string, unknown[]]>([
    ['changeEmail', [{ email: 1, password: 'x' }]],
    ['changeEmail', [{ email: `${'a'.repeat(250)}@x.org`, password: 'x' }]],
    ['changeEmail', [{ email: 'a@x.org', password: 'p'.repeat(201) }]],
    ['changeEmail', ['a@x.org']],
    ['changePassword', [{ current: 'x', next: 'n'.repeat(201) }]],
    ['changePassword', [{ current: null, next: 'xxxxxxxx' }]],
    ['changePassword', []],
  ])('%s refuses %j with "Некорректные данные"', async (operation, args) => {
    const before = peer.server.log.length;
    await expect(call(operation, ...args)).rejects.toThrow(BAD_DATA);
    expect(peer.server.log.length).toBe(before);
  });

  it('changes the e-mail with the password', async () => {
    await expect(call('changeEmail', { email: 'alice@example.com', password: 'wrong' })).rejects.toThrow(
      '403: wrong_password',
    );
    await expect(
      call('changeEmail', { email: 'alice@example.com', password: ALICE.password }),
    ).resolves.toMatchObject({
      email: 'alice@example.com',
    });
    await call('changeEmail', ALICE.email, ALICE.password);
    expect(lastBody('POST', '/v1/me/email')).toEqual({ email: ALICE.email, password: ALICE.password });
  });

  it('changes the password under its wire names', async () => {
    await expect(
      call('changePassword', { current: ALICE.password, next: 'a-new-secret' }),
    ).resolves.toBeNull();
    expect(lastBody('POST', '/v1/me/password')).toEqual({
      current_password: ALICE.password,
      new_password: 'a-new-secret',
    });
    await call('changePassword', { current: 'a-new-secret', next: ALICE.password });
  });

  it.each<[string, unknown]>([
    ['no text', 42],
    ['text over 700 KiB', 'A'.repeat(716_801)],
    ['characters outside base64', 'iVBOR w0KGgo='],
    ['three padding characters', 'iVBORw0KGgo==='],
    ['padding inside', 'iVBO=Rw0KGgo'],
  ])('refuses an avatar of %s', async (_, png) => {
    await expect(call('setAvatar', png)).rejects.toThrow(BAD_IMAGE);
  });

  it('uploads and clears the avatar, dropping the cached picture each time', async () => {
    await expect(api.getAvatar(ALICE.id)).resolves.toBeNull();
    const picture = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(64, 1),
    ]);
    const record = await call('setAvatar', picture.toString('base64'));
    expect(record).toMatchObject({ id: ALICE.id, avatar_version: 1 });
    expect(peer.server.requests('PUT', '/v1/me/avatar').at(-1)?.headers['content-type']).toBe('image/png');
    await expect(call('avatar', ALICE.id)).resolves.toBe(picture.toString('base64'));
    await expect(call('clearAvatar')).resolves.toMatchObject({ avatar_version: 0 });
    await expect(call('avatar', ALICE.id)).resolves.toBeNull();
  });

  it('reads the server’s wording for a refused avatar', async () => {
    await expect(call('setAvatar', Buffer.from('not a png').toString('base64'))).rejects.toThrow(
      '400: invalid_avatar',
    );
  });

  it.each<[string, string, unknown]>([
    ['GET', '/v1/friends', undefined],
    ['GET', '/v1/users/search?username=bo%40b', undefined],
    ['GET', `/v1/users/${BOB.id}`, undefined],
    ['POST', '/v1/friends', { user_id: 'nobody-00000000000' }],
    ['DELETE', `/v1/friends/${BOB.id}`, undefined],
    ['PUT', '/v1/me/username', { username: 'alice' }],
    ['PUT', '/v1/me/activity', { device: 'device-1', game: '', clear: false, leave: false }],
  ])('lets %s %s through', async (method, route, body) => {
    const before = peer.server.log.length;
    await call('friends', method, route, body).catch(() => undefined);
    expect(peer.server.log.at(-1)?.path).toBe(route.split('?')[0]);
    expect(peer.server.log.length).toBeGreaterThan(before);
  });

  it.each<[string, unknown, unknown]>([
    ['GET', '/v1/me', undefined],
    ['POST', '/v1/friends/x', undefined],
    ['GET', '/v1/users/search?username=', undefined],
    ['GET', `/v1/users/search?username=${'a'.repeat(97)}`, undefined],
    ['GET', '/v1/users/search?username=a&b=c', undefined],
    ['GET', '/v1/users/short', undefined],
    ['GET', `/v1/users/${BOB.id}/avatar`, undefined],
    ['DELETE', '/v1/friends/', undefined],
    ['DELETE', `/v1/friends/${'a'.repeat(129)}`, undefined],
    ['PATCH', '/v1/me/username', {}],
    ['put', '/v1/me/activity', {}],
    ['PUT', '/v1/me/activity', { game: 'x'.repeat(4096) }],
    ['GET', '/v1/friends', { a: 1 }],
    ['GET', 42, undefined],
  ])('refuses %s %s', async (method, route, body) => {
    const before = peer.server.log.length;
    await expect(call('friends', method, route, body)).rejects.toThrow(REQUEST_NOT_ALLOWED);
    expect(peer.server.log.length).toBe(before);
  });

  it('makes friends through the allowed routes', async () => {
    const bob = await signedIn({}, asBob);
    const bobApi = createCentralApi(bob.session, () => peer.url);
    await expect(call('friends', 'GET', '/v1/users/search?username=bob')).resolves.toMatchObject({
      user: { id: BOB.id },
      relation: 'none',
    });
    await expect(call('friends', 'POST', '/v1/friends', { user_id: BOB.id })).resolves.toEqual({
      relation: 'outgoing',
    });
    await expect(bobApi.central('/v1/friends')).resolves.toMatchObject({ incoming: [{ id: ALICE.id }] });
    await expect(bobApi.central('/v1/friends', 'POST', { user_id: ALICE.id })).resolves.toEqual({
      relation: 'friend',
    });
    await bobApi.central('/v1/me/activity', 'PUT', {
      device: 'd-1',
      game: 'factorio',
      clear: false,
      leave: false,
    });
    await expect(call('friends', 'GET', '/v1/friends')).resolves.toMatchObject({
      friends: [{ id: BOB.id, presence: 'online', game: 'factorio' }],
      incoming: [],
      outgoing: [],
    });
    await call('friends', 'DELETE', `/v1/friends/${BOB.id}`);
    await expect(call('friends', 'GET', '/v1/friends')).resolves.toMatchObject({ friends: [] });
  });
});
