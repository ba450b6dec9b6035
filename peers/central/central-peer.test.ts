/*
 * Exercises the central peer over real HTTP, from the authorisation page through tokens to
 * accounts and server tickets. Small helpers build on one another: `authorization` makes a
 * request, `codeFor` signs in with it, `tokensFor` exchanges the code, and `get` and `post` spend
 * the access token. All suites share one peer with its clock, accounts and sessions, so a test
 * that moves the clock or changes a password has to put it back.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createRemoteJWKSet, decodeJwt, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInOnPage } from '../../test/browser';
import { ALICE, BOB } from '../../test/sign-in';
import { CentralPeer } from './central-peer';
import { DEMO_ACCOUNTS } from './accounts';

let peer: CentralPeer;

beforeAll(async () => {
  // Passing accounts replaces the demo ones, which a peer built without options offers.
  peer = new CentralPeer({ accounts: [ALICE, BOB] });
  await peer.start();
});

afterAll(() => peer.stop());

const REDIRECT = 'http://127.0.0.1:9/callback';

/**
 * What a test must keep from a request: the verifier is needed again at the token endpoint, and
 * the state is compared when the browser comes back.
 */
interface Authorization {
  url: string;
  verifier: string;
  state: string;
}

/**
 * Builds a valid authorisation request with a fresh PKCE pair and state. `changes` is spread last,
 * so a case can spoil one parameter and leave the others right.
 */
function authorization(changes: Record<string, string> = {}): Authorization {
  // 32 random bytes become 43 base64url characters; only their SHA-256 digest travels in the
  // address.
  const verifier = randomBytes(32).toString('base64url');
  const state = randomBytes(8).toString('base64url');
  const url = new URL(`${peer.url}/oauth/authorize`);
  url.search = new URLSearchParams({
    response_type: 'code',
    client_id: 'bramlin-desktop',
    scope: 'openid profile email offline_access',
    prompt: 'consent',
    redirect_uri: REDIRECT,
    state,
    nonce: 'nonce-1',
    code_challenge: createHash('sha256').update(verifier).digest('base64url'),
    code_challenge_method: 'S256',
    ...changes,
  }).toString();
  return { url: url.toString(), verifier, state };
}

/**
 * Posts a form as this client. `fields` comes after `client_id`, which lets a test name another
 * client.
 */
function token(fields: Record<string, string>): Promise<Response> {
  return fetch(`${peer.url}/oauth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ client_id: 'bramlin-desktop', ...fields }).toString(),
  });
}

/**
 * Signs in on the page and returns the code together with the verifier and state of its request,
 * since an exchange needs the matching verifier. The checks inside make a wrong redirect fail here
 * and not later at the exchange.
 */
async function codeFor(
  login = ALICE.username,
  password = ALICE.password,
): Promise<Authorization & { code: string }> {
  const asked = authorization();
  const back = new URL(await signInOnPage(asked.url, { login, password }));
  expect(`${back.origin}${back.pathname}`).toBe(REDIRECT);
  expect(back.searchParams.get('state')).toBe(asked.state);
  return { ...asked, code: back.searchParams.get('code')! };
}

interface Tokens {
  access_token: string;
  refresh_token: string;
  id_token: string;
}

/**
 * Runs a complete sign-in on each call, so two calls for one account give two separate sessions.
 * The password test depends on that.
 */
async function tokensFor(login = ALICE.username, password = ALICE.password): Promise<Tokens> {
  const { code, verifier } = await codeFor(login, password);
  const answer = await token({
    grant_type: 'authorization_code',
    code,
    code_verifier: verifier,
    redirect_uri: REDIRECT,
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as Tokens;
}

/**
 * Reads the body, so it can be used once per answer. Pairing status and code lets a test compare
 * both in one assertion.
 */
async function errorOf(answer: Response): Promise<[number, unknown]> {
  const body = (await answer.json()) as { error?: unknown };
  return [answer.status, body.error];
}

/**
 * Sends the token with any request `init` describes, not only GET; `post` is built on it. An empty
 * bearer still sends the header, just without a token.
 */
function get(path: string, bearer: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${peer.url}${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${bearer}`, ...init.headers },
  });
}

