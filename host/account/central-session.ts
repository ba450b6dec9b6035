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
import { InvalidGrantError } from '../core/http';
import { HostError } from '../core/errors';
import { failureFacts, type Log } from '../core/log';
import { headerSafe } from '../core/policy';
import type { Clock, SecretBox } from '../platform/port';
import { systemClock } from '../platform/system-clock';
import { endpoint } from '../core/policy';
import { atomicWriter, type FileWriter } from '../core/storage';
import { isObject } from '../../src/values';
import { Generation, type GenerationTicket } from '../../src/generation';
import { SingleFlight } from '../../src/single-flight';

export const SESSION_FILE = 'central-session.enc';
const REFRESH_MARGIN = 60_000;

export const SIGN_IN_FIRST = 'Сначала войдите в аккаунт Брамлина';
export const ACCOUNT_MISMATCH = 'Аккаунт не совпадает с сеансом';
export const SESSION_CHANGED = 'Сеанс изменился. Повторите действие.';
export const SESSION_ENDED = 'Сеанс завершён. Войдите снова через браузер.';

/** No account is signed in with this central server. */
export class SignInRequired extends HostError {
  override readonly name = 'SignInRequired';
  constructor() {
    super('sign_in_required', SIGN_IN_FIRST);
  }
}

/** A sign-in or sign-out overtook the work; the caller may repeat it. */
class SessionChanged extends HostError {
  override readonly name = 'SessionChanged';
  constructor() {
    super('session_changed', SESSION_CHANGED);
  }
}

/** The central server ended the account's session: its refresh token was refused. */
export class AccountSessionEnded extends HostError {
  override readonly name = 'AccountSessionEnded';
  constructor(options?: ErrorOptions) {
    super('account_expired', SESSION_ENDED, options);
  }
}

/** The tokens belong to another account than the record or the session. */
class AccountMismatch extends HostError {
  override readonly name = 'AccountMismatch';
  constructor() {
    super('account_mismatch', ACCOUNT_MISMATCH);
  }
}

/** The account session as its readers see it: the account and tokens on demand, nothing to change. */
export interface AccountView {
  readonly account: AccountRecord | null;
  /** A ticket that stays current while the same sign-in lasts (no sign-in or sign-out meanwhile). */
  accountTicket(): GenerationTicket;
  token(central: string, force?: boolean, rejected?: string): Promise<string>;
}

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
  log?: Log;
}

