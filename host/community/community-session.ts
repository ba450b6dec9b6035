/**
 * The community session and everything around it, as one piece the composition root wires: the
 * selection (`selection`), the session keeper with its event stream (`session-keeper`), the central
 * sign-in and sign-out (`central-sign-in`), joining, server accounts and set-up (`server-accounts`),
 * and the selected server's information and leaving (`selected-server`). Each part writes only its
 * own fields of the Host state.
 */
import type WebSocket from 'ws';
import type { HostStateRecord } from '../../src/records';
import type { Handle } from '../bridge/handle';
import { SILENT_LOG, type Log } from '../core/log';
import type { HostState } from '../core/host-state';
import type { Notify } from '../bridge/handle';
import type { Clock, ExternalOpener } from '../platform/port';
import { CentralSignIn } from './central-sign-in';
import {
  serverTicket,
  type AccountSession,
  type BrowserLogin,
  type CentralRequest,
  type CommunityMoments,
  type Invitation,
  type SavedServerList,
  type ServerScopeFunction,
} from './community-parts';
import type { EventStream } from './event-stream';
import { SelectedServer } from './selected-server';
import { ServerSelection } from './selection';
import { ServerAccounts } from './server-accounts';
import { SessionKeeper } from './session-keeper';

export { FINISH_LOGIN_FIRST, LOGIN_ALREADY_OPEN, LOGIN_CANCELLED } from './central-sign-in';
export {
  JOIN_OTHER_SERVER,
  LOCAL_OTHER_SERVER,
  NOT_CENTRAL_SERVER,
  SELECTION_CHANGED,
  SESSION_INVALID,
} from './server-accounts';
import { HostLifecycle } from '../core/lifecycle';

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
  /** The Host's lifecycle, where the session's moments go; none follow them without it. */
  moments?: CommunityMoments;
  log?: Log;
  /** Opens the event stream's socket; the `ws` package by default. */
  openSocket?: (url: string) => WebSocket;
}

export class CommunitySession {
  readonly selection: ServerSelection;
  readonly keeper: SessionKeeper;
  readonly signIn: CentralSignIn;
  readonly accounts: ServerAccounts;
  readonly server: SelectedServer;

  constructor(deps: CommunityDeps) {
    const { state } = deps;
    const moments: CommunityMoments = deps.moments ?? new HostLifecycle();
    const log = deps.log ?? SILENT_LOG;
    const save = (): Promise<void> => deps.save();
    const common = {
      account: deps.account,
      serverScope: deps.serverScope,
      moments,
      record: deps.record,
      save,
    };
    this.selection = new ServerSelection(state);
    this.keeper = new SessionKeeper({
      state,
      selection: this.selection,
      clock: deps.clock,
      notify: deps.notify,
      log,
      save,
      account: () => deps.account.account,
      centralScope: (central, account) => deps.serverScope('central', central, account.id),
      savedServers: (scope) => deps.directory.list(scope),
      ticket: (serverId) => serverTicket(deps.central, serverId),
      moments,
      openSocket: deps.openSocket,
    });
    this.signIn = new CentralSignIn({
      ...common,
      state,
      selection: this.selection,
      keeper: this.keeper,
      browserLogin: deps.browserLogin,
      opener: deps.opener,
    });
    this.accounts = new ServerAccounts({
      ...common,
      selection: this.selection,
      keeper: this.keeper,
      central: deps.central,
      directory: deps.directory,
      isInvitationLink: deps.isInvitationLink,
      resolveInvitation: deps.resolveInvitation,
    });
    this.server = new SelectedServer({
      ...common,
      media: state,
      selection: this.selection,
      keeper: this.keeper,
      signIn: this.signIn,
      directory: deps.directory,
      log,
      notify: deps.notify,
    });
  }

  get stream(): EventStream {
    return this.keeper.stream;
  }

  /** Starts confirming the saved session while the window loads; see `SessionKeeper.beginRestore`. */
  beginRestore(): void {
    this.keeper.beginRestore();
  }

  /** Ends the event stream for good (a quit, another server chosen elsewhere). */
  stopEvents(): void {
    this.keeper.stopEvents();
  }
}

export function registerCommunityOperations(handle: Handle, community: CommunitySession): void {
  const { server, signIn, accounts } = community;
  handle('state', () => server.state());
  handle('firstState', () => server.firstState());
  handle('settings', (value: unknown) => server.settings(value));
  handle('selectServer', (address: unknown) => server.selectServer(address));
  handle('info', () => server.info());
  handle('serverAvailability', () => server.serverAvailability());
  handle('leaveServer', () => server.leaveServer());
  handle('login', () => signIn.login());
  handle('cancelLogin', () => signIn.cancelLogin());
  handle('join', (invite) => accounts.join(invite));
  handle('localLogin', (value: unknown) => accounts.localLogin(value));
  handle('setup', (value: unknown) => accounts.setup(value));
  handle('logout', () => signIn.logout());
  handle('api', (method, path, body) => server.api(method, path, body));
}
