/**
 * The session on the selected community server: obtained by joining with the central account, by a
 * server's own accounts or after first-time setup; kept across restarts and server rejections; ended by
 * leaving or signing out; and the live event stream that goes with it. It also holds the central
 * sign-in operation, because a sign-in chooses which saved server list is current.
 *
 * Anything that waits on the network notes `selectionVersion` first and refuses to commit once it has
 * changed; the stream's callbacks compare its generation instead.
 */
import { validIdentifier } from '../../src/community-session';
import type { AccountRecord, HostStateRecord, MemberRecord, SavedServer } from '../../src/records';
import type { TokenSet } from '../account/auth';
import { BAD_DATA } from '../account/central-session';
import { BAD_INVITATION, BAD_SERVER_ANSWER } from './invitations';
import { endVoiceSession, resetOnEventsStopped, resetOnSessionExpired } from '../desktop/media-permissions';
import { restoreCommunity, sessionAnswer, type CommunitySessionAnswer } from './community-restore';
import { EventStream } from './event-stream';
import type { Handle } from '../bridge/handle';
import type { HostState, Notify } from '../host-state';
import { json, type HttpMethod } from '../core/http';
import type { Clock, ExternalOpener } from '../platform/port';
import { checkAPIRequest, endpoint } from '../core/policy';
import { probeServers, type Availability } from './server-availability';
import { validateServer } from './servers';
import type WebSocket from 'ws';
import { errorMessage, isObject } from '../../src/values';

export const SESSION_INVALID = 'Некорректный сеанс';
export const SELECTION_CHANGED = 'Сервер подключения изменился. Повторите вход.';
export const FINISH_LOGIN_FIRST = 'Сначала завершите или отмените вход';
export const LOGIN_ALREADY_OPEN = 'Вход уже открыт в браузере';
export const LOGIN_CANCELLED = 'Вход отменён';
export const JOIN_OTHER_SERVER =
  'Это приглашение другого сервера. Откройте его через «У меня есть ссылка приглашения».';
export const LOCAL_OTHER_SERVER = 'Приглашение относится к другому серверу';
export const NOT_CENTRAL_SERVER = 'Сервер не настроен для центрального входа';
export const LEAVE_SELECTION_CHANGED = 'Выбранный сервер изменился. Повторите выход.';

const INVITE_LIMIT = 4096;

/** What this module uses of the central account session. */
export interface AccountSession {
  readonly account: AccountRecord | null;
  accept(central: string, tokens: TokenSet, account: AccountRecord): Promise<unknown>;
  logout(): Promise<unknown>;
}

/** A JSON request to the central server with the account's token, retried once after a 401. */
export type CentralRequest = (route: string, method?: HttpMethod, body?: unknown) => Promise<unknown>;

export type BrowserLogin = (
  central: string,
  open: (url: string) => Promise<void>,
  signal: AbortSignal,
) => Promise<TokenSet>;

/** What this module uses of the saved server directory. */
export interface SavedServerList {
  list(scope: string): SavedServer[];
  remember(scope: string, value: Record<string, unknown>): Promise<unknown>;
  forget(scope: string, address: string): Promise<unknown>;
}

export type ServerScopeFunction = (
  kind: 'central' | 'local' | 'legacy',
  issuer: string,
  subject: string,
) => string;

export interface Invitation {
  server: string;
  invite: string;
}

/** Calls into other parts of the Host; each does nothing until that part is wired in. */
export interface CommunityHooks {
  cancelDownloads(): void;
  /** Cancels a pending screen-capture choice. */
  cancelCaptureChoice(): void;
  startDirect(): void;
  stopDirect(): void;
  /** Brings the background servers' sockets in line with the session and the list. */
  updateBackground(): void;
  stopBackground(): void;
}

const NO_HOOKS: CommunityHooks = {
  cancelDownloads: () => undefined,
  cancelCaptureChoice: () => undefined,
  startDirect: () => undefined,
  stopDirect: () => undefined,
  updateBackground: () => undefined,
  stopBackground: () => undefined,
};

export interface CommunityDeps {
  state: HostState;
  /** The side-effect-free state record builder. */
  record: () => HostStateRecord;
  notify: Notify;
  /** Writes connection.json from the settings, the community token and the scope. */
  save: () => Promise<void>;
  clock: Clock;
  account: AccountSession;
  central: CentralRequest;
  browserLogin: BrowserLogin;
  opener: ExternalOpener;
  directory: SavedServerList;
  serverScope: ServerScopeFunction;
  isInvitationLink: (text: string) => boolean;
  resolveInvitation: (text: string) => Promise<Invitation>;
  hooks?: Partial<CommunityHooks>;
  /** Opens the event stream's socket; the `ws` package by default. */
  openSocket?: (url: string) => WebSocket;
}

