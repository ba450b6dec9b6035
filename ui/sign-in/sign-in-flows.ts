/**
 * Everything that changes who is signed in or which community server is selected: the browser sign-in
 * and the sign-out, the cards' submissions, opening and switching servers, invitations, leaving a
 * server, saving the addresses and the return to an interrupted voice room. The flows move the
 * shell's model through its intents; each one the user starts runs through the model's `runAction`.
 */
import type { HostStateRecord } from '../../src/records';
import { completeAddress, endpoint } from '../../src/server-address';
import type { Invitation } from '../../src/invitation';
import type { VoiceRooms } from '../model/parts';
import { isOwner } from '../model/permissions';
import { scopeAddress, scopeKey } from '../model/scope';
import type { ShellModel } from '../model/shell-model';
import type { ServerInfo } from '../model/records';
import type { SessionState } from '../model/state';
import { shownSavedServers } from '../model/transitions';
import type { SignInBridge } from './sign-in-bridge';
import { readServerEntry } from './server-entry';

const INVITATION_RECEIVED = 'Получено приглашение. Откройте его, чтобы выбрать сообщество.';
const INVITATION_OPENED = 'Приглашение открыто. Войдите, чтобы присоединиться к сообществу.';
const ACCOUNT_CREATED = 'Аккаунт создан. Нажмите «Войти через браузер».';
const SERVER_SET_UP = 'Сервер настроен. Теперь можно войти.';
const LEFT_AS_OWNER = 'Вы отключились от сервера. Владение и работа сервера сохранены.';
const LEFT_AS_MEMBER = 'Вы вышли из сервера. Для возвращения потребуется приглашение.';
const RECOVERY_OTHER_SESSION = 'Войдите на прежний сервер, затем нажмите «Переподключиться».';

export interface SignInFlowsOptions {
  model: ShellModel;
  bridge: SignInBridge;
  voice?: VoiceRooms;
  /** Clears the selected private conversation. */
  clearConversation?: () => void;
  /** Ends the account's game activity session before it signs out. */
  endGameActivity?: () => Promise<void>;
}

export class SignInFlows {
  private readonly model: ShellModel;
  private readonly bridge: SignInBridge;
  private readonly voice: VoiceRooms | undefined;
  private readonly clearConversation: () => void;
  private readonly endGameActivity: () => Promise<void>;
  private unsubscribeInvitation: (() => void) | null = null;
  private started = false;
  private disposed = false;

  constructor(options: SignInFlowsOptions) {
    this.model = options.model;
    this.bridge = options.bridge;
    this.voice = options.voice;
    this.clearConversation = options.clearConversation ?? (() => undefined);
    this.endGameActivity = options.endGameActivity ?? (() => Promise.resolve());
  }

  /** Takes the invitation links the system hands over, the one waiting from before and every later one. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.unsubscribeInvitation = this.bridge.onInvitation(this.receiveInvitation);
    this.bridge.invitationLink().then(
      (link) => {
        if (typeof link === 'string' && link !== '') this.receiveInvitation(link);
      },
      () => undefined,
    );
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribeInvitation?.();
    this.unsubscribeInvitation = null;
  }

  private get session(): SessionState {
    return this.model.session.getSnapshot();
  }

  private voiceConnected(): boolean {
    return (this.voice?.current() ?? null) !== null;
  }

  private leaveVoice(): void {
    if (this.voiceConnected()) this.voice?.leave();
  }

  /** After a failure the card shows the session the Host really has. */
  private async rereadState(): Promise<void> {
    await this.bridge.state().then(
      (fresh) => this.model.session.recordReplaced(fresh),
      () => undefined,
    );
  }

  // ---- the account ----

