/**
 * Everything that changes who is signed in or which community server is selected: the browser sign-in
 * and the sign-out, the cards' submissions, opening and switching servers, invitations, leaving a
 * server, saving the addresses and the return to an interrupted voice room. The flows work on the
 * shell's state through its store; each one the user starts runs through the store's `runAction`.
 */
import type { HostStateRecord } from '../../src/records';
import { completeAddress, endpoint } from '../../src/server-address';
import type { Invitation } from '../../src/invitation';
import type { VoiceRooms } from '../model/parts';
import { isOwner, voiceJoinable } from '../model/permissions';
import { identityKey, scopeAddress, scopeKey } from '../model/scope';
import type { ShellState } from '../model/state';
import type { ShellStore, ShellUpdate } from '../model/shell-model';
import type { SignInBridge } from './sign-in-bridge';
import { readServerEntry } from './server-entry';
import { forgetVoiceRecovery, readVoiceRecovery, type VoiceRecovery } from '../model/voice-recovery';

export const INVITATION_RECEIVED = 'Получено приглашение. Откройте его, чтобы выбрать сообщество.';
export const INVITATION_OPENED = 'Приглашение открыто. Войдите, чтобы присоединиться к сообществу.';
export const ACCOUNT_CREATED = 'Аккаунт создан. Нажмите «Войти через браузер».';
export const SERVER_SET_UP = 'Сервер настроен. Теперь можно войти.';
export const LEFT_AS_OWNER = 'Вы отключились от сервера. Владение и работа сервера сохранены.';
export const LEFT_AS_MEMBER = 'Вы вышли из сервера. Для возвращения потребуется приглашение.';
export const RECOVERY_OTHER_SESSION = 'Войдите на прежний сервер, затем нажмите «Переподключиться».';
export const RECOVERY_ROOM_GONE = 'Этот голосовой канал удалён или больше недоступен.';

export interface SignInFlowsOptions {
  store: ShellStore;
  bridge: SignInBridge;
  voice?: VoiceRooms;
  /** Where the voice room connection keeps the marker of an interrupted call. */
  storage?: Storage | null;
  /** Clears the selected private conversation. */
  clearConversation?: () => void;
  /** Ends the account's game activity session before it signs out. */
  endGameActivity?: () => Promise<void>;
}

interface RecoveryCache {
  owner: string;
  revision: number;
  value: VoiceRecovery | null;
}

export class SignInFlows {
  private readonly store: ShellStore;
  private readonly bridge: SignInBridge;
  private readonly voice: VoiceRooms | undefined;
  private readonly storage: Storage | null;
  private readonly clearConversation: () => void;
  private readonly endGameActivity: () => Promise<void>;
  private unsubscribeInvitation: (() => void) | null = null;
  private unsubscribeStore: (() => void) | null = null;
  private started = false;
  private disposed = false;
  /** The voice identity the current reconnect request was made for. */
  private recoveryOwner = '';
  private recoveryRevision = 0;
  private recoveryCache: RecoveryCache | null = null;
  private readonly recoveryListeners = new Set<() => void>();

  constructor(options: SignInFlowsOptions) {
    this.store = options.store;
    this.bridge = options.bridge;
    this.voice = options.voice;
    this.storage = options.storage ?? null;
    this.clearConversation = options.clearConversation ?? (() => undefined);
    this.endGameActivity = options.endGameActivity ?? (() => Promise.resolve());
  }

  /** Takes the invitation links the system hands over, the one waiting from before and every later one. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.recoveryOwner = identityKey(this.snapshot().record);
    this.unsubscribeStore = this.store.subscribe(this.followShell);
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
    this.unsubscribeStore?.();
    this.unsubscribeStore = null;
    this.recoveryListeners.clear();
  }

  private snapshot(): ShellState {
    return this.store.getSnapshot();
  }

  private update(patch: ShellUpdate): void {
    this.store.update(patch);
  }

  private voiceConnected(): boolean {
    return (this.voice?.current() ?? null) !== null;
  }

  private leaveVoice(): void {
    if (this.voiceConnected()) this.voice?.leave();
  }

  // ---- the account ----

  /** Signs in through the system browser; `loginPending` holds while the browser is open. */
  readonly signInWithBrowser = (): Promise<void> =>
    this.store.runAction(async () => {
      this.update({ loginPending: true });
      try {
        const record = await this.bridge.login();
        if (record.member === null) this.leaveVoice();
        this.update({ accountExpired: false, record });
        const { inviteCode, pendingServer } = this.snapshot();
        if (record.member === null && inviteCode === '' && pendingServer === '') {
          this.clearConversation();
          this.update({ screen: 'direct' });
        }
        this.update({ registerMode: false, settingsSection: null, infoError: '' });
      } finally {
        this.update({ loginPending: false });
      }
    });