function post(path: string, bearer: string, body: unknown): Promise<Response> {
  return get(path, bearer, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('authorisation', () => {
  it('re-asks for the password after a wrong one and never redirects for it', async () => {
    const page = await (await fetch(authorization().url)).text();
    // The page carries the id of the pending request in a form field. The answer must post it
    // back, or the peer couldn't tie the password to this request.
    const interaction = /name="interaction" value="([^"]+)"/.exec(page)![1]!;
    const answer = await fetch(`${peer.url}/oauth/authorize`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ interaction, login: ALICE.username, password: 'wrong' }).toString(),
      redirect: 'manual',
    });
    // The answer is the page again with status 200. With redirects set to manual, a redirect would
    // show up here as its own status instead of being followed.
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('Неверное имя пользователя или пароль.');
  });

  // With an unknown client or an address that fails its check, there is nowhere the peer may send
  // the browser, so the error has to stay on its own page.
  it.each([
    ['another client', { client_id: 'someone-else' }],
    ['a redirect off the loopback interface', { redirect_uri: 'https://evil.example/callback' }],
    ['a redirect to another path', { redirect_uri: 'http://127.0.0.1:9/other' }],
  ])('answers %s with an error page, not a redirect', async (_, changes) => {
    const answer = await fetch(authorization(changes).url, { redirect: 'manual' });
    expect(answer.status).toBe(400);
    expect(answer.headers.get('location')).toBeNull();
    // The body isn't read, so it is cancelled to release the connection.
    await answer.body?.cancel();
  });

  // Here client and redirect address are valid, so the error travels back to the client, with the
  // state that lets it match the answer to its request.
  it.each([
    ['no PKCE', { code_challenge_method: 'plain' }, 'invalid_request'],
    ['another response type', { response_type: 'token' }, 'unsupported_response_type'],
  ])('redirects %s back with an error and the state', async (_, changes, error) => {
    const asked = authorization(changes);
    const answer = await fetch(asked.url, { redirect: 'manual' });
    expect(answer.status).toBe(302);
    const back = new URL(answer.headers.get('location')!);
    expect(back.searchParams.get('error')).toBe(error);
    expect(back.searchParams.get('state')).toBe(asked.state);
    expect(back.searchParams.has('code')).toBe(false);
  });

  // The credentials are right, so the error can come only from the denial.
  it('redirects a denial with an error and no code', async () => {
    const asked = authorization();
    const back = new URL(
      await signInOnPage(asked.url, { login: ALICE.username, password: ALICE.password, decision: 'deny' }),
    );
    expect(back.searchParams.get('error')).toBe('access_denied');
    expect(back.searchParams.get('state')).toBe(asked.state);
    expect(back.searchParams.has('code')).toBe(false);
  });

  it('offers the demo accounts by default', async () => {
    const demo = new CentralPeer();
    await demo.start();
    try {
      const [first] = DEMO_ACCOUNTS;
      const asked = authorization();
      // `authorization` always addresses the shared peer; swapping the origin points the same
      // request at the demo peer.
      const url = asked.url.replace(peer.url, demo.url);
      const back = new URL(await signInOnPage(url, { login: first!.username!, password: first!.password }));
      expect(back.searchParams.get('code')).toBeTruthy();
    } finally {
      await demo.stop();
    }
  });
});