  /** Signs in through the system browser; `loginPending` holds while the browser is open. */
  readonly signInWithBrowser = (): Promise<void> =>
    this.model.runAction(async () => {
      const { model } = this;
      model.session.browserSignInStarted();
      try {
        const record = await this.bridge.login();
        if (record.member === null) this.leaveVoice();
        model.session.signedIn(record);
        const { pendingServer } = this.session;
        if (record.member === null && model.form.getSnapshot().inviteCode === '' && pendingServer === '') {
          this.clearConversation();
          model.session.screenShown('direct');
        }
        model.batch(() => {
          model.form.registerModeLeft();
          model.dialogs.settingsClosed();
          model.session.signInSettled();
        });
      } finally {
        model.session.browserSignInEnded();
      }
    });

  /** Makes the waiting browser sign-in fail; its own failure is the sign-in's to show. */
  readonly cancelLogin = (): void => {
    this.bridge.cancelLogin().catch(() => undefined);
  };

  readonly signOut = (): Promise<void> =>
    this.model.runAction(async () => {
      const { model } = this;
      this.leaveVoice();
      if (this.session.record?.account != null) await this.endGameActivity();
      await this.bridge.logout();
      this.clearConversation();
      const record = await this.bridge.state();
      model.batch(() => {
        model.session.signedOut(record);
        model.form.registerModeLeft();
        model.dialogs.settingsClosed();
      });
    });

  /** Creates a platform account; signing in with it is the browser's. */
  readonly register = (): Promise<void> =>
    this.model.runAction(async () => {
      const { email, username, password } = this.model.form.getSnapshot();
      await this.bridge.register({ email, name: username, password });
      this.model.form.accountCreated();
      this.model.showNotice(ACCOUNT_CREATED);
    });

  // ---- the selected server ----

  /** The platform card's "Подключиться": joins the selected server with the typed code. */
  readonly join = (): Promise<void> =>
    this.model.runAction(async () => {
      const record = await this.bridge.join(this.model.form.getSnapshot().inviteCode);
      this.model.batch(() => {
        this.model.session.joinedWithCode(record);
        this.model.form.codeUsed();
      });
    });

  /** Signs in, or with `registerMode` creates an account, with the server's own accounts. */
  readonly localLogin = (): Promise<void> =>
    this.model.runAction(async () => {
      const { username, password, inviteCode, registerMode } = this.model.form.getSnapshot();
      const record = await this.bridge.localLogin({
        username,
        password,
        invite: inviteCode,
        register: registerMode,
      });
      this.model.batch(() => {
        this.model.session.localSignedIn(record);
        this.model.form.localSignedIn();
      });
    });

  /** The owner's first set-up of the selected server; signing in comes after. */
  readonly setup = (): Promise<void> =>
    this.model.runAction(async () => {
      const { setupName, setupSecret, username, password } = this.model.form.getSnapshot();
      await this.bridge.setup({ name: setupName, secret: setupSecret, username, password });
      this.model.form.serverSetUp();
      await this.model.loadServerInfo();
      this.model.showNotice(SERVER_SET_UP);
    });

  /**
   * "Проверить сервер": asks the selected server about itself again. A switch that could not read the
   * server then goes on where it stopped, joining with the account as it would have.
   */
  readonly checkServer = (): Promise<void> =>
    this.model.runAction(async () => {
      const selection = this.model.selection.ticket();
      const info = await this.model.loadServerInfo();
      const { record, pendingServer } = this.session;
      if (!selection.isCurrent() || pendingServer === '' || pendingServer !== record?.settings.community)
        return;
      await this.joinWithAccount(info, this.model.form.getSnapshot().inviteCode);
    });

  /** A click on a server tile or card. */
  readonly openServer = (address: string): void => {
    const { busy } = this.model.activity.getSnapshot();
    const { record, connectingServerName } = this.session;
    if (busy || connectingServerName !== null) return;
    if (record?.member != null && address === record.settings.community) {
      // The current server only brings its chat back.
      this.model.showScreen('welcome');
      return;
    }
    const form = this.model.form.getSnapshot();
    const code = address === form.communityDraft ? form.inviteCode : '';
    void this.model.runAction(() => this.connectServer(address, code));
  };