  /** Makes the waiting browser sign-in fail; its own failure is the sign-in's to show. */
  readonly cancelLogin = (): void => {
    this.bridge.cancelLogin().catch(() => undefined);
  };

  readonly signOut = (): Promise<void> =>
    this.store.runAction(async () => {
      this.leaveVoice();
      if (this.snapshot().record?.account != null) await this.endGameActivity();
      await this.bridge.logout();
      this.clearConversation();
      this.update({ accountExpired: false });
      this.update({ record: await this.bridge.state() });
      this.update({
        pendingServer: '',
        screen: 'welcome',
        registerMode: false,
        settingsSection: null,
        infoError: '',
      });
    });

  /** Creates a platform account; signing in with it is the browser's. */
  readonly register = (): Promise<void> =>
    this.store.runAction(async () => {
      const { email, username, password } = this.snapshot();
      await this.bridge.register({ email, name: username, password });
      this.update({ password: '', registerMode: false });
      this.store.showNotice(ACCOUNT_CREATED);
    });

  // ---- the selected server ----

  /** The platform card's "Подключиться": joins the selected server with the typed code. */
  readonly join = (): Promise<void> =>
    this.store.runAction(async () => {
      const record = await this.bridge.join(this.snapshot().inviteCode);
      this.update({ record, inviteCode: '' });
    });

  /** Signs in, or with `registerMode` creates an account, with the server's own accounts. */
  readonly localLogin = (): Promise<void> =>
    this.store.runAction(async () => {
      const { username, password, inviteCode, registerMode } = this.snapshot();
      const record = await this.bridge.localLogin({
        username,
        password,
        invite: inviteCode,
        register: registerMode,
      });
      this.update({ record, password: '', inviteCode: '' });
    });

  /** The owner's first set-up of the selected server; signing in comes after. */
  readonly setup = (): Promise<void> =>
    this.store.runAction(async () => {
      const { setupName, setupSecret, username, password } = this.snapshot();
      await this.bridge.setup({ name: setupName, secret: setupSecret, username, password });
      this.update({ setupSecret: '', password: '' });
      await this.store.loadServerInfo();
      this.store.showNotice(SERVER_SET_UP);
    });

  /** "Проверить сервер": asks the selected server about itself again. */
  readonly checkServer = (): Promise<void> => this.store.runAction(() => this.store.loadServerInfo());

  /** A click on a server tile or card. */
  readonly openServer = (address: string): void => {
    const state = this.snapshot();
    if (state.busy || state.connectingServerName !== null) return;
    const record = state.record;
    if (record?.member != null && address === record.settings.community) {
      // The current server only brings its chat back.
      this.store.setScreen('welcome');
      return;
    }
    const code = address === state.communityDraft ? state.inviteCode : '';
    void this.store.runAction(() => this.connectServer(address, code));
  };