describe('token endpoint', () => {
  // Each row spoils one field and keeps the rest valid. The wrong verifier has 43 characters like
  // a real one, so its length can't be the reason for the refusal.
  it.each<[string, (grant: Authorization & { code: string }) => Record<string, string>]>([
    ['a wrong verifier', (g) => ({ code: g.code, code_verifier: 'x'.repeat(43), redirect_uri: REDIRECT })],
    [
      'another redirect URI',
      (g) => ({ code: g.code, code_verifier: g.verifier, redirect_uri: 'http://127.0.0.1:8/callback' }),
    ],
    ['an unknown code', (g) => ({ code: 'nope', code_verifier: g.verifier, redirect_uri: REDIRECT })],
  ])('refuses a code exchange with %s', async (_, fields) => {
    // Every row needs its own code, because a code can be exchanged only once.
    const grant = await codeFor();
    expect(await errorOf(await token({ grant_type: 'authorization_code', ...fields(grant) }))).toEqual([
      400,
      'invalid_grant',
    ]);
  });

  it('takes a code once', async () => {
    const { code, verifier } = await codeFor();
    const fields = {
      grant_type: 'authorization_code',
      code,
      code_verifier: verifier,
      redirect_uri: REDIRECT,
    };
    expect((await token(fields)).status).toBe(200);
    // The fields are identical to the accepted ones, so only the earlier use explains the refusal.
    expect(await errorOf(await token(fields))).toEqual([400, 'invalid_grant']);
  });

  it('signs the tokens with a key of its key set, with the claims the client checks', async () => {
    const tokens = await tokensFor();
    const keys = createRemoteJWKSet(new URL(peer.jwksUrl));
    const { payload: identity } = await jwtVerify(tokens.id_token, keys, {
      issuer: peer.issuer,
      audience: 'bramlin-desktop',
    });
    expect(identity).toMatchObject({ sub: ALICE.id, nonce: 'nonce-1' });
    // The identity token is bound to the access token by the left half of its SHA-256 digest: 16
    // of 32 bytes, in base64url.
    expect(identity.at_hash).toBe(
      createHash('sha256').update(tokens.access_token).digest().subarray(0, 16).toString('base64url'),
    );
    // The same key set signs both tokens, and the audience tells them apart: the client for
    // identity, the central server for access.
    const { payload: access } = await jwtVerify(tokens.access_token, keys, {
      issuer: peer.issuer,
      audience: 'bramlin:central',
    });
    expect(access).toMatchObject({ sub: ALICE.id, token_use: 'access' });
  });

  // Using the first refresh token yields a second. Presenting the first again is refused and ends
  // the session, so the second fails too, although it was never used. The access token falls with
  // them, because `authenticate` also asks whether its session is live.
  it('revokes the whole sign-in when a rotated refresh token comes back', async () => {
    const first = await tokensFor();
    const rotated = (await (
      await token({ grant_type: 'refresh_token', refresh_token: first.refresh_token })
    ).json()) as Tokens;
    expect(
      await errorOf(await token({ grant_type: 'refresh_token', refresh_token: first.refresh_token })),
    ).toEqual([400, 'invalid_grant']);
    expect(
      await errorOf(await token({ grant_type: 'refresh_token', refresh_token: rotated.refresh_token })),
    ).toEqual([400, 'invalid_grant']);
    expect((await get('/v1/me', rotated.access_token)).status).toBe(401);
  });

  it('refuses another client and another grant', async () => {
    // The token 'r' is made up, yet the error names the client: the client is checked before the
    // grant.
    expect(
      await errorOf(await token({ client_id: 'x', grant_type: 'refresh_token', refresh_token: 'r' })),
    ).toEqual([401, 'invalid_client']);
    expect(await errorOf(await token({ grant_type: 'password' }))).toEqual([400, 'unsupported_grant_type']);
  });
});

describe('bearer checks', () => {
  it('answers 401 only for a token that is not good', async () => {
    const tokens = await tokensFor();
    expect((await get('/v1/me', tokens.access_token)).status).toBe(200);
    // The identity token is the interesting case: it is genuine and unexpired, but was issued for
    // the client's audience, not for these routes.
    for (const bad of ['', 'garbage', tokens.id_token]) {
      expect(await errorOf(await get('/v1/me', bad))).toEqual([401, 'invalid_token']);
    }
    // Moves the peer's clock one hour ahead. `authenticate` verifies against that clock, so the
    // token expires without any waiting.
    peer.clock.advance(3600_000);
    try {
      expect((await get('/v1/me', tokens.access_token)).status).toBe(401);
    } finally {
      // Reset even when the assertion fails, or later tests would run an hour ahead.
      peer.clock.offset = 0;
    }
    // Tokens signed before a key rotation must stay valid, so the earlier key still has to verify.
    await peer.rotateKeys();
    expect((await get('/v1/me', tokens.access_token)).status).toBe(200);
  });

  it('ends the other sign-ins of an account when its password changes', async () => {
    // Two sign-ins of one account, each with its own session. The change made through `here` must
    // end only the other.
    const here = await tokensFor(BOB.username, BOB.password);
    const elsewhere = await tokensFor(BOB.username, BOB.password);
    const changed = await post('/v1/me/password', here.access_token, {
      current_password: BOB.password,
      new_password: 'another-secret',
    });
    expect(changed.status).toBe(204);
    expect((await get('/v1/me', here.access_token)).status).toBe(200);
    expect((await get('/v1/me', elsewhere.access_token)).status).toBe(401);
    // Restores the password on the shared peer; `here` can still do this because its session
    // survived the first change.
    await post('/v1/me/password', here.access_token, {
      current_password: 'another-secret',
      new_password: BOB.password,
    });
  });
});

