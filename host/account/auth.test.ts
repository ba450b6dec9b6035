/*
 * Checks browser sign-in, token verification, refresh and revocation. Most of it talks to a local
 * central peer whose switches and faults bend single answers, while the `verifyTokens` part signs
 * its own tokens and passes the key set in directly. A sign-in test starts an attempt, waits for
 * the URL handed to the opener, plays the browser against it and then awaits the attempt's result.
 * The refresh and revocation tests begin with a completed sign-in, because a refresh token is
 * spent by its first use.
 */
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { createLocalJWKSet, decodeJwt, SignJWT, type JWTPayload } from 'jose';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CentralPeer } from '../../peers/central/central-peer';
import { defaultSwitches, type CentralSwitches } from '../../peers/central/context';
import { SigningKeys } from '../../peers/central/keys';
import { browse, visit } from '../../test/browser';
import { ManualClock } from '../../test/fakes';
import {
  ALICE,
  BOB,
  asAlice,
  asBob,
  callbackPort,
  listening,
  openedOrFailed,
  signIn,
  startSignIn,
  localCentral,
} from '../../test/sign-in';
import { ANSWER_TOO_LARGE, CONNECTION_FAILED } from '../core/http';
import {
  BAD_ACCESS_TOKEN,
  BAD_KEY_SET,
  BAD_AT_HASH,
  BAD_IDENTITY,
  BAD_TOKEN_ANSWER,
  browserLogin,
  CLOCK_SKEW,
  ISSUER_MISMATCH,
  refreshLogin,
  revokeLogin,
  verifyTokens,
  type TokenSet,
} from './auth';
import { BROWSER_FAILED, SIGN_IN_CANCELLED, SIGN_IN_REFUSED, SIGN_IN_TIMED_OUT } from './loopback-callback';
import { FOREIGN_OIDC_ENDPOINT } from '../core/policy';

/**
 * Many tests set switches or faults and leave them set, so they depend on this helper to give the
 * next test a peer with its defaults.
 */
const localPeer = localCentral();
let peer: CentralPeer;

beforeAll(() => {
  peer = localPeer();
});

/**
 * Changes the peer's own switches object in place and touches just the named keys, so the rest
 * keep their values.
 */
function switches(changes: Partial<CentralSwitches>): void {
  Object.assign(peer.switches, changes);
}

/** Text that looks like a JWT or is one of the given tokens must never reach an error message. */
function expectNoTokenText(message: string, ...tokens: string[]): void {
  // A JWT starts with `eyJ`, because its header is JSON opening with a brace and a quote, encoded
  // in base64url. Tokens without that shape, such as opaque refresh tokens, have to be passed in
  // to be looked for.
  expect(message).not.toMatch(/eyJ[A-Za-z0-9_-]{8,}/);
  for (const token of tokens) expect(message).not.toContain(token);
}

/** Sends bytes as they are and reads the answer until the server ends the connection or 2 s pass. */
function rawRequest(port: number, text: string): Promise<string> {
  // A plain socket is used because an HTTP client would refuse or rewrite the malformed targets
  // these tests need to send.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    let received = '';
    // Fails with what has arrived so far; JSON quoting keeps line breaks and control characters
    // visible in the message.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no complete answer: ${JSON.stringify(received)}`));
    }, 2000);
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      // An answer may arrive in several chunks, so the end is looked for in the whole text and not
      // in the latest piece.
      received += chunk;
      // One whole answer is enough; a kept-alive connection need not be closed by the server.
      if (/\r\n\r\n[\s\S]*Invalid callback|Connection: close/.test(received)) {
        clearTimeout(timer);
        socket.destroy();
        resolve(received);
      }
    });
    // A server that closes the connection has also finished its answer. Even an empty text
    // resolves here, and the caller's check of the status line then fails.
    socket.on('end', () => {
      clearTimeout(timer);
      resolve(received);
    });
    socket.on('error', reject);
    socket.write(text, 'latin1');
  });
}