  /**
   * Selects a server (or takes the state an invitation already selected it in), reads its description
   * and, on a server of platform accounts, joins it with the account at once.
   */
  async connectServer(address: string, code = '', given?: HostStateRecord): Promise<void> {
    const { model } = this;
    model.session.switchStarted(serverName(this.session, address));
    try {
      const selection = model.selection.advance();
      model.dialogs.serverSettingsClosed();
      const record = given ?? (await this.bridge.selectServer(address));
      model.batch(() => {
        model.session.serverSelected(record, address);
        model.form.serverChosen(record, code);
        model.roomView.serverSwitched();
      });
      const info = await model.loadServerInfo();
      // Another switch began meanwhile; it owns the selection now.
      if (!selection.isCurrent()) return;
      model.session.switchNamed(info.name);
      await this.joinWithAccount(info, code);
    } finally {
      model.session.switchEnded();
    }
  }

  /**
   * On a configured server of platform accounts, with an account and no member yet, joins at once;
   * on a local server reached with a code, turns the card into the sign-up.
   */
  private async joinWithAccount(info: ServerInfo, code: string): Promise<void> {
    const { model } = this;
    const current = this.session.record;
    if (
      info.configured &&
      info.auth_mode === 'central' &&
      current?.account != null &&
      current.member === null
    ) {
      let joined: HostStateRecord;
      try {
        joined = await this.bridge.join(code);
      } catch (error) {
        // The card then shows the session the Host really has, with the code still typed.
        await this.rereadState();
        throw error;
      }
      model.batch(() => {
        model.session.joined(joined);
        model.form.codeUsed();
      });
    } else if (info.auth_mode === 'local' && code !== '') {
      // The local card asks for a new log-in with the code filled in.
      model.form.registerModeEntered();
    }
  }

  // ---- the add-server dialog ----

  readonly openAddServer = (): void => {
    this.model.batch(() => {
      this.model.activity.errorClosed();
      this.model.dialogs.addServerOpened();
    });
  };

  readonly typeAddServer = (text: string): void => {
    this.model.dialogs.addServerTyped(text);
  };

  readonly closeAddServer = (): void => {
    this.model.dialogs.addServerClosed();
  };

  /** A server address (completed with its scheme) or an invitation link; the dialog closes on success. */
  readonly submitAddServer = (): Promise<void> =>
    this.model.runAction(async () => {
      const entry = readServerEntry(this.model.dialogs.getSnapshot().addServerInput);
      if (entry.kind === 'invitation') {
        const opened = await this.bridge.openInvite(entry.link);
        await this.connectServer(opened.state.settings.community, opened.invite, opened.state);
      } else {
        const record = this.session.record;
        if (record?.member != null && entry.address === record.settings.community) {
          this.model.batch(() => {
            this.model.showScreen('welcome');
            this.model.dialogs.addServerClosed();
          });
          return;
        }
        await this.connectServer(entry.address, '');
      }
      this.model.dialogs.addServerClosed();
    });

  // ---- invitations ----

  /** A link the system handed over: it waits in the invitation input until the user opens it. */
  readonly receiveInvitation = (link: string): void => {
    if (this.disposed) return;
    this.model.form.invitationReceived(link);
    this.model.showNotice(INVITATION_RECEIVED);
  };

  /** Selects the invitation's server and fills in its code; joining is left to the sign-in card. */
  readonly openInvitation = (): Promise<void> =>
    this.model.runAction(async () => {
      const { model } = this;
      model.selection.advance();
      const opened = await this.bridge.openInvite(model.form.getSnapshot().invitationInput);
      model.batch(() => {
        model.session.invitationOpened(opened.state);
        model.form.invitationOpened(opened.state, opened.invite);
      });
      await model.loadServerInfo();
      model.showNotice(INVITATION_OPENED);
    });

  /** The server and code of any form of invitation link, for the preview. */
  readonly resolveInvite = (link: string): Promise<Invitation> => this.bridge.resolveInvite(link);

  /** A link clicked inside a message opens its preview. */
  readonly previewInvitation = (link: string): void => {
    this.model.dialogs.invitationPreviewed(link);
  };

