/*
 * Runs the account session against a running central server peer, from restoring the sealed
 * session file through handing out and refreshing tokens to signing out. Most tests start from a
 * finished sign-in, then check three places that must agree: the account the session shows, the
 * text of its file, and what the server still accepts. The peer and its refresh count are shared
 * by all tests, so counts are compared with a value taken just before the step under test. Races
 * between a refresh and a sign-in or sign-out are made repeatable by a transport that holds its
 * answer until told to go on.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { CentralPeer } from '../../peers/central/central-peer';
import { centralAccountFixture } from '../../test/central-account';
import { ManualClock, sealedText } from '../../test/fakes';
import { ALICE, BOB, signIn } from '../../test/sign-in';
import { refreshLogin, revokeLogin, type TokenSet } from './auth';
import {
  ACCOUNT_MISMATCH,
  AccountSessionEnded,
  SESSION_CHANGED,
  SESSION_ENDED,
  SESSION_FILE,
  SIGN_IN_FIRST,
  type CentralTransport,
} from './central-session';
import { CONNECTION_FAILED } from '../core/http';
import type { Clock } from '../platform/port';

const fixture = centralAccountFixture();
const { box, newFolder, newSession, profileOf, signedIn, fileText, refreshes } = fixture;
let peer: CentralPeer;
// The peer is taken over in a hook, so code that runs while tests are being collected, such as the
// tables of cases, must not read it. That is why those rows carry functions and the text ISSUER
// instead of the peer's address.
beforeAll(() => {
  peer = fixture.peer;
});

/** A transport whose refresh has reached the server and then waits until released. */
function heldTransport(clock?: Clock): {
  transport: CentralTransport;
  refreshed: () => TokenSet | null;
  release: () => void;
  revoked: string[];
} {
  // The promise executor runs synchronously, so the function is assigned before anything can call
  // it, which the definite assignment mark tells the compiler.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let refreshed: TokenSet | null = null;
  const revoked: string[] = [];
  return {
    transport: {
      async refresh(central, tokens) {
        const next = await refreshLogin(central, tokens, { clock });
        // Recorded before the gate is awaited: a test can then see that the server has already
        // rotated the token while the session still waits for the answer.
        refreshed = next;
        await gate;
        return next;
      },
      revoke(central, tokens) {
        // Noted before the request is sent, so the list shows attempts in order, whether or not
        // the server accepts them.
        revoked.push(tokens.refreshToken);
        return revokeLogin(central, tokens);
      },
    },
    // A function, not a plain property: the variable is reassigned later, and a copied value would
    // stay null.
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
    // The decrypted text is compared as one exact string, not as an object, so a changed order of
    // keys or an extra field fails here too.
    expect((await box.decrypt(Buffer.from(text, 'base64'))).text).toBe(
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

    // A second session over the same folder stands for the restart; it shares nothing with the
    // first but the file and the peer.
    const restarted = await newSession({ folder });
    await restarted.load(peer.url);
    expect(restarted.account).toEqual({ id: ALICE.id, name: ALICE.name });
    await expect(restarted.token(peer.url)).resolves.toBe(tokens.accessToken);
  });

  it('is written empty and never read while secrets may not be kept', async () => {
    let mayPersist = true;
    const { session, folder } = await signedIn({ mayPersist: () => mayPersist });
    // Permission is withdrawn only after the sign-in has stored a session. The rename then causes
    // the next write, which has to replace the sealed text with an empty file instead of leaving
    // the old secret there.
    mayPersist = false;
    await session.rename('Новое имя', session.accountTicket());
    expect(await fileText(folder)).toBe('');
    const restarted = await newSession({ folder, mayPersist: () => false });
    await restarted.load(peer.url);
    expect(restarted.account).toBeNull();
  });

  it('refreshes an expired restored access token on first use', async () => {
    const { tokens, folder } = await signedIn();
    const clock = new ManualClock(tokens.expiresAt + 60_000);
    // The server's time is moved by the same distance as the session's clock, to one minute past
    // the token's expiry, so both sides agree on the time when the new token is issued and
    // checked.
    peer.clock.offset = clock.now() - Date.now();
    const restarted = await newSession({ folder, clock });
    await restarted.load(peer.url);
    expect(restarted.account?.id).toBe(ALICE.id);
    await expect(restarted.token(peer.url)).resolves.not.toBe(tokens.accessToken);
  });

  // Builds a stored session that is well formed by default, so each row below spoils one thing
  // only. `changes` replaces whole top-level fields, while `tokens` is merged into the token
  // fields.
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
    ['an access token no header can carry', () => JSON.stringify(session({}, { accessToken: 'a\r\nb' }))],
    ['an access token with non-ASCII letters', () => JSON.stringify(session({}, { accessToken: 'токен' }))],
    ['an expiry that is no number', () => JSON.stringify(session({}, { expiresAt: '1' }))],
    ['text that is no JSON', () => 'not json'],
  ])('is ignored at start when it holds %s', async (_, text) => {
    const folder = await newFolder();
    // Fills in the real address now that the peer is there. The row with another central server
    // has no ISSUER in it and keeps its foreign address.
    const stored = text().replace('ISSUER', peer.url);
    await writeFile(join(folder, SESSION_FILE), Buffer.from(await box.encrypt(stored)).toString('base64'));
    const restarted = await newSession({ folder });
    await restarted.load(peer.url);
    expect(restarted.account).toBeNull();
  });

  it('seals a session again when the system says its key was replaced', async () => {
    const folder = await newFolder();
    const stored = JSON.stringify(session()).replace('ISSUER', peer.url);
    // The stored expiry of 1 ms after the epoch is long past, yet the account is still restored:
    // an expired access token does not make a stored session unusable.
    await writeFile(join(folder, SESSION_FILE), sealedText(stored, { oldKey: true }));
    const restarted = await newSession({ folder });
    await restarted.load(peer.url);
    expect(restarted.account).toEqual({ id: ALICE.id, name: 'A' });
    // Read straight after `load` resolves, so the resealed text must be on disk by then.
    expect(await readFile(join(folder, SESSION_FILE), 'utf8')).toBe(sealedText(stored));
  });

  it.each<[string, string | null]>([
    ['missing', null],
    ['empty', ''],
    ['not sealed by this system', Buffer.from(JSON.stringify(session())).toString('base64')],
  ])('is ignored at start when %s', async (_, contents) => {
    const folder = await newFolder();
    // Null stands for no file at all, which is a different case from a file that exists and is
    // empty.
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
    // Starts 61 seconds before expiry, where the token is still handed out. Advancing by 2 seconds
    // leaves 59, which calls for a refresh, so the limit lies between the two.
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
    // The third argument names the token that was rejected. It is no longer the session's current
    // one, so the forced call is answered with the newer token and no request is sent.
    await expect(session.token(peer.url, true, tokens.accessToken)).resolves.toBe(fresh);
    expect(refreshes()).toBe(before);
  });

  it('ends the session when the refresh token is refused', async () => {
    const { session, folder } = await signedIn();
    const expired = vi.fn();
    session.onExpired = expired;
    peer.sessions.revokeAccount(ALICE.id);
    // One promise is kept and examined three times. Calling `token` anew for each check would meet
    // a session that has already ended.
    const ending = session.token(peer.url, true);
    await expect(ending).rejects.toThrow(SESSION_ENDED);
    await expect(ending).rejects.toBeInstanceOf(AccountSessionEnded);
    await expect(ending).rejects.toMatchObject({ code: 'account_expired' });
    expect(expired).toHaveBeenCalledTimes(1);
    expect(session.account).toBeNull();
    expect(await fileText(folder)).toBe('');
  });

  it('keeps the session when a refresh times out, and tries again next time', async () => {
    const { session, tokens, folder } = await signedIn({
      transport: {
        // A short time-out of 200 ms makes the hanging request fail quickly; the default would
        // hold the test for 15 seconds.
        refresh: (central, current) => refreshLogin(central, current, { timeout: 200 }),
        revoke: revokeLogin,
      },
    });
    const stored = await fileText(folder);
    peer.fault({ method: 'POST', path: '/oauth/token' }, { kind: 'hang' }, 1);
    await expect(session.token(peer.url, true)).rejects.toMatchObject({
      message: CONNECTION_FAILED,
      code: 'connection_failed',
    });
    expect(session.account?.id).toBe(ALICE.id);
    expect(await fileText(folder)).toBe(stored);
    // Without forcing, the old access token is still good, so the failed refresh has cost the
    // session nothing. The forced call after it reaches the server, as the fault covered one
    // request.
    await expect(session.token(peer.url)).resolves.toBe(tokens.accessToken);
    await expect(session.token(peer.url, true)).resolves.not.toBe(tokens.accessToken);
  });

  it('drops a refresh overtaken by a new sign-in', async () => {
    const held = heldTransport();
    const { session } = await signedIn({ transport: held.transport });
    const caller = session.token(peer.url, true);
    // The new sign-in must come after the server has answered the refresh; otherwise the test
    // would not show a late result being dropped.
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
    // Asks the server directly, past the session, to prove that the token is dead there and not
    // merely forgotten here.
    await expect(refreshLogin(peer.url, tokens)).rejects.toThrow('400: invalid_grant');
  });

  it('waits for a running refresh, revokes the token it rotated, and fails its caller', async () => {
    const held = heldTransport();
    const { session, folder } = await signedIn({ transport: held.transport });
    const caller = session.token(peer.url, true);
    await vi.waitFor(() => expect(held.refreshed()).not.toBeNull());
    const signOut = session.logout();
    // This caller arrives while the sign-out is waiting for the held refresh. It must fail like
    // the first one rather than obtain a token for an account that is leaving.
    const latecomer = session.token(peer.url, true);
    await Promise.resolve();
    // Still empty because the token known so far is about to be replaced; revoking has to wait for
    // the rotated one.
    expect(held.revoked).toEqual([]);
    held.release();
    await expect(caller).rejects.toThrow(SESSION_CHANGED);
    await expect(latecomer).rejects.toThrow(SESSION_CHANGED);
    await signOut;
    const rotated = held.refreshed()!;
    // Exactly one revocation, of the token the refresh brought back, not of the one the session
    // held when the sign-out began.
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
          // Holds the sign-out before its request leaves, so the server would still accept a
          // refresh; the session itself has to refuse the caller.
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
    // The server fails one revocation with 503. The account and file must survive that, since the
    // refresh token is still needed for the second sign-out, which succeeds.
    peer.fault({ path: '/oauth/revoke' }, { kind: 'status', status: 503 }, 1);
    await expect(session.logout()).rejects.toThrow(/^503: /);
    expect(session.account?.id).toBe(ALICE.id);
    expect(await fileText(folder)).toBe(stored);
    await session.logout();
    expect(session.account).toBeNull();
  });
});
