/**
 * Browser sign-in to the central server: OpenID Connect authorisation code flow with PKCE through the
 * system browser and a loopback listener, and the verification that guards every token answer, the
 * first and each refresh. The password is only ever typed into the central server's own pages.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  createLocalJWKSet,
  errors,
  jwtVerify,
  type JSONWebKeySet,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';
import { CONNECTION_FAILED, json, readJSONResponse, type RequestOptions } from '../core/http';
import { SIGN_IN_CANCELLED, waitForCallback } from './loopback-callback';
import type { Clock } from '../platform/port';
import { systemClock } from '../platform/system-clock';
import { discoveryEndpoint } from '../core/policy';
import { isObject } from '../../src/values';
import { HostError } from '../core/errors';

const CLIENT_ID = 'bramlin-desktop';
const SCOPES = 'openid profile email offline_access';
const ID_TOKEN_AUDIENCE = 'bramlin-desktop';
const ACCESS_TOKEN_AUDIENCE = 'bramlin:central';
const CLOCK_TOLERANCE = 60;
const TOKEN_TIMEOUT = 15_000;

export const ISSUER_MISMATCH = 'Issuer не совпадает с выбранным сервером';
const CODE_EXCHANGE_FAILED = 'Не удалось обменять код входа';
export const BAD_TOKEN_ANSWER = 'Некорректный ответ входа';
export const BAD_IDENTITY = 'Некорректная личность в ответе входа';
export const BAD_AT_HASH = 'Некорректная привязка access token';
export const BAD_ACCESS_TOKEN = 'Некорректный access token';
export const BAD_KEY_SET = 'Некорректный набор ключей сервера входа';
export const CLOCK_SKEW =
  'Время компьютера отличается от времени сервера. Включите автоматическую синхронизацию даты и времени в Windows и повторите вход. Если ошибка остаётся, владельцу сервера нужно синхронизировать его часы.';

/** What a verified sign-in or refresh yields. */
export interface TokenSet {
  accessToken: string;
  refreshToken: string;
  /** The access token's `exp` in milliseconds since the epoch. */
  expiresAt: number;
  /** The ID token's `sub`: the account id. */
  subject: string;
}

/** The fields of the discovery document the client uses; endpoints are checked where they are used. */
interface DiscoveryDocument {
  issuer: string;
  authorization_endpoint?: unknown;
  token_endpoint?: unknown;
  jwks_uri?: unknown;
  revocation_endpoint?: unknown;
}

export type Expectation = { nonce: string } | { subject: string };

/** The issuer of a central server is its address followed by "/". */
function issuerOf(central: string): string {
  return `${central}/`;
}

async function discover(central: string, options: RequestOptions = {}): Promise<DiscoveryDocument> {
  const document = await json(
    `${central}/.well-known/openid-configuration`,
    'GET',
    undefined,
    '',
    undefined,
    options,
  );
  if (
    typeof document !== 'object' ||
    document === null ||
    !('issuer' in document) ||
    document.issuer !== issuerOf(central)
  ) {
    throw new HostError('issuer_mismatch', ISSUER_MISMATCH);
  }
  return document as unknown as DiscoveryDocument;
}

function randomValue(): string {
  return randomBytes(32).toString('base64url');
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * Sends a form to an OIDC endpoint: no redirects, its own time-out, and `cancel` ends it at once. No
 * answer at all fails with the connection wording.
 */
async function postForm(
  url: string,
  fields: Record<string, string>,
  timeout: number,
  cancel?: AbortSignal,
): Promise<Response> {
  const timer = AbortSignal.timeout(timeout);
  try {
    return await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: new URLSearchParams(fields).toString(),
      redirect: 'error',
      signal: cancel === undefined ? timer : AbortSignal.any([timer, cancel]),
    });
  } catch {
    throw new HostError('connection_failed', CONNECTION_FAILED);
  }
}

function authorizationUrl(
  endpoint: string,
  redirectUri: string,
  state: string,
  nonce: string,
  verifier: string,
): string {
  const url = new URL(endpoint);
  url.search = new URLSearchParams([
    ['response_type', 'code'],
    ['client_id', CLIENT_ID],
    ['scope', SCOPES],
    ['prompt', 'consent'],
    ['redirect_uri', redirectUri],
    ['state', state],
    ['nonce', nonce],
    ['code_challenge', sha256(verifier).toString('base64url')],
    ['code_challenge_method', 'S256'],
  ]).toString();
  return url.toString();
}

export interface SignInOptions {
  clock?: Clock;
  /** Time-out of each token, key set and revocation request. */
  timeout?: number;
}