function storableRecord(value: Record<string, unknown>): SavedServer | null {
  try {
    return validateServer(value);
  } catch {
    return null;
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A deletion the server answers with 401 has nothing left to delete. */
function ignoreUnauthorized(error: unknown): void {
  if (!errorMessage(error).includes('401:')) throw error;
}

export class CommunitySession {
  readonly stream: EventStream;
  private readonly host: HostState;
  private readonly hooks: CommunityHooks;
  private restoring: { version: number; token: string; result: Promise<boolean> } | null = null;
  private probe: { scope: string; result: Promise<Availability> } | null = null;
  /** A restore begun at start, before the page asked; the first `state` call takes its outcome. */
  private early: { version: number; result: Promise<boolean> } | null = null;

  constructor(private readonly deps: CommunityDeps) {
    this.host = deps.state;
    this.hooks = { ...NO_HOOKS, ...deps.hooks };
    this.stream = new EventStream({
      state: deps.state,
      clock: deps.clock,
      notify: deps.notify,
      refresh: () => this.refreshCommunitySession(),
      expired: () => this.expired(),
      open: deps.openSocket,
    });
  }

  /** A request to the selected community server, with the session's token unless told otherwise. */
  community(
    route: string,
    method: HttpMethod = 'GET',
    body?: unknown,
    token = this.host.communityToken,
  ): Promise<unknown> {
    return json(`${this.host.settings.community}${route}`, method, body, token);
  }

  // ---- the event stream ----

  stopEvents(): void {
    this.hooks.cancelDownloads();
    resetOnEventsStopped(this.host, () => this.hooks.cancelCaptureChoice());
    this.stream.stop();
  }

  events(): void {
    this.stopEvents();
    this.stream.start();
  }

  private expired(): void {
    resetOnSessionExpired(this.host, this.host.settings.community, () => this.hooks.cancelCaptureChoice());
    this.deps.notify('onConnection', 'expired');
  }

  // ---- keeping the session ----

  private centralScope(central: string, account: AccountRecord): string {
    return this.deps.serverScope('central', central, account.id);
  }

  /** A fresh ticket for a server; the id comes from a server's answer, so it may not steer the route. */
  private async ticket(serverId: unknown): Promise<unknown> {
    if (!validIdentifier(serverId)) throw new Error(BAD_SERVER_ANSWER);
    const answer = await this.deps.central(`/v1/servers/${encodeURIComponent(serverId)}/tickets`, 'POST', {});
    return isObject(answer) ? answer.ticket : undefined;
  }

  /** Whether a session exists afterwards. Concurrent calls for the same version and token share one run. */
  refreshCommunitySession(): Promise<boolean> {
    const version = this.host.selectionVersion;
    const token = this.host.communityToken;
    if (this.restoring && this.restoring.version === version && this.restoring.token === token)
      return this.restoring.result;
    const result = this.restore(version, token, this.host.settings.community);
    const entry = { version, token, result };
    this.restoring = entry;
    const done = (): void => {
      if (this.restoring === entry) this.restoring = null;
    };
    result.then(done, done);
    return result;
  }

  private async restore(version: number, token: string, address: string): Promise<boolean> {
    const state = this.host;
    const account = this.deps.account.account;
    let saved: SavedServer | null = null;
    if (account && state.directoryScope === this.centralScope(state.settings.central, account)) {
      saved = this.deps.directory.list(state.directoryScope).find((record) => record.url === address) ?? null;
    }
    const accountId = account?.id ?? null;
    const ticket = async (serverId: string): Promise<string> => {
      if ((this.deps.account.account?.id ?? null) !== accountId || !validIdentifier(serverId)) return '';
      return text(await this.ticket(serverId));
    };
    const current = (): boolean =>
      !state.signingOut &&
      state.selectionVersion === version &&
      state.communityToken === token &&
      state.settings.community === address;

    const session = await restoreCommunity(
      json,
      address,
      token,
      state.member?.id ?? null,
      saved,
      ticket,
      current,
    );
    if (!current()) return false;
    state.member = session?.member ?? null;
    state.communityToken = session?.access_token ?? '';
    if (session === null) this.hooks.cancelDownloads();
    if (state.communityToken !== token) {
      try {
        await this.deps.save();
      } catch {
        this.deps.notify('onConnection', 'storage-error');
      }
    }
    return session !== null;
  }

  private checkSelection(version: number, address: string): void {
    if (this.host.selectionVersion !== version || this.host.settings.community !== address)
      throw new Error(SELECTION_CHANGED);
  }

  /** Commits a session the server granted, after its server is in the saved list; undone if saving fails. */
  async acceptSession(
    answer: unknown,
    info: unknown,
    version: number,
    address: string,
  ): Promise<HostStateRecord> {
    const session: CommunitySessionAnswer | null = sessionAnswer(answer);
    if (session === null) throw new Error(SESSION_INVALID);
    this.checkSelection(version, address);
    const state = this.host;
    const mode = isObject(info) ? info.auth_mode : undefined;
    const account = this.deps.account.account;
    const scope =
      mode === 'central' && account
        ? this.centralScope(state.settings.central, account)
        : this.deps.serverScope(mode === 'local' ? 'local' : 'legacy', address, session.member.id);
    await this.deps.directory.remember(scope, { ...(isObject(info) ? info : {}), url: address });
    this.checkSelection(version, address);

    const previous = {
      token: state.communityToken,
      member: state.member,
      cursor: state.cursor,
      scope: state.directoryScope,
    };
    state.communityToken = session.access_token;
    state.member = session.member;
    state.cursor = 0;
    state.directoryScope = scope;
    try {
      await this.deps.save();
    } catch (error) {
      if (state.selectionVersion === version) {
        state.communityToken = previous.token;
        state.member = previous.member;
        state.cursor = previous.cursor;
        state.directoryScope = previous.scope;
      }
      throw error;
    }
    if (state.selectionVersion !== version) throw new Error(SELECTION_CHANGED);
    this.events();
    this.hooks.updateBackground();
    return this.deps.record();
  }

  // ---- operations ----

  /**
   * Begins confirming a saved session as soon as the start-up has read it, so the page's first `state`
   * call finds the answer on its way or already there. Only the restore runs early: the stream opens
   * when the page asks, as before, so no push is lost to a page that does not exist yet.
   */
  beginRestore(): void {
    const state = this.host;
    if (state.communityToken === '' || state.member !== null || state.signingOut) return;
    this.early = {
      version: state.selectionVersion,
      result: this.refreshCommunitySession().catch(() => false),
    };
  }

  /** Confirms or restores a saved session on the first call after a start, and opens its stream. */
  async state(): Promise<HostStateRecord> {
    const state = this.host;
    if (state.communityToken !== '' && state.member === null && !state.signingOut) {
      const version = state.selectionVersion;
      // While the early restore runs, this call shares it (same version and token).
      const restored = await this.refreshCommunitySession().catch(() => false);
      if (restored && state.selectionVersion === version && state.member !== null && !this.stream.hasSocket)
        this.events();
    }
    const early = this.early;
    this.early = null;
    // The early restore already gave a member: open its stream now, as the page's call would have.
    if (
      early !== null &&
      (await early.result) &&
      state.selectionVersion === early.version &&
      state.member !== null &&
      !this.stream.hasSocket
    )
      this.events();
    if (state.member !== null)
      this.deps.notify('onConnection', this.stream.isOpen ? 'connected' : 'connecting');
    this.hooks.updateBackground();
    return this.deps.record();
  }

  private refuseDuringLogin(): void {
    if (this.host.loginController !== null) throw new Error(FINISH_LOGIN_FIRST);
  }

  private clearSession(): void {
    this.host.communityToken = '';
    this.host.member = null;
    this.host.cursor = 0;
  }

  async settings(value: unknown): Promise<HostStateRecord> {
    this.refuseDuringLogin();
    const given = isObject(value) ? value : {};
    const central = endpoint(given.central);
    const community = endpoint(given.community);
    const state = this.host;
    if (central !== state.settings.central) {
      await this.deps.account.logout();
      this.hooks.stopDirect();
      this.hooks.stopBackground();
    }
    state.selectionVersion += 1;
    this.stopEvents();
    state.settings = { central, community };
    this.clearSession();
    const account = this.deps.account.account;
    state.directoryScope = account ? this.centralScope(central, account) : '';
    endVoiceSession(state);
    await this.deps.save();
    return this.deps.record();
  }

  async selectServer(address: unknown): Promise<HostStateRecord> {
    this.refuseDuringLogin();
    const community = endpoint(address);
    const state = this.host;
    state.selectionVersion += 1;
    this.stopEvents();
    state.settings = { ...state.settings, community };
    this.clearSession();
    await this.deps.save();
    return this.deps.record();
  }

  private serverInfo(address: string): Promise<unknown> {
    return json(`${address}/v1/server`);
  }

  /** The selected server's information; a saved record follows the server's renames. */
  async info(): Promise<unknown> {
    const address = this.host.settings.community;
    const answer = await this.serverInfo(address);
    const scope = this.host.directoryScope;
    if (scope !== '' && isObject(answer)) {
      const saved = this.deps.directory.list(scope).find((record) => record.url === address);
      // Compared as the list would store it, so a name with spaces around it is not saved again on
      // every call; an answer the list could not store leaves the saved record as it is, and the
      // server's description is still returned.
      const fresh = storableRecord({ ...answer, url: address });
      if (
        saved &&
        fresh !== null &&
        (saved.name !== fresh.name ||
          saved.description !== fresh.description ||
          saved.avatar !== fresh.avatar)
      )
        await this.deps.directory.remember(scope, { ...answer, url: address });
    }
    return answer;
  }

  serverAvailability(): Promise<Availability> {
    if (this.deps.account.account === null && this.host.member === null) return Promise.resolve({});
    const scope = this.host.directoryScope;
    if (this.probe && this.probe.scope === scope) return this.probe.result;
    const current = (): boolean => this.host.directoryScope === scope;
    const result = probeServers(
      this.deps.directory.list(scope),
      (url, timeout) => json(url, 'GET', undefined, '', timeout),
      current,
    ).then((answer) => (current() ? answer : {}));
    const entry = { scope, result };
    this.probe = entry;
    const done = (): void => {
      if (this.probe === entry) this.probe = null;
    };
    result.then(done, done);
    return result;
  }

  async login(): Promise<HostStateRecord> {
    const state = this.host;
    if (state.loginController !== null) throw new Error(LOGIN_ALREADY_OPEN);
    const controller = new AbortController();
    const handle = { cancel: () => controller.abort() };
    state.loginController = handle;
    try {
      const central = state.settings.central;
      const tokens = await this.deps.browserLogin(
        central,
        (url) => this.deps.opener.openExternal(url),
        controller.signal,
      );
      const me = await json(`${central}/v1/me`, 'GET', undefined, tokens.accessToken);
      if (controller.signal.aborted) throw new Error(LOGIN_CANCELLED);
      const account: AccountRecord = {
        id: isObject(me) ? text(me.id) : '',
        name: isObject(me) ? text(me.name) : '',
      };
      await this.deps.account.accept(central, tokens, account);
      this.hooks.startDirect();
      const scope = this.centralScope(central, account);
      if (scope !== state.directoryScope) {
        state.selectionVersion += 1;
        this.stopEvents();
        this.clearSession();
        endVoiceSession(state);
      }
      state.directoryScope = scope;
      await this.deps.save();
      return this.deps.record();
    } finally {
      if (state.loginController === handle) state.loginController = null;
    }
  }

  cancelLogin(): void {
    this.host.loginController?.cancel();
  }

  /** An invite argument: a code, or a link that must name the selected server. */
  private async inviteCode(value: string, address: string, otherServer: string): Promise<string> {
    const trimmed = value.trim();
    if (trimmed === '' || !this.deps.isInvitationLink(trimmed)) return trimmed;
    const invitation = await this.deps.resolveInvitation(trimmed);
    if (invitation.server !== address) throw new Error(otherServer);
    return invitation.invite;
  }

  async join(invite: unknown): Promise<HostStateRecord> {
    if (typeof invite !== 'string' || invite.length > INVITE_LIMIT) throw new Error(BAD_INVITATION);
    const version = this.host.selectionVersion;
    const address = this.host.settings.community;
    const code = await this.inviteCode(invite, address, JOIN_OTHER_SERVER);
    const info = await this.serverInfo(address);
    if (!isObject(info) || info.configured !== true || info.auth_mode !== 'central')
      throw new Error(NOT_CENTRAL_SERVER);
    if (this.host.selectionVersion !== version) throw new Error(SELECTION_CHANGED);
    const ticket = await this.ticket(info.server_id);
    if (this.host.selectionVersion !== version) throw new Error(SELECTION_CHANGED);
    const answer = await json(`${address}/v1/sessions`, 'POST', { ticket, invite: code });
    return this.acceptSession(answer, info, version, address);
  }

  async localLogin(value: unknown): Promise<HostStateRecord> {
    if (!isObject(value)) throw new Error(BAD_DATA);
    const { username, password } = value;
    const invite = value.invite ?? '';
    if (typeof invite !== 'string' || invite.length > INVITE_LIMIT) throw new Error(BAD_INVITATION);
    const version = this.host.selectionVersion;
    const address = this.host.settings.community;
    const code = await this.inviteCode(invite, address, LOCAL_OTHER_SERVER);
    const info = await this.serverInfo(address);
    if (this.host.selectionVersion !== version) throw new Error(SELECTION_CHANGED);
    const route = value.register === true ? '/v1/local/accounts' : '/v1/local/sessions';
    const answer = await json(`${address}${route}`, 'POST', { username, password, invite: code });
    return this.acceptSession(answer, info, version, address);
  }

  /** First-time setup with the setup key; no session is created. */
  async setup(value: unknown): Promise<unknown> {
    if (!isObject(value) || typeof value.secret !== 'string') throw new Error(BAD_DATA);
    const { name, secret, username, password } = value;
    const address = this.host.settings.community;
    const info = await this.serverInfo(address);
    if (isObject(info) && info.auth_mode === 'local')
      return json(`${address}/v1/setup`, 'POST', { name, username, password }, secret);
    const binding = await this.deps.central('/v1/servers', 'POST', { name });
    const bindingToken = isObject(binding) ? binding.binding_token : undefined;
    return json(`${address}/v1/setup`, 'POST', { binding_token: bindingToken }, secret);
  }

  async leaveServer(): Promise<HostStateRecord> {
    this.refuseDuringLogin();
    const state = this.host;
    state.selectionVersion += 1;
    const version = state.selectionVersion;
    const address = state.settings.community;
    const scope = state.directoryScope;
    const owner = state.member?.role === 'owner';
    if (state.communityToken !== '') {
      state.signingOut = true;
      try {
        await this.community(owner ? '/v1/session' : '/v1/me', 'DELETE');
      } catch (error) {
        ignoreUnauthorized(error);
      } finally {
        // Cleared on failure too: a stuck flag would block every later restore.
        state.signingOut = false;
      }
    }
    if (state.selectionVersion !== version) throw new Error(LEAVE_SELECTION_CHANGED);
    if (state.voiceCommunity === address) endVoiceSession(state);
    state.selectionVersion += 1;
    this.stopEvents();
    this.clearSession();
    await this.deps.save();
    if (!owner && scope !== '') await this.deps.directory.forget(scope, address);
    return this.deps.record();
  }

  async logout(): Promise<void> {
    const state = this.host;
    state.loginController?.cancel();
    state.selectionVersion += 1;
    state.signingOut = true;
    try {
      if (state.communityToken !== '') {
        try {
          await this.community('/v1/session', 'DELETE');
        } catch (error) {
          ignoreUnauthorized(error);
        }
      }
      await this.deps.account.logout();
    } finally {
      state.signingOut = false;
    }
    state.selectionVersion += 1;
    this.stopEvents();
    this.clearSession();
    state.directoryScope = '';
    endVoiceSession(state);
    await this.deps.save();
    this.hooks.stopBackground();
    this.hooks.stopDirect();
  }

  /** The Client UI's one way to the community server, limited by the allow-list. */
  async api(method: unknown, path: unknown, body?: unknown): Promise<unknown> {
    const state = this.host;
    checkAPIRequest(method, path, body, state.communityToken);
    const route = path as string;
    const verb = method as HttpMethod;
    const version = state.selectionVersion;
    const sent = verb === 'GET' || body === null ? undefined : body;
    const answer = await json(`${state.settings.community}${route}`, verb, sent, state.communityToken);
    if (
      verb === 'GET' &&
      route === '/v1/me' &&
      state.selectionVersion === version &&
      state.member !== null &&
      isObject(answer) &&
      answer.id === state.member.id
    )
      state.member = answer as MemberRecord;
    return answer;
  }
}

export function registerCommunityOperations(handle: Handle, community: CommunitySession): void {
  handle('state', () => community.state());
  handle('settings', (value) => community.settings(value));
  handle('selectServer', (address) => community.selectServer(address));
  handle('info', () => community.info());
  handle('serverAvailability', () => community.serverAvailability());
  handle('leaveServer', () => community.leaveServer());
  handle('login', () => community.login());
  handle('cancelLogin', () => community.cancelLogin());
  handle('join', (invite) => community.join(invite));
  handle('localLogin', (value) => community.localLogin(value));
  handle('setup', (value) => community.setup(value));
  handle('logout', () => community.logout());
  handle('api', (method, path, body) => community.api(method, path, body));
}
