/**
 * The central peer as an OpenID Connect issuer: discovery, key set, the authorisation pages, the token
 * endpoint (code with PKCE S256, refresh with rotation) and revocation.
 */
import { createHash, randomBytes } from 'node:crypto';
import { fail, ok, type PeerAnswer, type PeerRequest } from '../shared/peer-server';
import type { Account } from './accounts';
import { ACCESS_AUDIENCE, CLIENT_ID, ID_AUDIENCE, type CentralContext } from './context';
import { consentPage, errorPage, signInPage } from './sign-in-page';

/**
 * The checked query of the authorize request, held here between the pages. The later form posts
 * name only the interaction, so they cannot change the redirect target or the challenge.
 */
interface AuthorizationRequest {
  redirectUri: string;
  state: string | null;
  nonce: string | null;
  codeChallenge: string;
  scope: string;
}

/**
 * One run through the sign-in pages. accountId stays null until a password is accepted, and
 * consent is refused while it is null.
 */
interface Interaction {
  request: AuthorizationRequest;
  accountId: string | null;
  expiresAt: number;
}

/**
 * What the token endpoint needs to compare and to issue tokens once the code comes back.
 */
interface AuthorizationCode {
  accountId: string;
  redirectUri: string;
  codeChallenge: string;
  nonce: string | null;
  scope: string;
  expiresAt: number;
  used: boolean;
}

/**
 * Milliseconds of the peer clock, like CODE_LIFETIME.
 */
const INTERACTION_LIFETIME = 10 * 60_000;
const CODE_LIFETIME = 60_000;
/**
 * Seconds, because it is added to iat to make the token's exp.
 */
const ID_TOKEN_LIFETIME = 3600;
/**
 * A SHA-256 digest has 32 bytes, which base64url without padding writes as exactly 43 characters.
 */
const PKCE_CHALLENGE = /^[A-Za-z0-9_-]{43}$/;

function html(status: number, body: string): PeerAnswer {
  return {
    status,
    body,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      // The consent form's redirect goes to the client's loopback listener, which form-action also governs.
      // A source cannot name an IPv6 literal, so [::1] is left out: browsers reject it as invalid.
      'Content-Security-Policy':
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self' http://127.0.0.1:* http://localhost:*",
      'X-Frame-Options': 'DENY',
    },
  };
}

/**
 * The location can carry an authorization code, so the answer must not be cached.
 */
function redirect(location: string): PeerAnswer {
  return { status: 302, body: '', headers: { Location: location, 'Cache-Control': 'no-store' } };
}

/** A form body; anything else reads as empty. */
function formOf(request: PeerRequest): URLSearchParams {
  // Cuts off parameters, so "application/x-www-form-urlencoded; charset=UTF-8" is still
  // recognised.
  const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  return type === 'application/x-www-form-urlencoded'
    ? new URLSearchParams(request.raw.toString('utf8'))
    : new URLSearchParams();
}

/** Native clients receive the code on a loopback listener; nothing else may be a redirect target. */
function loopbackRedirect(value: string | null): string | null {
  if (value === null) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  // URL keeps the brackets around an IPv6 host name, hence "[::1]". The port is left open, since a
  // native client may listen on whichever one it gets.
  const loopback = ['127.0.0.1', '[::1]', 'localhost'].includes(url.hostname);
  // Returns the text as it was sent, not the normalised URL: the token endpoint compares
  // redirect_uri character by character.
  return url.protocol === 'http:' && loopback && url.pathname === '/callback' && url.hash === ''
    ? value
    : null;
}

/**
 * Keeps a query the redirect URI already has and replaces parameters of the same name. Null values
 * are skipped, so a client that sent no state gets none back.
 */
function withParams(redirectUri: string, params: Record<string, string | null>): string {
  const url = new URL(redirectUri);
  for (const [name, value] of Object.entries(params)) if (value !== null) url.searchParams.set(name, value);
  return url.toString();
}

/**
 * Yields the same unpadded base64url form that PKCE_CHALLENGE admits, so the two strings can be
 * compared directly.
 */