/**
 * Signs in through the system browser. `open` shows a URL in the browser; `cancel` ends the attempt
 * with "Вход отменён" at any point, also during the code exchange, which it aborts. A token answer that
 * arrived before the cancel is revoked at the central server, so the sign-in leaves nothing usable.
 */
export async function browserLogin(
  central: string,
  open: (url: string) => Promise<void>,
  cancel: AbortSignal,
  { clock = systemClock, timeout = TOKEN_TIMEOUT }: SignInOptions = {},
): Promise<TokenSet> {
  const issuer = issuerOf(central);
  let document: DiscoveryDocument;
  try {
    document = await discover(central, { signal: cancel });
  } catch (error) {
    if (cancel.aborted) throw new HostError('sign_in_cancelled', SIGN_IN_CANCELLED, { cause: error });
    throw error;
  }
  const authorizationEndpoint = discoveryEndpoint(document.authorization_endpoint, issuer);
  const tokenEndpoint = discoveryEndpoint(document.token_endpoint, issuer);
  const keySetUrl = discoveryEndpoint(document.jwks_uri, issuer);

  const state = randomValue();
  const nonce = randomValue();
  const verifier = randomValue();

  const { code, redirectUri } = await waitForCallback({
    state,
    cancel,
    clock,
    opened: (redirect) => open(authorizationUrl(authorizationEndpoint, redirect, state, nonce, verifier)),
  });

  const cancelled = (error: unknown): unknown =>
    cancel.aborted ? new HostError('sign_in_cancelled', SIGN_IN_CANCELLED, { cause: error }) : error;
  let tokens: unknown;
  try {
    const answer = await postForm(
      tokenEndpoint,
      {
        grant_type: 'authorization_code',
        client_id: CLIENT_ID,
        redirect_uri: redirectUri,
        code,
        code_verifier: verifier,
      },
      timeout,
      cancel,
    );
    if (!answer.ok) {
      await answer.body?.cancel().catch(() => undefined);
      throw new HostError('code_exchange_failed', CODE_EXCHANGE_FAILED);
    }
    tokens = await readJSONResponse(answer);
  } catch (error) {
    throw cancelled(error);
  }
  try {
    const keys = await loadKeySet(keySetUrl, timeout, cancel);
    const verified = await verifyTokens(issuer, keySetUrl, tokens, { nonce }, keys, clock);
    if (cancel.aborted) throw new HostError('sign_in_cancelled', SIGN_IN_CANCELLED);
    return verified;
  } catch (error) {
    // Tokens that arrived after the user gave up must not stay usable on the server.
    if (cancel.aborted) void revokeAnswer(document, issuer, tokens, timeout);
    throw cancelled(error);
  }
}

/** Revokes the refresh token of a token answer, whatever else the answer holds; failures are ignored. */
async function revokeAnswer(
  document: DiscoveryDocument,
  issuer: string,
  answer: unknown,
  timeout: number,
): Promise<void> {
  const refreshToken = field(answer, 'refresh_token');
  if (typeof refreshToken !== 'string' || refreshToken === '') return;
  try {
    await revokeAt(discoveryEndpoint(document.revocation_endpoint, issuer), refreshToken, timeout);
  } catch {
    // Nothing more can be done for a token the server would not take back.
  }
}

/**
 * The issuer's key set, read through the JSON client (capped, worded failures) at each sign-in and
 * refresh, so keys rotated there are seen at once.
 */
async function loadKeySet(
  url: string,
  timeout = TOKEN_TIMEOUT,
  cancel?: AbortSignal,
): Promise<JWTVerifyGetKey> {
  const data = await json(url, 'GET', undefined, '', timeout, cancel === undefined ? {} : { signal: cancel });
  if (!isObject(data) || !Array.isArray(data.keys)) throw new HostError('bad_key_set', BAD_KEY_SET);
  try {
    // The key set's own reader checks each key.
    return createLocalJWKSet(data as unknown as JSONWebKeySet);
  } catch (error) {
    throw new HostError('bad_key_set', BAD_KEY_SET, { cause: error });
  }
}

function field(answer: unknown, name: string): unknown {
  return typeof answer === 'object' && answer !== null && name in answer
    ? (answer as Record<string, unknown>)[name]
    : undefined;
}

function tokenText(value: unknown): string {
  // jose words the failure of anything that is not a compact JWT itself.
  return typeof value === 'string' ? value : '';
}

/** The OpenID Connect at_hash for RS256: the left half of the SHA-256 of the access token. */
function accessTokenHash(accessToken: string): string {
  return sha256(accessToken).subarray(0, 16).toString('base64url');
}

/**
 * Verifies a token answer: the ID token and the access token are both RS256 JWTs of the issuer, bound
 * to each other and to the expected sign-in (its nonce) or account (its subject).
 */