/** Reads a stored session; null unless every field the session relies on is there. */
function parseSession(data: unknown, issuer: string): Session | null {
  if (!isObject(data) || data.issuer !== issuer) return null;
  const { tokens, account } = data;
  if (!isObject(tokens) || !isObject(account)) return null;
  const { accessToken, refreshToken, expiresAt, subject } = tokens;
  if (
    typeof accessToken !== 'string' ||
    accessToken === '' ||
    !headerSafe(accessToken) ||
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

/**
 * The owner of the account's tokens and record. Only this class writes them; everyone else reads
 * through `AccountView`.
 */
export class CentralSession implements AccountView {
  /** Called when the central server has ended the session (its refresh token was rejected). */
  onExpired: () => void = () => undefined;

  private session: Session | null = null;
  /** Replaced at every sign-in and sign-out: a refresh of the old session is not shared with the new. */
  private refreshing = new SingleFlight<string>();
  private readonly signingOut = new SingleFlight<void>();
  /** Advanced by every sign-in and sign-out, so work begun for the old session never lands. */
  private readonly signIns = new Generation();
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

  accountTicket(): GenerationTicket {
    return this.signIns.ticket();
  }

  /** Restores the session saved for this central server; anything unusable leaves no session. */
  async load(central: string): Promise<void> {
    if (!this.options.mayPersist()) return;
    try {
      const text = await readFile(join(this.options.folder, SESSION_FILE), 'utf8');
      if (text === '') {
        this.session = null;
        return;
      }
      const opened = await this.options.encryption.decrypt(Buffer.from(text, 'base64'));
      const data: unknown = JSON.parse(opened.text);
      this.session = parseSession(data, endpoint(central));
      if (this.session === null) this.options.log?.warn('account', 'saved session unusable');
      // Sealed with a key the system has replaced: written again under the new one.
      else if (opened.reseal)
        await this.persist().catch((error: unknown) =>
          this.options.log?.warn('account', 'saved session not sealed again', failureFacts(error)),
        );
    } catch (error) {
      // A missing file is the first start; anything else is worth a line in the log.
      if (!(error instanceof Error && 'code' in error && error.code === 'ENOENT'))
        this.options.log?.warn('account', 'saved session unreadable', failureFacts(error));
      this.session = null;
    }
  }

  /**
   * Takes the tokens of a new sign-in with the account record the server gave for them. Any refresh
   * still running belongs to the old session and is dropped.
   */
  async accept(central: string, tokens: TokenSet, account: unknown): Promise<void> {
    const id = isObject(account) ? account.id : undefined;
    if (typeof id !== 'string' || id !== tokens.subject) throw new AccountMismatch();
    const name = isObject(account) && typeof account.name === 'string' ? account.name : '';
    this.signIns.advance();
    this.refreshing = new SingleFlight<string>();
    this.session = { issuer: endpoint(central), tokens: { ...tokens }, account: { id, name } };
    await this.persist();
  }

  /** Renames the account, unless another sign-in or a sign-out came after `ticket` was taken. */
  async rename(name: string, ticket: GenerationTicket): Promise<void> {
    if (!this.session || !ticket.isCurrent()) return;
    this.session = { ...this.session, account: { ...this.session.account, name } };
    await this.persist();
  }

  async clear(): Promise<void> {
    this.signIns.advance();
    this.refreshing = new SingleFlight<string>();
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
    if (!session || session.issuer !== central) return Promise.reject(new SignInRequired());
    const running = this.refreshing.inFlight;
    if (running) return running;
    const { accessToken, expiresAt } = session.tokens;
    const now = this.clock.now();
    if (rejected !== undefined && accessToken !== rejected && expiresAt > now) {
      return Promise.resolve(accessToken);
    }
    if (!force && expiresAt - now > REFRESH_MARGIN) return Promise.resolve(accessToken);
    // A refresh now would rotate the very refresh token the sign-out is revoking.
    if (this.signingOut.inFlight) return Promise.reject(new SessionChanged());
    return this.startRefresh(session);
  }

  /**
   * Signs out: waits for a running refresh, revokes the newest refresh token, then clears. A failed
   * revocation fails the sign-out and keeps the session.
   */
  logout(): Promise<void> {
    return this.signingOut.run(() => this.signOut());
  }

  private async signOut(): Promise<void> {
    await this.refreshing.inFlight?.catch(() => undefined);
    const session = this.session;
    const ticket = this.signIns.ticket();
    if (session) await this.transport.revoke(session.issuer, session.tokens);
    // A sign-in that landed while the revocation ran is a new session, not the one signed out.
    if (ticket.isCurrent()) await this.clear();
  }

  private startRefresh(session: Session): Promise<string> {
    const ticket = this.signIns.ticket();
    return this.refreshing.run(() => this.refresh(session, ticket));
  }

  private async refresh(session: Session, ticket: GenerationTicket): Promise<string> {
    let next: TokenSet;
    try {
      next = await this.transport.refresh(session.issuer, session.tokens);
    } catch (error) {
      if (ticket.isCurrent() && error instanceof InvalidGrantError) {
        this.options.log?.warn('account', 'refresh refused, session ended', { status: error.status });
        try {
          await this.clear();
        } finally {
          this.onExpired();
        }
        throw new AccountSessionEnded({ cause: error });
      }
      throw error;
    }
    const current = this.session;
    if (!ticket.isCurrent() || !current) throw new SessionChanged();
    if (next.subject !== current.account.id) throw new AccountMismatch();
    // Kept even when a sign-out has begun: the rotated refresh token is the one it must revoke.
    this.session = { ...current, tokens: next };
    await this.persist();
    if (!ticket.isCurrent() || this.signingOut.inFlight) throw new SessionChanged();
    return next.accessToken;
  }

  /** Writes the session, or an empty file when there is none or it may not be kept. */
  private async persist(): Promise<void> {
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
    return this.write(Buffer.from(await this.options.encryption.encrypt(text)).toString('base64'));
  }
}