function s256(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

function secret(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * A sign-in passes through four steps: GET authorize stores an interaction, POST authorize ties an
 * account to it, consent trades it for a code, and the token endpoint trades the code for tokens.
 * The two maps hold that state between requests.
 */
export function installOidc(context: CentralContext): void {
  const { server, accounts, sessions, switches } = context;
  const interactions = new Map<string, Interaction>();
  const codes = new Map<string, AuthorizationCode>();
  const now = (): number => server.clock.now();
  // Worked out on each call, because the routes are installed before the server listens and has an
  // address.
  const issuer = (): string => `${context.address()}/`;

  function endpointOrigin(name: NonNullable<typeof switches.foreignEndpoint>): string {
    if (switches.foreignEndpoint !== name) return context.address();
    const url = new URL(context.address());
    url.hostname = url.hostname === '127.0.0.1' ? 'localhost' : '127.0.0.1';
    return url.origin;
  }

  // The issuer switch changes only this document. Tokens keep the exact issuer in iss, so with
  // "no-slash" or "other" the two disagree.
  server.route('GET', '/.well-known/openid-configuration', () => {
    const advertised =
      switches.issuer === 'exact'
        ? issuer()
        : switches.issuer === 'no-slash'
          ? context.address()
          : 'https://accounts.example.invalid/';
    return ok({
      issuer: advertised,
      authorization_endpoint: `${endpointOrigin('authorization_endpoint')}/oauth/authorize`,
      token_endpoint: `${endpointOrigin('token_endpoint')}/oauth/token`,
      jwks_uri: `${endpointOrigin('jwks_uri')}/.well-known/jwks.json`,
      ...(switches.revocationEndpoint
        ? { revocation_endpoint: `${endpointOrigin('revocation_endpoint')}/oauth/revoke` }
        : {}),
      response_types_supported: ['code'],
      grant_types_supported: ['authorization_code', 'refresh_token'],
      code_challenge_methods_supported: ['S256'],
      subject_types_supported: ['public'],
      id_token_signing_alg_values_supported: ['RS256'],
      scopes_supported: ['openid', 'profile', 'email', 'offline_access'],
      token_endpoint_auth_methods_supported: ['none'],
    });
  });

  server.route('GET', '/.well-known/jwks.json', () => ok(context.keys().jwks()));

  server.route('GET', '/oauth/authorize', ({ query }) => {
    // Until the client and the redirect URI have passed, errors are shown as a page, as there is
    // no accepted address to send them to. Later refusals go back to the client with its state.
    if (query.get('client_id') !== CLIENT_ID) return html(400, errorPage('Неизвестное приложение.'));
    const redirectUri = loopbackRedirect(query.get('redirect_uri'));
    if (redirectUri === null) return html(400, errorPage('Недопустимый адрес возврата.'));
    const state = query.get('state');
    const refuse = (error: string): PeerAnswer => redirect(withParams(redirectUri, { error, state }));
    if (query.get('response_type') !== 'code') return refuse('unsupported_response_type');
    const scope = query.get('scope') ?? '';
    // Looks for a whole word: "openidx profile" is refused.
    if (!scope.split(' ').includes('openid')) return refuse('invalid_scope');
    const codeChallenge = query.get('code_challenge') ?? '';
    if (query.get('code_challenge_method') !== 'S256' || !PKCE_CHALLENGE.test(codeChallenge)) {
      return refuse('invalid_request');
    }
    const id = secret();
    interactions.set(id, {
      request: { redirectUri, state, nonce: query.get('nonce'), codeChallenge, scope },
      accountId: null,
      expiresAt: now() + INTERACTION_LIFETIME,
    });
    return html(200, signInPage(id));
  });

  // An unknown, missing or expired id gives the same null. An interaction is already expired at
  // the very millisecond of expiresAt.
  function interactionOf(form: URLSearchParams): [string, Interaction] | null {
    const id = form.get('interaction') ?? '';
    const interaction = interactions.get(id);
    if (!interaction || interaction.expiresAt <= now()) return null;
    return [id, interaction];
  }

  server.route('POST', '/oauth/authorize', (request) => {
    const form = formOf(request);
    const found = interactionOf(form);
    if (!found) return html(400, errorPage('Страница входа устарела. Начните вход заново.'));
    const [id, interaction] = found;
    const account = accounts.byLogin(form.get('login') ?? '');
    // An unknown login and a wrong password get the same message. The interaction stays, so the
    // user can try again, but its ten minutes keep running.
    if (!account || !accounts.checkPassword(account, form.get('password') ?? '')) {
      return html(200, signInPage(id, 'Неверное имя пользователя или пароль.'));
    }
    interaction.accountId = account.id;
    return html(200, consentPage(id, account.name));
  });

  server.route('POST', '/oauth/consent', (request) => {
    const form = formOf(request);
    const found = interactionOf(form);
    if (!found || found[1].accountId === null) {
      return html(400, errorPage('Страница входа устарела. Начните вход заново.'));
    }
    const [id, { request: asked, accountId }] = found;
    // Removed before the decision is read, so one interaction gives at most one code; sending the
    // form again gets the error page, whether the first answer was yes or no.
    interactions.delete(id);
    if (form.get('decision') !== 'allow') {
      return redirect(withParams(asked.redirectUri, { error: 'access_denied', state: asked.state }));
    }
    const code = secret();
    codes.set(code, {
      accountId,
      redirectUri: asked.redirectUri,
      codeChallenge: asked.codeChallenge,
      nonce: asked.nonce,
      scope: asked.scope,
      expiresAt: now() + CODE_LIFETIME,
      used: false,
    });
    return redirect(withParams(asked.redirectUri, { code, state: asked.state }));
  });

  // Signs the access token first, because the ID token carries a hash of it. The family goes into
  // sid and gets the new refresh token, which ties the answer to its session.
  async function tokenAnswer(account: Account, family: string, scope: string, nonce: string | null) {
    const iat = context.seconds();
    // Applies to both tokens: with the switch at 120 they become valid two minutes after iat.
    const notBefore = switches.notBefore === null ? {} : { nbf: iat + switches.notBefore };
    const accessToken = await context.keys().sign({
      iss: issuer(),
      aud: ACCESS_AUDIENCE,
      sub: account.id,
      iat,
      exp: iat + switches.accessLifetime,
      ...notBefore,
      token_use: 'access',
      client_id: CLIENT_ID,
      scope,
      sid: family,
      jti: randomBytes(12).toString('base64url'),
    });
    // One extra character before hashing gives an at_hash of the right form and length that does
    // not match the token.
    const hashed = switches.atHash === 'wrong' ? `${accessToken}.` : accessToken;
    // The left half of the SHA-256 digest: 16 of 32 bytes, 22 characters in base64url.
    const atHash =
      switches.atHash === 'absent'
        ? {}
        : { at_hash: createHash('sha256').update(hashed).digest().subarray(0, 16).toString('base64url') };
    const idToken = await context.keys().sign({
      iss: issuer(),
      aud: ID_AUDIENCE,
      sub: account.id,
      iat,
      exp: iat + ID_TOKEN_LIFETIME,
      ...notBefore,
      ...(nonce === null ? {} : { nonce }),
      ...atHash,
      name: account.name,
      email: account.email,
      preferred_username: account.username,
    });
    // Issued whatever the switch says; refreshToken only decides whether the answer carries it.
    const refreshToken = sessions.issueRefresh(family, now());
    return ok({
      access_token: accessToken,
      token_type: switches.tokenType,
      expires_in: switches.accessLifetime,
      id_token: idToken,
      scope,
      ...(switches.refreshToken ? { refresh_token: refreshToken } : {}),
    });
  }

  server.route('POST', '/oauth/token', async (request) => {
    const form = formOf(request);
    if (form.get('client_id') !== CLIENT_ID) fail(401, 'invalid_client');
    const grant = form.get('grant_type');
    let answer: PeerAnswer;
    if (grant === 'authorization_code') {
      const code = form.get('code') ?? '';
      const record = codes.get(code);
      const verifier = form.get('code_verifier') ?? '';
      // All mismatches give the same error, and a known code is spent by a failed attempt too:
      // after one wrong verifier, the right one no longer helps.
      if (
        !record ||
        record.used ||
        record.expiresAt <= now() ||
        record.redirectUri !== form.get('redirect_uri') ||
        s256(verifier) !== record.codeChallenge
      ) {
        if (record) record.used = true;
        fail(400, 'invalid_grant');
      }
      // Set before the first await of this branch, so a second request with the same code cannot
      // slip in while the tokens are being signed.
      record.used = true;
      const account = accounts.get(record.accountId);
      if (!account) fail(400, 'invalid_grant');
      // Each redeemed code opens a session family of its own; later refreshes stay within it.
      answer = await tokenAnswer(account, sessions.open(account.id), record.scope, record.nonce);
    } else if (grant === 'refresh_token') {
      const spent = sessions.use(form.get('refresh_token') ?? '', now());
      const account = spent ? accounts.get(spent.accountId) : undefined;
      if (!spent || !account) fail(400, 'invalid_grant');
      // The nonce belongs to the authorize request, so an ID token from a refresh carries none.
      answer = await tokenAnswer(account, spent.family, 'openid profile email offline_access', null);
    } else {
      fail(400, 'unsupported_grant_type');
    }
    return { ...answer, headers: { 'Cache-Control': 'no-store' } };
  });

  // Answers 200 whether or not the token was known, as the outcome of the revocation is not looked
  // at.
  server.route('POST', '/oauth/revoke', (request) => {
    const form = formOf(request);
    if (form.get('client_id') !== CLIENT_ID) fail(401, 'invalid_client');
    sessions.revoke(form.get('token') ?? '');
    return { status: 200, body: '' };
  });
}