  /**
   * Selects a server (or takes the state an invitation already selected it in), reads its description
   * and, on a server of platform accounts, joins it with the account at once.
   */
  async connectServer(address: string, code = '', given?: HostStateRecord): Promise<void> {
    this.update({ connectingServerName: serverName(this.snapshot(), address) });
    try {
      const generation = this.store.raiseSelectionGeneration();
      this.store.closeServerSettings();
      const record = given ?? (await this.bridge.selectServer(address));
      this.update({
        record,
        communityDraft: record.settings.community,
        pendingServer: address,
        serverInfo: null,
        infoError: '',
        screen: 'welcome',
        registerMode: false,
        inviteCode: code,
        members: [],
        selectedRoomId: '',
        rooms: [],
        roomsScope: '',
        messages: [],
      });
      const info = await this.store.loadServerInfo();
      // Another switch began meanwhile; it owns the selection now.
      if (generation !== this.snapshot().selectionGeneration) return;
      this.update({ connectingServerName: info.name });
      const current = this.snapshot().record;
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
          await this.bridge.state().then(
            (fresh) => this.update({ record: fresh }),
            () => undefined,
          );
          throw error;
        }
        this.update({ record: joined, inviteCode: '', pendingServer: '' });
      } else if (info.auth_mode === 'local' && code !== '') {
        // The local card asks for a new log-in with the code filled in.
        this.update({ registerMode: true });
      }
    } finally {
      this.update({ connectingServerName: null });
    }
  }

  // ---- the add-server dialog ----

  readonly openAddServer = (): void => {
    this.update({ addServerInput: '', error: '', addServerOpen: true });
  };

  readonly closeAddServer = (): void => {
    this.update({ addServerOpen: false });
  };

  /** A server address (completed with its scheme) or an invitation link; the dialog closes on success. */
  readonly submitAddServer = (): Promise<void> =>
    this.store.runAction(async () => {
      const entry = readServerEntry(this.snapshot().addServerInput);
      if (entry.kind === 'invitation') {
        const opened = await this.bridge.openInvite(entry.link);
        await this.connectServer(opened.state.settings.community, opened.invite, opened.state);
      } else {
        const record = this.snapshot().record;
        if (record?.member != null && entry.address === record.settings.community) {
          this.update({ screen: 'welcome', addServerOpen: false });
          return;
        }
        await this.connectServer(entry.address, '');
      }
      this.update({ addServerOpen: false });
    });

  // ---- invitations ----

  /** A link the system handed over: it waits in the invitation input until the user opens it. */
  readonly receiveInvitation = (link: string): void => {
    if (this.disposed) return;
    this.update({ invitationInput: link });
    this.store.showNotice(INVITATION_RECEIVED);
  };

  /** Selects the invitation's server and fills in its code; joining is left to the sign-in card. */
  readonly openInvitation = (): Promise<void> =>
    this.store.runAction(async () => {
      this.store.raiseSelectionGeneration();
      const opened = await this.bridge.openInvite(this.snapshot().invitationInput);
      this.update({
        record: opened.state,
        communityDraft: opened.state.settings.community,
        inviteCode: opened.invite,
        invitationInput: '',
        screen: 'welcome',
        registerMode: false,
        // The description of the previous server must not name the new one.
        serverInfo: null,
        infoError: '',
      });
      await this.store.loadServerInfo();
      this.store.showNotice(INVITATION_OPENED);
    });

  /** The server and code of any form of invitation link, for the preview. */
  readonly resolveInvite = (link: string): Promise<Invitation> => this.bridge.resolveInvite(link);

  /** A link clicked inside a message opens its preview. */
  readonly previewInvitation = (link: string): void => {
    this.update({ invitationPreviewLink: link });
  };

  readonly closeInvitationPreview = (): void => {
    this.update({ invitationPreviewLink: '' });
  };

  readonly confirmInvitation = (invitation: Invitation): void => {
    this.update({ invitationPreviewLink: '' });
    const record = this.snapshot().record;
    if (record?.member != null && invitation.server === record.settings.community) {
      this.store.setScreen('welcome');
      return;
    }
    void this.store.runAction(() => this.connectServer(invitation.server, invitation.invite));
  };

  // ---- leaving the server ----

  readonly openLeave = (): void => {
    this.update({ leaveConfirmationOpen: true });
  };

  /** Refused while an action runs, so a leave in progress keeps its dialog. */
  readonly closeLeave = (): void => {
    if (this.snapshot().busy) return;
    this.update({ leaveConfirmationOpen: false });
  };

  readonly leaveServer = (): Promise<void> =>
    this.store.runAction(async () => {
      this.store.raiseSelectionGeneration();
      const before = this.snapshot().record;
      if (this.voice?.current()?.scope === scopeKey(before)) this.voice.leave();
      const owner = isOwner(before?.member ?? null);
      let record: HostStateRecord;
      try {
        record = await this.bridge.leaveServer();
      } catch (error) {
        await this.bridge.state().then(
          (fresh) => this.update({ record: fresh }),
          () => undefined,
        );
        throw error;
      }
      this.update({
        record,
        screen: record.account !== null ? 'servers' : 'welcome',
        serverInfo: null,
        infoError: '',
        pendingServer: '',
        inviteCode: '',
        draft: '',
        selectedRoomId: '',
        members: [],
        messages: [],
        leaveConfirmationOpen: false,
        error: '',
      });
      this.store.closeServerSettings();
      if (record.account === null) await this.store.loadServerInfo().catch(() => undefined);
      this.store.showNotice(owner ? LEFT_AS_OWNER : LEFT_AS_MEMBER);
    });

  // ---- the addresses ----

  /** Saves both address drafts; the Host ends the community session, and the account with a new central. */
  readonly saveAddresses = (): Promise<void> =>
    this.store.runAction(async () => {
      const { centralDraft, communityDraft } = this.snapshot();
      // Checked before anything changes, so a typing mistake keeps the session and the voice room.
      const central = endpoint(completeAddress(centralDraft));
      const community = endpoint(completeAddress(communityDraft));
      this.store.raiseSelectionGeneration();
      this.store.setScreen('welcome');
      this.leaveVoice();
      const record = await this.bridge.settings({ central, community });
      this.update({ record, serverInfo: null });
      await this.store.loadServerInfo();
      this.store.closeSettings();
    });

  // ---- the return to an interrupted voice room ----

  readonly subscribeRecovery = (listener: () => void): (() => void) => {
    this.recoveryListeners.add(listener);
    return () => {
      this.recoveryListeners.delete(listener);
    };
  };

  /** The current identity's marker of an interrupted call, or null. */
  readonly recovery = (): VoiceRecovery | null => {
    const owner = identityKey(this.snapshot().record);
    const cache = this.recoveryCache;
    if (cache !== null && cache.owner === owner && cache.revision === this.recoveryRevision)
      return cache.value;
    const value = readVoiceRecovery(this.storage, owner);
    this.recoveryCache = { owner, revision: this.recoveryRevision, value };
    return value;
  };

  /** "Не возвращаться в канал", or a recovery that cannot be carried out. */
  readonly dismissRecovery = (): void => {
    forgetVoiceRecovery(this.storage, identityKey(this.snapshot().record));
    this.update({ voiceRecoveryRequested: false });
    this.recoveryRevision += 1;
    for (const listener of [...this.recoveryListeners]) listener();
  };

  /** "Переподключиться": switches to the call's server when needed, then asks for the room. */
  readonly reconnect = (): void => {
    const state = this.snapshot();
    const recovery = this.recovery();
    if (recovery === null || state.busy || state.connectingServerName !== null) return;
    const address = scopeAddress(recovery.scope);
    if (address === '') {
      this.dismissRecovery();
      return;
    }
    if (recovery.scope === scopeKey(state.record) && state.roomsScope === recovery.scope) {
      this.update({ voiceRecoveryRequested: true });
      return;
    }
    void this.store.runAction(async () => {
      await this.connectServer(address);
      const record = await this.bridge.state();
      if (record.member === null || scopeKey(record) !== recovery.scope)
        throw new Error(RECOVERY_OTHER_SESSION);
      this.update({ voiceRecoveryRequested: true });
    });
  };

  /** Carries out a requested reconnect once the call's session has its rooms. */
  private readonly followShell = (): void => {
    const state = this.snapshot();
    const owner = identityKey(state.record);
    if (owner !== this.recoveryOwner) {
      this.recoveryOwner = owner;
      if (state.voiceRecoveryRequested) this.update({ voiceRecoveryRequested: false });
      for (const listener of [...this.recoveryListeners]) listener();
      return;
    }
    if (!state.voiceRecoveryRequested || state.connectingServerName !== null) return;
    const recovery = this.recovery();
    if (recovery === null) {
      this.update({ voiceRecoveryRequested: false });
      return;
    }
    if (state.roomsScope !== recovery.scope) return;
    this.update({ voiceRecoveryRequested: false });
    const room = state.rooms.find(
      (candidate) =>
        candidate.id === recovery.channel.id && candidate.kind === 'voice' && voiceJoinable(candidate),
    );
    if (room === undefined) {
      this.store.setError(RECOVERY_ROOM_GONE);
      this.dismissRecovery();
      return;
    }
    this.voice?.join(room.id);
  };
}

/** The name shown while switching: the saved server's, the selected server's, else the address. */
function serverName(state: ShellState, address: string): string {
  const saved = state.record?.servers.find((server) => server.url === address);
  if (saved !== undefined) return saved.name;
  if (
    address === state.record?.settings.community &&
    state.serverInfo !== null &&
    state.serverInfo.name !== ''
  )
    return state.serverInfo.name;
  return address;
}