  readonly closeInvitationPreview = (): void => {
    this.model.dialogs.invitationPreviewClosed();
  };

  readonly confirmInvitation = (invitation: Invitation): void => {
    this.model.dialogs.invitationPreviewClosed();
    const record = this.session.record;
    if (record?.member != null && invitation.server === record.settings.community) {
      this.model.showScreen('welcome');
      return;
    }
    void this.model.runAction(() => this.connectServer(invitation.server, invitation.invite));
  };

  // ---- leaving the server ----

  readonly openLeave = (): void => {
    this.model.dialogs.leaveOpened();
  };

  /** Refused while an action runs, so a leave in progress keeps its dialog. */
  readonly closeLeave = (): void => {
    if (this.model.activity.getSnapshot().busy) return;
    this.model.dialogs.leaveClosed();
  };

  readonly leaveServer = (): Promise<void> =>
    this.model.runAction(async () => {
      const { model } = this;
      model.selection.advance();
      const before = this.session.record;
      if (this.voice?.current()?.scope === scopeKey(before)) this.voice.leave();
      const owner = isOwner(before?.member ?? null);
      let record: HostStateRecord;
      try {
        record = await this.bridge.leaveServer();
      } catch (error) {
        await this.rereadState();
        throw error;
      }
      model.batch(() => {
        model.session.serverLeft(record);
        model.form.codeUsed();
        model.roomView.serverLeft();
        model.dialogs.leaveClosed();
        model.dialogs.serverSettingsClosed();
        model.activity.errorClosed();
      });
      if (record.account === null) await model.loadServerInfo().catch(() => undefined);
      model.showNotice(owner ? LEFT_AS_OWNER : LEFT_AS_MEMBER);
    });

  // ---- the addresses ----

  /** Saves both address drafts; the Host ends the community session, and the account with a new central. */
  readonly saveAddresses = (): Promise<void> =>
    this.model.runAction(async () => {
      const { model } = this;
      const { centralDraft, communityDraft } = model.form.getSnapshot();
      // Checked before anything changes, so a typing mistake keeps the session and the voice room.
      const central = endpoint(completeAddress(centralDraft));
      const community = endpoint(completeAddress(communityDraft));
      model.selection.advance();
      model.showScreen('welcome');
      this.leaveVoice();
      const record = await this.bridge.settings({ central, community });
      model.session.addressesSaved(record);
      await model.loadServerInfo();
      model.dialogs.settingsClosed();
    });

  // ---- the return to an interrupted voice room ----

  /** "Не возвращаться в канал", or a recovery that cannot be carried out. */
  readonly dismissRecovery = (): void => {
    this.model.voiceRecovery.dismissed();
  };

  /** "Переподключиться": switches to the call's server when needed, then asks for the room. */
  readonly reconnect = (): void => {
    const { model } = this;
    const { recovery } = model.voiceRecovery.getSnapshot();
    const { record, connectingServerName } = this.session;
    if (recovery === null || model.activity.getSnapshot().busy || connectingServerName !== null) return;
    const address = scopeAddress(recovery.scope);
    if (address === '') {
      this.dismissRecovery();
      return;
    }
    if (recovery.scope === scopeKey(record) && model.roomView.getSnapshot().roomsScope === recovery.scope) {
      model.voiceRecovery.reconnectRequested();
      return;
    }
    void model.runAction(async () => {
      await this.connectServer(address);
      const fresh = await this.bridge.state();
      if (fresh.member === null || scopeKey(fresh) !== recovery.scope)
        throw new Error(RECOVERY_OTHER_SESSION);
      model.voiceRecovery.reconnectRequested();
    });
  };
}

/** The name shown while switching: the saved server's, the selected server's, else the address. */
function serverName(session: SessionState, address: string): string {
  const { record, serverInfo } = session;
  const saved = shownSavedServers(session).find((server) => server.url === address);
  if (saved !== undefined) return saved.name;
  if (address === record?.settings.community && serverInfo !== null && serverInfo.name !== '')
    return serverInfo.name;
  return address;
}