export async function verifyTokens(
  issuer: string,
  keySetUrl: string,
  answer: unknown,
  expectation: Expectation,
  keySet?: JWTVerifyGetKey,
  clock: Pick<Clock, 'now'> = systemClock,
): Promise<TokenSet> {
  const accessToken = field(answer, 'access_token');
  const refreshToken = field(answer, 'refresh_token');
  const tokenType = field(answer, 'token_type');
  if (
    typeof accessToken !== 'string' ||
    typeof refreshToken !== 'string' ||
    refreshToken === '' ||
    typeof tokenType !== 'string' ||
    tokenType.toLowerCase() !== 'bearer'
  ) {
    throw new HostError('bad_token_answer', BAD_TOKEN_ANSWER);
  }
  const keys = keySet ?? (await loadKeySet(keySetUrl));
  const common = {
    algorithms: ['RS256'],
    issuer,
    clockTolerance: CLOCK_TOLERANCE,
    currentDate: new Date(clock.now()),
  };
  try {
    const expectsNonce = 'nonce' in expectation;
    const { payload: identity } = await jwtVerify(tokenText(field(answer, 'id_token')), keys, {
      ...common,
      audience: ID_TOKEN_AUDIENCE,
      requiredClaims: expectsNonce ? ['exp', 'iat', 'sub', 'nonce'] : ['exp', 'iat', 'sub'],
    });
    if (
      typeof identity.sub !== 'string' ||
      identity.sub === '' ||
      (expectsNonce ? identity.nonce !== expectation.nonce : identity.sub !== expectation.subject)
    ) {
      throw new HostError('bad_identity', BAD_IDENTITY);
    }
    if (identity.at_hash !== undefined && identity.at_hash !== accessTokenHash(accessToken)) {
      throw new HostError('bad_at_hash', BAD_AT_HASH);
    }
    const { payload: access } = await jwtVerify(accessToken, keys, {
      ...common,
      audience: ACCESS_TOKEN_AUDIENCE,
      requiredClaims: ['exp', 'iat', 'sub'],
    });
    if (
      access.sub !== identity.sub ||
      (access as JWTPayload & { token_use?: unknown }).token_use !== 'access'
    ) {
      throw new HostError('bad_access_token', BAD_ACCESS_TOKEN);
    }
    return {
      accessToken,
      refreshToken,
      expiresAt: (access.exp as number) * 1000,
      subject: identity.sub,
    };
  } catch (error) {
    // Only a time that has not come yet is the computer's clock; a malformed nbf is the token's fault.
    if (
      error instanceof errors.JWTClaimValidationFailed &&
      error.claim === 'nbf' &&
      error.reason === 'check_failed'
    ) {
      throw new HostError('clock_skew', CLOCK_SKEW, { cause: error });
    }
    throw error;
  }
}

/** Exchanges the refresh token for a new, verified token set of the same account. */
export async function refreshLogin(
  central: string,
  tokens: TokenSet,
  { clock = systemClock, timeout = TOKEN_TIMEOUT }: SignInOptions = {},
): Promise<TokenSet> {
  const issuer = issuerOf(central);
  const document = await discover(central);
  const keySetUrl = discoveryEndpoint(document.jwks_uri, issuer);
  // Loaded before the refresh token is spent, so a key set that cannot be read costs nothing.
  const keys = await loadKeySet(keySetUrl, timeout);
  const tokenEndpoint = discoveryEndpoint(document.token_endpoint, issuer);
  const answer = await postForm(
    tokenEndpoint,
    { grant_type: 'refresh_token', client_id: CLIENT_ID, refresh_token: tokens.refreshToken },
    timeout,
  );
  const data = await readJSONResponse(answer);
  return verifyTokens(issuer, keySetUrl, data, { subject: tokens.subject }, keys, clock);
}

/** Revokes the refresh token at the central server. */
export async function revokeLogin(
  central: string,
  tokens: TokenSet,
  { timeout = TOKEN_TIMEOUT }: SignInOptions = {},
): Promise<void> {
  const document = await discover(central);
  const revocationEndpoint = discoveryEndpoint(document.revocation_endpoint, issuerOf(central));
  await revokeAt(revocationEndpoint, tokens.refreshToken, timeout);
}

async function revokeAt(revocationEndpoint: string, refreshToken: string, timeout: number): Promise<void> {
  const answer = await postForm(
    revocationEndpoint,
    { token: refreshToken, token_type_hint: 'refresh_token', client_id: CLIENT_ID },
    timeout,
  );
  if (answer.ok) {
    await answer.body?.cancel().catch(() => undefined);
    return;
  }
  await readJSONResponse(answer);
}