describe('accounts', () => {
  // The route checks fields in order, so each row keeps the others valid. 'short' has 5 characters
  // where 6 are needed, and 37 Cyrillic letters take 74 bytes, over the limit of 72 despite the
  // modest length.
  it.each([
    [{ email: 'not-an-address', name: 'Имя', password: 'secret-1' }, 400, 'invalid_email'],
    [{ email: 'n@example.org', name: '', password: 'secret-1' }, 400, 'invalid_name'],
    [{ email: 'n@example.org', name: 'x'.repeat(41), password: 'secret-1' }, 400, 'invalid_name'],
    [{ email: 'n@example.org', name: 'Имя', password: 'short' }, 400, 'invalid_password'],
    [{ email: 'n@example.org', name: 'Имя', password: 'я'.repeat(37) }, 400, 'invalid_password'],
    [{ email: ALICE.email, name: 'Имя', password: 'secret-1' }, 409, 'account_exists'],
  ])('refuses the registration %j', async (fields, status, error) => {
    // Registration needs no token, hence the empty bearer.
    expect(await errorOf(await post('/v1/accounts', '', fields))).toEqual([status, error]);
  });

  it('gives new accounts an id the client accepts and a unique user name', async () => {
    const one = (await (
      await post('/v1/accounts', '', { email: 'dave@example.org', name: 'Дэйв', password: 'secret-1' })
    ).json()) as {
      id: string;
      username: string;
    };
    const two = (await (
      await post('/v1/accounts', '', { email: 'dave@example.com', name: 'Дэйв', password: 'secret-1' })
    ).json()) as {
      id: string;
      username: string;
    };
    // A fresh id is 16 random bytes in base64url, which gives 22 characters, within the 16 to 64
    // accepted here.
    expect(one.id).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
    expect(one.username).toBe('dave');
    // Both addresses reduce to 'dave'. The second finds it taken, and the numbering starts at 2.
    expect(two.username).toBe('dave2');
  });
});

describe('tickets', () => {
  it('issues tickets and binding tokens the community and direct servers can verify', async () => {
    const tokens = await tokensFor();
    const keys = createRemoteJWKSet(new URL(peer.jwksUrl));
    const registered = (await (await post('/v1/servers', tokens.access_token, { name: 'Клуб' })).json()) as {
      server_id: string;
      binding_token: string;
    };
    const { payload: binding } = await jwtVerify(registered.binding_token, keys);
    expect(binding).toMatchObject({
      typ: 'binding',
      server_id: registered.server_id,
      sub: ALICE.id,
      name: 'Клуб',
    });

    // The server id becomes a path segment, so it is encoded first.
    const ticketAnswer = await post(
      `/v1/servers/${encodeURIComponent(registered.server_id)}/tickets`,
      tokens.access_token,
      {},
    );
    const { ticket } = (await ticketAnswer.json()) as { ticket: string };
    // The audience is the server's own id, so verification ties the ticket to that one server.
    const { payload } = await jwtVerify(ticket, keys, { audience: registered.server_id });
    expect(payload).toMatchObject({ typ: 'ticket', sub: ALICE.id, name: ALICE.name, iss: peer.url });
    // Both claims are in seconds, so a ticket lives for one minute.
    expect(payload.exp! - payload.iat!).toBe(60);
    // The same ticket must fail where direct tickets are expected, and the error has to name the
    // audience, not some other claim.
    await expect(jwtVerify(ticket, keys, { audience: 'direct' })).rejects.toThrow(/aud/);

    const direct = (await (await post('/v1/direct/ticket', tokens.access_token, {})).json()) as {
      ticket: string;
    };
    // `decodeJwt` only reads the claims and verifies no signature; this check is about the
    // content.
    expect(decodeJwt(direct.ticket)).toMatchObject({ typ: 'ticket', aud: 'direct', sub: ALICE.id });
  });

  it('knows only registered servers', async () => {
    const tokens = await tokensFor();
    expect(await errorOf(await post('/v1/servers/unknown-server/tickets', tokens.access_token, {}))).toEqual([
      404,
      'server_not_found',
    ]);
    // Registered directly on the peer with BOB as owner, while the token belongs to ALICE: a
    // ticket needs a known server, not ownership of it.
    peer.registerServer('seeded-server', 'Засеянный', BOB.id);
    expect((await post('/v1/servers/seeded-server/tickets', tokens.access_token, {})).status).toBe(200);
  });
});