/**
 * Hands back the error itself, so a test can compare its message and also search it for token
 * text.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands after the `try`, so the helper's own error for a promise that was fulfilled is not
  // caught and returned as the expected one.
  throw new Error('expected a failure');
}

describe('browser sign-in', () => {
  it('signs in through the page, verifies the tokens and leaves nothing listening', async () => {
    const attempt = startSignIn(peer.url);
    const url = await openedOrFailed(attempt.opener, attempt.result);
    const asked = new URL(url);
    expect(`${asked.origin}${asked.pathname}`).toBe(`${peer.url}/oauth/authorize`);
    // Compares names and order, so a parameter that is added, dropped or moved fails here.
    expect([...asked.searchParams.keys()]).toEqual([
      'response_type',
      'client_id',
      'scope',
      'prompt',
      'redirect_uri',
      'state',
      'nonce',
      'code_challenge',
      'code_challenge_method',
    ]);
    expect(asked.searchParams.get('scope')).toBe('openid profile email offline_access');
    // 43 characters are what 32 bytes take in base64url without padding: 256 bits at 6 bits a
    // character, rounded up.
    expect(asked.searchParams.get('state')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(asked.searchParams.get('nonce')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The two values guard different steps: `state` ties the callback to this attempt, and `nonce`
    // ties the ID token to it.
    expect(asked.searchParams.get('state')).not.toBe(asked.searchParams.get('nonce'));
    const port = callbackPort(url);
    expect(asked.searchParams.get('redirect_uri')).toBe(`http://127.0.0.1:${port}/callback`);

    const page = await browse(url, asAlice);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toBe('Можно вернуться в Брамлин.');

    const tokens = await attempt.result;
    expect(tokens.subject).toBe(ALICE.id);
    expect(tokens.refreshToken).not.toBe('');
    const access = decodeJwt(tokens.accessToken);
    expect(access.aud).toBe('bramlin:central');
    // The `exp` claim counts seconds and `expiresAt` milliseconds, so 1,700,000,000 becomes
    // 1,700,000,000,000.
    expect(tokens.expiresAt).toBe(access.exp! * 1000);
    // The listener must be gone by the time the result settles, with no further call from the user
    // of `browserLogin`.
    expect(await listening('127.0.0.1', port)).toBe(false);
  });

  it('refuses every request that is not the right callback and keeps waiting', async () => {
    const attempt = startSignIn(peer.url);
    const url = await openedOrFailed(attempt.opener, attempt.result);
    const port = callbackPort(url);
    const base = `http://127.0.0.1:${port}`;
    const refused: [string, string, { host?: string; method?: string }][] = [
      ['wrong state', `${base}/callback?code=x&state=wrong`, {}],
      ['no state', `${base}/callback?code=x`, {}],
      ['other path', `${base}/other?code=x&state=${new URL(url).searchParams.get('state')}`, {}],
    ];
    // The remaining two cases carry the right path and state, so the Host header or the method is
    // the sole reason to refuse them.
    const state = new URL(url).searchParams.get('state')!;
    const good = `${base}/callback?code=x&state=${state}`;
    refused.push(['addressed as localhost', good, { host: `localhost:${port}` }]);
    refused.push(['POST', good, { method: 'POST' }]);
    for (const [, target, options] of refused) {
      const answer = await visit(target, options);
      expect([answer.status, answer.body]).toEqual([400, 'Invalid callback']);
    }
    // Five refused requests have not ended the attempt: the port still listens, and the real
    // sign-in below completes on the same one.
    expect(await listening('127.0.0.1', port)).toBe(true);
    await browse(url, asAlice);
    await expect(attempt.result).resolves.toMatchObject({ subject: ALICE.id });
  });

  // The port is known only after the attempt has started, so the rows hold functions that take it.
  // The Host header is the right one, which leaves the target as the thing being tested.
  const request = (target: string) => (port: number) =>
    `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
  it.each<[string, (port: number) => string]>([
    ['//[', request('//[')],
    ['//[::1', request('//[::1')],
    ['/callback?state=%', request('/callback?state=%')],
    ['a Latin-1 target', request(`/${'\u00ff'}`)],
    ['a line that is no HTTP', () => 'HELLO\r\n\r\n'],
    ['a header without a name', (port) => `GET /callback HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n: x\r\n\r\n`],
  ])('answers a raw request with %s with 400 and keeps waiting', async (_, text) => {
    const attempt = startSignIn(peer.url);
    const url = await openedOrFailed(attempt.opener, attempt.result);
    const port = callbackPort(url);
    const answer = await rawRequest(port, text(port));
    // Just the status is checked, not the body: a line such as `HELLO` fails in Node's HTTP parser
    // and does not reach a request handler that could write the usual text.
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(await listening('127.0.0.1', port)).toBe(true);
    await browse(url, asAlice);
    await expect(attempt.result).resolves.toMatchObject({ subject: ALICE.id });
  });

  it('ends with "Вход не выполнен" when the user denies consent, after answering the return page', async () => {
    // The peer's log keeps growing, so the count before the attempt is the base for showing that
    // no code was exchanged.
    const exchanges = peer.server.requests('POST', '/oauth/token').length;
    const attempt = startSignIn(peer.url);
    const url = await openedOrFailed(attempt.opener, attempt.result);
    const page = await browse(url, { ...asAlice, decision: 'deny' });
    // A denial comes back as a valid callback with the right state, so the browser sees the normal
    // page while the attempt itself fails.
    expect([page.status, page.body]).toEqual([200, 'Можно вернуться в Брамлин.']);
    await expect(attempt.result).rejects.toThrow(SIGN_IN_REFUSED);
    expect(peer.server.requests('POST', '/oauth/token')).toHaveLength(exchanges);
  });

  it('closes the listener at once when cancelled while the browser is open', async () => {
    const attempt = startSignIn(peer.url);
    const url = await openedOrFailed(attempt.opener, attempt.result);
    attempt.cancel.abort();
    await expect(attempt.result).rejects.toThrow(SIGN_IN_CANCELLED);
    // The port is checked right after the rejection, so closing it must be part of cancelling and
    // not left to the 180-second timeout.
    expect(await listening('127.0.0.1', callbackPort(url))).toBe(false);
  });

  it('ends the code exchange at once when cancelled during it', async () => {
    // The fault is set before the attempt starts, so the exchange is sure to stay open until the
    // cancel.
    peer.fault({ method: 'POST', path: '/oauth/token' }, { kind: 'hang' });
    const attempt = startSignIn(peer.url);
    await browse(await openedOrFailed(attempt.opener, attempt.result), asAlice);
    // Cancelling before the token request has arrived would test the wait for the browser instead
    // of the exchange.
    await expect.poll(() => peer.server.requests('POST', '/oauth/token').length).toBeGreaterThan(0);
    const cancelledAt = Date.now();
    attempt.cancel.abort();
    await expect(attempt.result).rejects.toMatchObject({
      message: SIGN_IN_CANCELLED,
      code: 'sign_in_cancelled',
    });
    // The token endpoint hangs, so ending within a second shows that the signal cut the request
    // off.
    expect(Date.now() - cancelledAt).toBeLessThan(1000);
  });

  // Between the token answer and its verification the server already counts a live token that the
  // caller has not received. A cancel at that moment has to revoke it, or it would stay valid with
  // nobody holding it.
  it('revokes a token set that arrived before a cancel but was not yet verified', async () => {
    const live = peer.sessions.liveTokens(BOB.id);
    const keySetReads = peer.server.requests('GET', '/.well-known/jwks.json').length;
    const revocations = peer.server.requests('POST', '/oauth/revoke').length;
    // Holding back the key set stops the attempt exactly between receiving the tokens and
    // verifying them.
    peer.fault({ method: 'GET', path: '/.well-known/jwks.json' }, { kind: 'hang' });
    const attempt = startSignIn(peer.url);
    await browse(await openedOrFailed(attempt.opener, attempt.result), asBob);
    // The token answer is in; the key set needed to verify it is still coming.
    await expect
      .poll(() => peer.server.requests('GET', '/.well-known/jwks.json').length)
      .toBe(keySetReads + 1);
    // Confirms that the token exists before the cancel; otherwise the later return to `live` would
    // prove nothing.
    expect(peer.sessions.liveTokens(BOB.id)).toBe(live + 1);
    attempt.cancel.abort();
    await expect(attempt.result).rejects.toMatchObject({
      message: SIGN_IN_CANCELLED,
      code: 'sign_in_cancelled',
    });
    // Polled because the rejection may reach the caller before the revocation request reaches the
    // peer.
    await expect.poll(() => peer.server.requests('POST', '/oauth/revoke').length).toBe(revocations + 1);
    await expect.poll(() => peer.sessions.liveTokens(BOB.id)).toBe(live);
  });

  it('is cancelled also when the signal fired before it started', async () => {
    const opened: string[] = [];
    const result = browserLogin(
      peer.url,
      (url) => {
        opened.push(url);
        return Promise.resolve();
      },
      AbortSignal.abort(),
    );
    await expect(result).rejects.toThrow(SIGN_IN_CANCELLED);
    // An already aborted signal must stop the attempt before the opener is called, so no browser
    // window appears.
    expect(opened).toEqual([]);
  });

  it('times out 180 seconds after the listener opened', async () => {
    const clock = new ManualClock();
    const attempt = startSignIn(peer.url, { clock });
    const port = callbackPort(await openedOrFailed(attempt.opener, attempt.result));
    // The limit is 180,000 ms. At 179,999 the port still listens, and one more millisecond ends
    // the attempt; the manual clock makes this take no real time.
    clock.advance(179_999);
    expect(await listening('127.0.0.1', port)).toBe(true);
    clock.advance(1);
    await expect(attempt.result).rejects.toThrow(SIGN_IN_TIMED_OUT);
    expect(await listening('127.0.0.1', port)).toBe(false);
  });

  it('fails with its own message when the browser cannot be opened', async () => {
    const cancel = new AbortController();
    let port = 0;
    const result = browserLogin(
      peer.url,
      (url) => {
        // The opener gets the URL even though it then fails, which is the way to learn the port
        // and check that it was closed.
        port = callbackPort(url);
        return Promise.reject(new Error('no browser'));
      },
      cancel.signal,
    );
    await expect(result).rejects.toThrow(BROWSER_FAILED);
    expect(await listening('127.0.0.1', port)).toBe(false);
  });

  it('listens on 127.0.0.1 only', async () => {
    const attempt = startSignIn(peer.url);
    const url = await openedOrFailed(attempt.opener, attempt.result);
    const port = callbackPort(url);
    // Collects the machine's other addresses, IPv4 and IPv6. `::1` is added by hand below, so the
    // IPv6 loopback is tried even where no interface reports it.
    const others = Object.values(networkInterfaces())
      .flat()
      .flatMap((entry) => (entry && entry.address !== '127.0.0.1' ? [entry.address] : []));
    for (const address of ['::1', ...others]) expect(await listening(address, port)).toBe(false);
    // Ends the attempt so that its listener does not outlive the test.
    attempt.cancel.abort();
    await expect(attempt.result).rejects.toThrow(SIGN_IN_CANCELLED);
  });
});

describe('discovery and token answers', () => {
  // Discovery is checked before anything is shown to the user. The issuer must match to the
  // character, including its final slash, and each endpoint must belong to the central server.
  it.each<[string, Partial<CentralSwitches>, string]>([
    ['an issuer without the trailing slash', { issuer: 'no-slash' }, ISSUER_MISMATCH],
    ['another issuer', { issuer: 'other' }, ISSUER_MISMATCH],
    [
      'an authorisation endpoint elsewhere',
      { foreignEndpoint: 'authorization_endpoint' },
      FOREIGN_OIDC_ENDPOINT,
    ],
    ['a token endpoint elsewhere', { foreignEndpoint: 'token_endpoint' }, FOREIGN_OIDC_ENDPOINT],
    ['a key set elsewhere', { foreignEndpoint: 'jwks_uri' }, FOREIGN_OIDC_ENDPOINT],
  ])('refuses %s before opening the browser', async (_, changes, message) => {
    switches(changes);
    const attempt = startSignIn(peer.url);
    await expect(attempt.result).rejects.toThrow(message);
    expect(attempt.opener.opened).toEqual([]);
  });

  // The token type is compared without regard to case and `at_hash` is optional. A start of
  // validity 50 seconds ahead passes, while 120 seconds ahead is refused in the next table.
  it.each<[string, Partial<CentralSwitches>]>([
    ['token_type "Bearer"', { tokenType: 'Bearer' }],
    ['token_type "bearer"', { tokenType: 'bearer' }],
    ['an ID token without at_hash', { atHash: 'absent' }],
    ['nbf within the tolerance', { notBefore: 50 }],
  ])('accepts %s', async (_, changes) => {
    switches(changes);
    await expect(signIn(peer.url)).resolves.toMatchObject({ subject: ALICE.id });
  });

  // An `at_hash` may be missing, but once present it has to be right, so `wrong` fails where
  // `absent` passed.
  it.each<[string, Partial<CentralSwitches>, string]>([
    ['no refresh token', { refreshToken: false }, BAD_TOKEN_ANSWER],
    ['another token type', { tokenType: 'mac' }, BAD_TOKEN_ANSWER],
    ['a wrong at_hash', { atHash: 'wrong' }, BAD_AT_HASH],
    ['nbf beyond the tolerance', { notBefore: 120 }, CLOCK_SKEW],
  ])('refuses an answer with %s', async (_, changes, message) => {
    switches(changes);
    const error = await failure(signIn(peer.url));
    expect(error.message).toBe(message);
    expectNoTokenText(error.message);
  });

  it('words a computer clock running more than a minute behind the server', async () => {
    // Moving the peer two minutes ahead has the same effect as a computer running two minutes
    // behind. With `notBefore` at 0 the tokens become valid at the peer's present time, 120
    // seconds from now for the client.
    peer.clock.advance(120_000);
    switches({ notBefore: 0 });
    await expect(signIn(peer.url)).rejects.toThrow(CLOCK_SKEW);
    switches({ notBefore: null });
    // Without nbf the same skew passes: iat in the future is not checked.
    await expect(signIn(peer.url)).resolves.toMatchObject({ subject: ALICE.id });
  });

  // Sign-in replaces the server's code with its own sentence, whereas a refresh refused for the
  // same reason reports `400: invalid_grant`.
  it('fails the exchange with its own message when the token endpoint refuses', async () => {
    peer.fault(
      { method: 'POST', path: '/oauth/token' },
      { kind: 'status', status: 400, error: 'invalid_grant' },
    );
    await expect(signIn(peer.url)).rejects.toThrow('Не удалось обменять код входа');
  });
});

describe('verifyTokens', () => {
  let keys: SigningKeys;
  const issuer = 'https://central.example.org/';
  // Whole seconds, as JWT time claims use. It is read once at load, and the 600-second lifetimes
  // below leave room for the tests to run.
  const now = Math.floor(Date.now() / 1000);

  beforeAll(async () => {
    keys = await SigningKeys.create();
  });

  // Builds a token answer that passes by default. The given claims are spread last, so a row
  // replaces a single claim, and one set to `undefined` disappears because JSON leaves it out.
  async function answer(identity: JWTPayload, access: JWTPayload): Promise<Record<string, string>> {
    return {
      id_token: await keys.sign({
        iss: issuer,
        aud: 'bramlin-desktop',
        sub: 'account-1',
        iat: now,
        exp: now + 600,
        ...identity,
      }),
      access_token: await keys.sign({
        iss: issuer,
        aud: 'bramlin:central',
        sub: 'account-1',
        iat: now,
        exp: now + 600,
        token_use: 'access',
        ...access,
      }),
      refresh_token: 'refresh-1',
      token_type: 'Bearer',
    };
  }

  // The key set is passed in, so the `.invalid` address is not contacted. The default expectation
  // is that of a refresh, which knows the subject; a sign-in expects a nonce instead.
  const verify = async (
    identity: JWTPayload,
    access: JWTPayload,
    expectation: { nonce: string } | { subject: string } = { subject: 'account-1' },
  ): Promise<TokenSet> =>
    verifyTokens(
      issuer,
      'https://unused.invalid/',
      await answer(identity, access),
      expectation,
      createLocalJWKSet(keys.jwks()),
    );

  it('returns the token set with the expiry in milliseconds', async () => {
    const tokens = await verify({ nonce: 'n-1' }, {}, { nonce: 'n-1' });
    expect(tokens).toMatchObject({
      refreshToken: 'refresh-1',
      subject: 'account-1',
      expiresAt: (now + 600) * 1000,
    });
  });

  // The rows with a numeric, empty or foreign subject on both tokens keep the two in agreement, so
  // the failure comes from the subject itself and not from a mismatch between them.
  it.each<[string, JWTPayload, JWTPayload, { nonce: string } | { subject: string }, string | RegExp]>([
    ['another nonce', { nonce: 'n-2' }, {}, { nonce: 'n-1' }, BAD_IDENTITY],
    [
      'a numeric subject',
      { nonce: 'n-1', sub: 42 as unknown as string },
      { sub: 42 as unknown as string },
      { nonce: 'n-1' },
      BAD_IDENTITY,
    ],
    ['an empty subject', { nonce: 'n-1', sub: '' }, { sub: '' }, { nonce: 'n-1' }, BAD_IDENTITY],
    ['no nonce when one is expected', {}, {}, { nonce: 'n-1' }, /nonce/],
    [
      'another subject on refresh',
      { sub: 'account-2' },
      { sub: 'account-2' },
      { subject: 'account-1' },
      BAD_IDENTITY,
    ],
    [
      'an access token of another account',
      {},
      { sub: 'account-2' },
      { subject: 'account-1' },
      BAD_ACCESS_TOKEN,
    ],
    [
      'an access token without token_use',
      {},
      { token_use: undefined },
      { subject: 'account-1' },
      BAD_ACCESS_TOKEN,
    ],
    ['an ID token of another audience', { aud: 'someone-else' }, {}, { subject: 'account-1' }, /aud/],
    ['an access token of another audience', {}, { aud: 'bramlin-desktop' }, { subject: 'account-1' }, /aud/],
    [
      'an access token of another issuer',
      {},
      { iss: 'https://other.example.org/' },
      { subject: 'account-1' },
      /iss/,
    ],
    ['an expired access token', {}, { exp: now - 120 }, { subject: 'account-1' }, /exp/],
    ['an ID token without iat', { iat: undefined }, {}, { subject: 'account-1' }, /iat/],
    ['an access token not yet valid', {}, { nbf: now + 120 }, { subject: 'account-1' }, CLOCK_SKEW],
    [
      'an ID token whose nbf is not a time',
      { nbf: 'soon' as unknown as number },
      {},
      { subject: 'account-1' },
      /"nbf" claim must be a number/,
    ],
  ])('refuses %s', async (_, identity, access, expectation, message) => {
    const error = await failure(verify(identity, access, expectation));
    // Strings are the module's own sentences; the patterns look for the claim's name in messages
    // worded by the JWT library.
    expect(error.message).toMatch(message);
    expectNoTokenText(error.message);
  });

  // 30 seconds past the expiry is still accepted, whereas the table above refuses 120.
  it('accepts an access token that expired within the tolerance', async () => {
    await expect(verify({}, { exp: now - 30 })).resolves.toMatchObject({ subject: 'account-1' });
  });

  it('accepts RS256 only', async () => {
    const good = await answer({}, {});
    // Carries the same claims that `answer` signs by default, so the algorithm is what
    // verification has to object to.
    const hs256 = await new SignJWT({
      iss: issuer,
      aud: 'bramlin-desktop',
      sub: 'account-1',
      iat: now,
      exp: now + 600,
    })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode('a shared secret of thirty-two bytes!'));
    await expect(
      verifyTokens(
        issuer,
        'https://unused.invalid/',
        { ...good, id_token: hs256 },
        { subject: 'account-1' },
        createLocalJWKSet(keys.jwks()),
      ),
    ).rejects.toThrow(/alg/);
  });

  it.each([
    ['no access token', { access_token: undefined }],
    ['an empty refresh token', { refresh_token: '' }],
    ['no token type', { token_type: undefined }],
  ])('refuses an answer with %s', async (_, changes) => {
    // The changes are spread last over a good answer, so each row spoils one field. An empty
    // refresh token counts as a missing one.
    const answered = { ...(await answer({}, {})), ...changes };
    await expect(
      verifyTokens(
        issuer,
        'https://unused.invalid/',
        answered,
        { subject: 'account-1' },
        createLocalJWKSet(keys.jwks()),
      ),
    ).rejects.toThrow(BAD_TOKEN_ANSWER);
  });
});

describe('refresh and revocation', () => {
  let tokens: TokenSet;

  // Signs in anew for each test, because refreshing or revoking leaves the old refresh token
  // unusable.
  beforeEach(async () => {
    tokens = await signIn(peer.url);
  });

  it('rotates the refresh token; the spent one is refused', async () => {
    const next = await refreshLogin(peer.url, tokens);
    expect(next.subject).toBe(ALICE.id);
    expect(next.refreshToken).not.toBe(tokens.refreshToken);
    // Uses the original set a second time. Its refresh token was spent two steps earlier, and the
    // refusal must not quote either token.
    const error = await failure(refreshLogin(peer.url, tokens));
    expect(error.message).toBe('400: invalid_grant');
    expectNoTokenText(error.message, tokens.refreshToken, tokens.accessToken);
  });

  it('sees rotated keys at once', async () => {
    // Keeps the rotated set, since the next refresh would otherwise fail on the spent token and
    // say nothing about the keys.
    await refreshLogin(peer.url, tokens).then((next) => (tokens = next));
    // With the old key dropped, the next tokens can be verified only with a key set fetched after
    // the rotation, so a copy kept from the first refresh would fail.
    await peer.rotateKeys({ dropOld: true });
    await expect(refreshLogin(peer.url, tokens)).resolves.toMatchObject({ subject: ALICE.id });
  });

  // The old refresh token is spent by the exchange, so an answer without a new one would leave a
  // session that cannot be renewed.
  it('requires a refresh token in the refresh answer too', async () => {
    switches({ refreshToken: false });
    await expect(refreshLogin(peer.url, tokens)).rejects.toThrow(BAD_TOKEN_ANSWER);
  });

  const UNAVAILABLE = '500: Сервер временно недоступен. Дождитесь запуска или повторите подключение.';
  const TOKEN = { method: 'POST', path: '/oauth/token' };
  const KEYS = { method: 'GET', path: '/.well-known/jwks.json' };
  // About five million characters of padding go past the answer cap, while the JSON stays well
  // formed, so size and not parsing is what fails.
  const huge = { kind: 'answer', answer: { status: 200, json: { keys: [], pad: 'x'.repeat(5e6) } } } as const;
  // A reset, a redirect and a timeout all read as a failed connection, so the redirect is not
  // followed. An answer that did arrive keeps its own sentence: its status, its size or a
  // malformed key set.
  it.each<[string, { method: string; path: string }, Parameters<CentralPeer['fault']>[1], string]>([
    ['a token endpoint that resets', TOKEN, { kind: 'reset' }, CONNECTION_FAILED],
    [
      'a token endpoint that redirects',
      TOKEN,
      { kind: 'redirect', status: 307, location: '/x' },
      CONNECTION_FAILED,
    ],
    ['a token endpoint that does not answer in time', TOKEN, { kind: 'hang' }, CONNECTION_FAILED],
    ['a token answer beyond the cap', TOKEN, huge, ANSWER_TOO_LARGE],
    ['a key set that answers 500', KEYS, { kind: 'status', status: 500 }, UNAVAILABLE],
    ['a key set that resets', KEYS, { kind: 'reset' }, CONNECTION_FAILED],
    ['a key set that does not answer in time', KEYS, { kind: 'hang' }, CONNECTION_FAILED],
    ['a key set beyond the cap', KEYS, huge, ANSWER_TOO_LARGE],
    [
      'a key set without keys',
      KEYS,
      { kind: 'answer', answer: { status: 200, json: { keys: 'x' } } },
      BAD_KEY_SET,
    ],
  ])('words a refresh with %s', async (_, matcher, fault, message) => {
    peer.fault(matcher, fault);
    // The 300 ms timeout lets the hanging rows end quickly; the other rows fail without needing
    // it.
    const error = await failure(refreshLogin(peer.url, tokens, { timeout: 300 }));
    expect(error.message).toBe(message);
    expectNoTokenText(error.message, tokens.refreshToken, tokens.accessToken);
  });

  it.each<[string, Parameters<CentralPeer['fault']>[1]]>([
    ['resets', { kind: 'reset' }],
    ['redirects', { kind: 'redirect', status: 302, location: '/oauth/revoke' }],
    ['does not answer in time', { kind: 'hang' }],
  ])('words a revocation endpoint that %s', async (_, fault) => {
    peer.fault({ path: '/oauth/revoke' }, fault);
    // The code is checked along with the text, so callers can tell this case apart without
    // comparing sentences.
    await expect(revokeLogin(peer.url, tokens, { timeout: 300 })).rejects.toMatchObject({
      message: CONNECTION_FAILED,
      code: 'connection_failed',
    });
  });

  // Success is shown by its effect: the revoked token is refused in the same way as a spent one.
  it('revokes the refresh token', async () => {
    await revokeLogin(peer.url, tokens);
    await expect(refreshLogin(peer.url, tokens)).rejects.toThrow('400: invalid_grant');
  });

  // The rows hold functions because the table is built while the file loads, before `peer` is set;
  // each one runs inside its test.
  it.each<[string, () => void, string]>([
    ['no revocation endpoint', () => switches({ revocationEndpoint: false }), FOREIGN_OIDC_ENDPOINT],
    [
      'a revocation endpoint elsewhere',
      () => switches({ foreignEndpoint: 'revocation_endpoint' }),
      FOREIGN_OIDC_ENDPOINT,
    ],
    [
      'an unavailable revocation endpoint',
      () => peer.fault({ path: '/oauth/revoke' }, { kind: 'html', status: 503 }),
      '503: Сервер временно недоступен. Дождитесь запуска или повторите подключение.',
    ],
  ])('fails a revocation with %s and leaves the token usable', async (_, arrange, message) => {
    arrange();
    await expect(revokeLogin(peer.url, tokens)).rejects.toThrow(message);
    // The refresh reads the same discovery data, so the defaults must be back first. It then
    // succeeds because the failed revocation left the token alive on the server.
    Object.assign(peer.switches, defaultSwitches());
    await expect(refreshLogin(peer.url, tokens)).resolves.toMatchObject({ subject: ALICE.id });
  });

  // Other tests sign in as Alice by default; with Bob's credentials the subject must follow the
  // login that was typed.
  it('signs in the account that typed its password', async () => {
    await expect(signIn(peer.url, { login: BOB.email, password: BOB.password })).resolves.toMatchObject({
      subject: BOB.id,
    });
  });
});
