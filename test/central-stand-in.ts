/**
 * A stand-in for the central server's part in community sessions: it publishes a key set, answers
 * GET /v1/me for the access tokens it handed out, and signs server tickets and binding tokens in the
 * agreed format, so the community peer verifies them exactly as it will the real central peer's.
 */
import type { JsonValue } from '../src/records';
import { randomBytes, randomUUID } from 'node:crypto';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { HttpError, json, type HttpMethod } from '../host/core/http';
import { SignInRequired } from '../host/account/central-session';
import type { TokenSet } from '../host/account/auth';
import type { AccountSession } from '../host/community/community-parts';
import { fail, ok, PeerServer } from '../peers/shared/peer-server';
import type { AccountRecord } from '../src/records';

const SERVER_ID = /^[A-Za-z0-9_-]{1,128}$/;
const KEY_ID = 'stand-in-1';

export class CentralStandIn {
  readonly server = new PeerServer('central');
  private readonly accounts = new Map<string, AccountRecord>();
  ticketsIssued = 0;

  private constructor(private readonly privateKey: CryptoKey) {}

  static async start(): Promise<CentralStandIn> {
    const { privateKey, publicKey } = await generateKeyPair('RS256');
    const standIn = new CentralStandIn(privateKey);
    const jwk = { ...(await exportJWK(publicKey)), kid: KEY_ID, alg: 'RS256', use: 'sig' };
    const server = standIn.server;
    const account = (bearer: string): AccountRecord =>
      standIn.accounts.get(bearer) ?? fail(401, 'invalid_token');
    server.route('GET', '/.well-known/jwks.json', () => ok({ keys: [jwk] }));
    server.route('GET', '/v1/me', (request) => ok(account(request.bearer)));
    server.route('POST', '/v1/servers/{server_id}/tickets', async (request) => {
      const holder = account(request.bearer);
      const serverId = request.params.server_id ?? '';
      if (!SERVER_ID.test(serverId)) fail(404, 'server_not_found');
      standIn.ticketsIssued += 1;
      return ok({
        ticket: await standIn.sign({ typ: 'ticket', name: holder.name }, holder.id, serverId, 60),
      });
    });
    server.route('POST', '/v1/servers', async (request) => {
      const holder = account(request.bearer);
      const name = (request.body as { name?: unknown } | undefined)?.name;
      const serverId = `srv_${randomBytes(9).toString('base64url')}`;
      const binding = await standIn.sign(
        { typ: 'binding', server_id: serverId, name: typeof name === 'string' ? name : '' },
        holder.id,
      );
      return ok({ server_id: serverId, binding_token: binding });
    });
    await server.listen();
    return standIn;
  }

  get url(): string {
    return this.server.url;
  }

  private sign(
    claims: Record<string, unknown>,
    subject: string,
    audience?: string,
    lifetime?: number,
  ): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    let jwt = new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: KEY_ID })
      .setSubject(subject)
      .setIssuer(this.url)
      .setIssuedAt(now)
      .setJti(randomUUID());
    if (audience !== undefined) jwt = jwt.setAudience(audience);
    if (lifetime !== undefined) jwt = jwt.setExpirationTime(now + lifetime);
    return jwt.sign(this.privateKey);
  }

  /** What a browser sign-in would yield for this account. */
  signIn(account: AccountRecord): TokenSet {
    const accessToken = randomBytes(24).toString('base64url');
    this.accounts.set(accessToken, { ...account });
    return {
      accessToken,
      refreshToken: randomBytes(24).toString('base64url'),
      expiresAt: Date.now() + 3_600_000,
      subject: account.id,
    };
  }

  revoke(accessToken: string): void {
    this.accounts.delete(accessToken);
  }

  close(): Promise<void> {
    return this.server.close();
  }
}

/** The account session of a Host, against the stand-in: accepted sign-ins, sign-out with revocation. */
export class StandInSession implements AccountSession {
  account: AccountRecord | null = null;
  private accessToken = '';
  /** Makes the next sign-out fail, as a revocation the central server refused. */
  failNextLogout = false;

  constructor(private readonly standIn: CentralStandIn) {}

  accept(_central: string, tokens: TokenSet, account: AccountRecord): Promise<void> {
    if (tokens.subject !== account.id) return Promise.reject(new Error('Аккаунт не совпадает с сеансом'));
    this.account = { id: account.id, name: account.name };
    this.accessToken = tokens.accessToken;
    return Promise.resolve();
  }

  /** Signs in directly, as a restored session would be. */
  signIn(account: AccountRecord): void {
    this.account = { ...account };
    this.accessToken = this.standIn.signIn(account).accessToken;
  }

  logout(): Promise<void> {
    if (this.failNextLogout) {
      this.failNextLogout = false;
      return Promise.reject(
        new HttpError(
          503,
          null,
          '503: Сервер временно недоступен. Дождитесь запуска или повторите подключение.',
        ),
      );
    }
    if (this.account) this.standIn.revoke(this.accessToken);
    this.account = null;
    this.accessToken = '';
    return Promise.resolve();
  }

  /** The `central` request function: the account's token on the stand-in's routes. */
  central = (route: string, method: HttpMethod = 'GET', body?: unknown): Promise<JsonValue> => {
    if (this.account === null) return Promise.reject(new SignInRequired());
    return json(`${this.standIn.url}${route}`, method, body, this.accessToken);
  };
}
