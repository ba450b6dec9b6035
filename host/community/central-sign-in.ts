/**
 * Signing in to the central account through the browser, and signing out of everything: the owner of
 * `loginController`. A sign-in chooses which saved server list is current; a sign-out deletes the
 * community session on its server, revokes the account's session and clears the selection's list.
 */
import type { AccountRecord, HostStateRecord } from '../../src/records';
import { isObject } from '../../src/values';
import { json } from '../core/http';
import { HostError } from '../core/errors';
import { endVoiceSession } from '../desktop/media-permissions';
import type { HostState, MediaFlags } from '../core/host-state';
import type { ExternalOpener } from '../platform/port';
import {
  ignoreUnauthorized,
  type AccountSession,
  type BrowserLogin,
  type CommunityMoments,
  type ServerScopeFunction,
  type StateRecord,
} from './community-parts';
import type { ServerSelection } from './selection';
import type { SessionKeeper } from './session-keeper';

export const FINISH_LOGIN_FIRST = 'Сначала завершите или отмените вход';
export const LOGIN_ALREADY_OPEN = 'Вход уже открыт в браузере';
export const LOGIN_CANCELLED = 'Вход отменён';

export interface CentralSignInDeps {
  /** The sign-in's own field, and the media flags a change of list ends. */
  state: Pick<HostState, 'loginController'> & MediaFlags;
  selection: ServerSelection;
  keeper: SessionKeeper;
  account: AccountSession;
  browserLogin: BrowserLogin;
  opener: ExternalOpener;
  serverScope: ServerScopeFunction;
  moments: CommunityMoments;
  record: StateRecord;
  save(): Promise<void>;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export class CentralSignIn {
  constructor(private readonly deps: CentralSignInDeps) {}

  /** Whether a browser sign-in is running. */
  get running(): boolean {
    return this.deps.state.loginController !== null;
  }

  /** Changes of the selection wait for a running sign-in, which may choose another list. */
  refuseWhileRunning(): void {
    if (this.running) throw new HostError('login_running', FINISH_LOGIN_FIRST);
  }

  async login(): Promise<HostStateRecord> {
    const { state, selection, keeper } = this.deps;
    if (state.loginController !== null) throw new HostError('login_running', LOGIN_ALREADY_OPEN);
    const controller = new AbortController();
    const handle = { cancel: () => controller.abort() };
    state.loginController = handle;
    try {
      const central = selection.settings.central;
      const tokens = await this.deps.browserLogin(
        central,
        (url) => this.deps.opener.openExternal(url),
        controller.signal,
      );
      const me = await json(`${central}/v1/me`, 'GET', undefined, tokens.accessToken);
      if (controller.signal.aborted) throw new HostError('login_cancelled', LOGIN_CANCELLED);
      const account: AccountRecord = {
        id: isObject(me) ? text(me.id) : '',
        name: isObject(me) ? text(me.name) : '',
      };
      await this.deps.account.accept(central, tokens, account);
      this.deps.moments.emit('accountSignedIn');
      const scope = this.deps.serverScope('central', central, account.id);
      if (scope !== selection.directoryScope) {
        selection.advance();
        keeper.stopEvents();
        keeper.clear();
        endVoiceSession(state);
      }
      selection.useScope(scope);
      await this.deps.save();
      return this.deps.record();
    } finally {
      if (state.loginController === handle) state.loginController = null;
    }
  }

  cancelLogin(): void {
    this.deps.state.loginController?.cancel();
  }

  async logout(): Promise<void> {
    const { state, selection, keeper, moments } = this.deps;
    state.loginController?.cancel();
    selection.advance();
    await keeper.whileSigningOut(async () => {
      if (keeper.token !== '') {
        try {
          await keeper.request('/v1/session', 'DELETE');
        } catch (error) {
          ignoreUnauthorized(error);
        }
      }
      await this.deps.account.logout();
    });
    selection.advance();
    keeper.stopEvents();
    keeper.clear();
    selection.useScope('');
    endVoiceSession(state);
    await this.deps.save();
    moments.emit('accountSignedOut');
  }
}
