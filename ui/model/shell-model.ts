/**
 * `ClientShell`'s state and the flows that move it: the start-up, the actions the user starts, the
 * loading of the selected server, the connection values and the live events the Host pushes.
 *
 * One store per shell; React reads it through `useSyncExternalStore`. Work that can be overtaken
 * notes what it began with (the scope key, `selectionGeneration`, the server load generation, its live
 * subscription) and drops its answer when that has changed meanwhile.
 */
import type { ConnectionValue, HostStateRecord, JsonObject, SavedServer } from '../../src/records';
import type { ProfileChanges, ShellBridge, Unsubscribe } from '../bridge/bridge';
import { cleanErrorText, describeError } from '../notices/describe-error';
import { NoticeStore } from './notice-store';
import { browserScheduler, type Scheduler } from './scheduler';
import { ShellNotifications, type NotificationEnvironment } from '../notices/shell-notifications';
import { UnreadStore } from './unread-store';
import { LiveSession, type LiveHandlers, type LiveMessage, type VoiceMove } from './live-events';
import type { Screen } from './layout';
import type { ShellParts } from './parts';
import { roomsAfterDrop } from '../layout/room-order';
import { hasPermission, PERMISSION, voiceJoinable } from './permissions';
import { isObject, readMember, readMembers, readRooms, readServerInfo, type ServerInfo } from './records';
import { chooseRoom } from './room-selection';
import { roomLabel } from './room-label';
import { draftKey, scopeKey } from './scope';
import { DraftBook } from './drafts';
import { changesBetween, initialShellState, settle, type SettingsSection, type ShellState } from './state';

export const SESSION_EXPIRED = 'Сеанс сообщества завершён. Войдите снова или проверьте доступ к серверу.';
export const STORAGE_ERROR = 'Не удалось сохранить сеанс сообщества на устройстве.';
/** A failure that means the central session ended while the action ran. */
const ACCOUNT_SESSION_ENDED = 'Сеанс завершён';

/** Fields other parts of the shell may set directly; the counters and busy are the store's own. */
export type ShellUpdate = Partial<Omit<ShellState, 'busy' | 'loaded' | 'serverLoadGeneration'>>;

export interface ShellStoreOptions {
  bridge: ShellBridge;
  /** Turns a failure into the sentence shown on the alert line. */
  describeError?: (error: unknown) => string;
  scheduler?: Scheduler;
  parts?: ShellParts;
  /** The window's focus and visibility, the sound player and the storage the notices use. */
  notifications?: NotificationEnvironment;
}

const NO_HIDDEN: ReadonlySet<string> = new Set();

export class ShellStore {
  private state: ShellState;
  private readonly listeners = new Set<() => void>();
  private readonly bridge: ShellBridge;
  private readonly describe: (error: unknown) => string;
  private readonly scheduler: Scheduler;
  private readonly parts: ShellParts;
  /** The status line: `showNotice` shows a text for 2.5 seconds unless replaced. */
  readonly notices: NoticeStore;
  readonly unread = new UnreadStore();
  /** Toasts, the message cue, system notifications, muting and opening a notice's target. */
  readonly notifications: ShellNotifications;
  private readonly drafts: DraftBook;
  /** Actions running at once; busy holds while any of them runs. */
  private running = 0;
  private live: LiveSession | null = null;
  private unsubscribeEvents: Unsubscribe | null = null;
  private unsubscribeConnection: Unsubscribe | null = null;
  private unsubscribeUpdates: Unsubscribe | null = null;
  private profileRequest = 0;
  private memberRequest = 0;
  private started = false;
  private disposed = false;

  constructor(options: ShellStoreOptions) {
    this.bridge = options.bridge;
    this.describe = options.describeError ?? describeError;
    this.scheduler = options.scheduler ?? browserScheduler;
    this.notices = new NoticeStore(this.scheduler);
    this.parts = options.parts ?? {};
    this.state = initialShellState(this.scheduler.now(), this.parts.startup !== undefined);
    const parts = this.parts;
    this.notifications = new ShellNotifications({
      ...options.notifications,
      shell: this,
      bridge: this.bridge,
      scheduler: this.scheduler,
      ...(parts.historyAtBottom === undefined
        ? {}
        : { atBottom: (room: string) => parts.historyAtBottom?.(room) ?? false }),
      openServer: (address) => parts.openServer?.(address),
      openConversation: (conversation) => parts.openConversation?.(conversation),
    });
    this.drafts = new DraftBook(draftKey(null, ''));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): ShellState => this.state;

  /** The shell's first display: the start-up hand-over, the first `state` and the subscriptions. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    // Subscribed before asking: the Host re-pushes the connection value while it answers `state`.
    this.unsubscribeConnection = this.bridge.onConnection(this.receiveConnection);
    this.notifications.start();
    const updates = this.parts.updates;
    if (updates !== undefined) {
      // A pushed state is newer than the answer to the one question asked at start.
      let pushed = false;
      this.unsubscribeUpdates = updates.onUpdate((updateState) => {
        pushed = true;
        this.commit({ updateState });
      });
      updates.updateState().then(
        (updateState) => {
          if (!pushed) this.commit({ updateState });
        },
        () => undefined,
      );
    }
    const startup = this.parts.startup;
    if (startup !== undefined) {
      void startup
        .start()
        .catch(() => undefined)
        .then(() => {
          this.commit({ startupOverlay: false });
          return afterTwoFrames();
        })
        .then(() => startup.presented())
        .catch(() => undefined);
    }
    void this.runAction(async () => {
      let record: HostStateRecord;
      try {
        record = await this.bridge.state();
      } catch (error) {
        this.commit({ loaded: true });
        throw error;
      }
      this.commit({
        loaded: true,
        record,
        centralDraft: record.settings.central,
        communityDraft: record.settings.community,
        screen: record.account !== null ? 'direct' : 'welcome',
      });
      if (record.member !== null || record.account === null) {
        await this.loadServerInfo().catch(() => undefined);
      }
    });
  }

  dispose(): void {
    this.disposed = true;
    this.endLiveSession();
    this.unsubscribeConnection?.();
    this.unsubscribeConnection = null;
    this.unsubscribeUpdates?.();
    this.unsubscribeUpdates = null;
    this.notices.dispose();
    this.notifications.dispose();
    this.listeners.clear();
  }

  /** Runs a user action: busy meanwhile, its failure worded on the alert line. */
  async runAction(action: () => Promise<unknown>): Promise<void> {
    this.running += 1;
    this.notices.clear();
    this.commit({ busy: true, error: '' });
    try {
      await action();
    } catch (error) {
      this.commit({ error: this.describe(error) });
      if (cleanErrorText(error).includes(ACCOUNT_SESSION_ENDED)) {
        await this.bridge.state().then(
          (record) => this.commit({ record }),
          () => undefined,
        );
      }
    } finally {
      this.running -= 1;
      this.commit({ busy: this.running > 0 });
    }
  }

  /** The update banner's button: restart into the installer. */
  installUpdate(): Promise<void> {
    const updates = this.parts.updates;
    return updates === undefined ? Promise.resolve() : this.runAction(() => updates.installUpdate());
  }

  /** Whether a voice room is connected, in any session. */
  voiceConnected(): boolean {
    return (this.parts.voice?.current() ?? null) !== null;
  }

  /** Reads the selected server's description; a stale answer (another server selected) is dropped. */
  async loadServerInfo(): Promise<ServerInfo> {
    const generation = this.state.selectionGeneration;
    const current = () => generation === this.state.selectionGeneration;
    const { settings } = await this.bridge.state();
    const url = settings.community;
    let info: ServerInfo;
    try {
      info = readServerInfo(await this.bridge.info());
    } catch (error) {
      if (current()) this.commit({ infoError: this.describe(error), availability: { url, online: false } });
      throw error;
    }
    if (current()) this.commit({ serverInfo: info, infoError: '', availability: { url, online: true } });
    return info;
  }

  /** Loads the member record, rooms, members and server info of the current session together. */
  async loadServer(): Promise<void> {
    const scope = scopeKey(this.state.record);
    if (this.state.record?.member == null) return;
    const generation = this.state.serverLoadGeneration + 1;
    this.commit({ serverLoadGeneration: generation });
    const current = () =>
      scope === scopeKey(this.state.record) && generation === this.state.serverLoadGeneration;
    let answers;
    try {
      answers = await Promise.all([
        this.bridge.api('GET', '/v1/me'),
        this.bridge.api('GET', '/v1/rooms'),
        this.bridge.api('GET', '/v1/members'),
        this.bridge.info(),
      ]);
    } catch (error) {
      if (current()) throw error;
      return;
    }
    if (!current()) return;
    const [meAnswer, roomsAnswer, membersAnswer, infoAnswer] = answers;
    const member = readMember(meAnswer);
    const rooms = readRooms(roomsAnswer);
    const members = readMembers(membersAnswer);
    const info = readServerInfo(infoAnswer);

    const state = this.state;
    const record = state.record!;
    const community = record.settings.community;
    const nextRecord: HostStateRecord = {
      ...record,
      // Another id would be another session, which only the Host may start.
      member: member.id === record.member?.id ? member : record.member,
      servers: record.servers.map((saved) => (saved.url === community ? withInfo(saved, info) : saved)),
    };
    const inviteRoomId = typeof member.invite_room_id === 'string' ? member.invite_room_id : '';
    const selectedRoomId = chooseRoom({
      pendingTarget: state.pendingRoomTarget,
      firstLoad: state.roomsScope !== scope,
      inviteRoomId,
      selectedRoomId: state.selectedRoomId,
      rooms,
    });
    const previousKept = rooms.some((room) => room.id === state.selectedRoomId);
    this.commit({
      serverInfo: info,
      record: nextRecord,
      rooms,
      roomsScope: scope,
      members,
      pendingRoomTarget: '',
      selectedRoomId,
      ...(previousKept ? {} : { messages: [] }),
    });
  }

  /**
   * Drops room `dragged` just before room `target`. The new order is shown at once and saved; when the
   * server refuses it, the refusal is shown and the rooms are read again, back in the server's order.
   */
  async moveRoom(dragged: string, target: string): Promise<void> {
    const { record, rooms } = this.state;
    if (!hasPermission(record?.member ?? null, PERMISSION.manageChannels)) return;
    const next = roomsAfterDrop(rooms, dragged, target);
    if (next === null) return;
    const scope = scopeKey(record);
    this.commit({ rooms: next });
    try {
      await this.bridge.api('PUT', '/v1/rooms/order', { ids: next.map((room) => room.id) });
    } catch (error) {
      if (scope !== scopeKey(this.state.record)) return;
      this.setError(this.describe(error));
      await this.loadServer().catch(() => undefined);
    }
  }

  /** Replaces the Host's state record; a new session resets what belonged to the old one. */
  replaceRecord(record: HostStateRecord | null): void {
    this.commit({ record });
  }

  /** Sets fields of the shell's state; the resets of a session, room or screen change follow. */
  update(patch: ShellUpdate): void {
    this.commit(patch);
  }

  readonly receiveConnection = (value: ConnectionValue): void => {
    switch (value) {
      case 'connecting':
      case 'connected':
      case 'reconnecting':
        this.commit({ connectionStatus: value });
        return;
      case 'expired': {
        const { record } = this.state;
        const voice = this.parts.voice;
        if (voice?.current()?.scope === scopeKey(record)) voice.leave();
        this.commit({
          connectionStatus: 'expired',
          error: SESSION_EXPIRED,
          ...(record === null ? {} : { record: { ...record, member: null } }),
        });
        return;
      }
      case 'account-expired':
        this.commit({ accountExpired: true });
        return;
      case 'storage-error':
        this.commit({ error: STORAGE_ERROR });
        return;
      default:
        // A value this shell does not know changes nothing.
        return;
    }
  };

  readonly setError = (text: string): void => {
    this.commit({ error: text });
  };

  /** The alert line's close button: clears the error and the failed `info` call's error. */
  readonly clearAlert = (): void => {
    this.commit({ error: '', infoError: '' });
  };

  /** Shows a short notice that disappears after 2.5 seconds unless replaced. */
  readonly showNotice = (text: string): void => {
    this.notices.show(text);
  };

  readonly selectRoom = (roomId: string): void => {
    this.commit({ selectedRoomId: roomId, screen: 'welcome' });
  };

  readonly setScreen = (screen: Screen): void => {
    this.commit({ screen });
  };

  readonly setDraft = (draft: string): void => {
    this.commit({ draft });
  };

  /** Every server switch, invitation opening, address change and leave raises it. */
  raiseSelectionGeneration(): number {
    const generation = this.state.selectionGeneration + 1;
    this.commit({ selectionGeneration: generation });
    return generation;
  }

  /** Opening the settings dialog closes the server settings dialog. */
  openSettings(section: SettingsSection): void {
    this.commit({
      settingsSection: section,
      serverSettings: { open: false, section: '', newChannel: false },
    });
  }

  closeSettings(): void {
    this.commit({ settingsSection: null });
  }

  /** Opening the server settings dialog closes the settings dialog. */
  openServerSettings(section = '', newChannel = false): void {
    this.commit({ settingsSection: null, serverSettings: { open: true, section, newChannel } });
  }

  closeServerSettings(): void {
    this.commit({ serverSettings: { open: false, section: '', newChannel: false } });
  }

  /** A changed profile replaces the profile and the account's name. */
  applyProfile(profile: JsonObject): void {
    const { record } = this.state;
    const account = record?.account ?? null;
    const name = typeof profile.name === 'string' ? profile.name : account?.name;
    this.commit({
      profile,
      ...(record === null || account === null || name === undefined
        ? {}
        : { record: { ...record, account: { ...account, name } } }),
    });
  }

  /** The status chosen in the voice panel. */
  readonly updateStatus = async (status: NonNullable<ProfileChanges['status']>): Promise<void> => {
    try {
      const answer = await this.bridge.updateProfile({ status });
      if (isObject(answer)) this.applyProfile(answer);
    } catch (error) {
      this.setError(this.describe(error));
    }
  };

  private readonly hiddenFor = (scope: string): ReadonlySet<string> =>
    this.parts.hiddenMessages?.(scope) ?? NO_HIDDEN;

  private commit(patch: Partial<ShellState>): void {
    if (this.disposed) return;
    const previous = this.state;
    let next = settle(previous, { ...previous, ...patch }, this.scheduler.now(), this.hiddenFor);
    const draft = this.drafts.switchTo(draftKey(next.record, next.selectedRoomId), next.draft);
    if (draft !== next.draft) next = { ...next, draft };
    this.state = next;
    for (const listener of [...this.listeners]) listener();
    this.afterChange(previous, next);
  }

  private afterChange(previous: ShellState, next: ShellState): void {
    const changes = changesBetween(previous, next);
    if (changes.session) {
      // The room counters belonged to the old session; the selected server is read now.
      this.unread.resetRooms();
      this.unread.markServerRead(next.record?.settings.community ?? '');
      this.renewLiveSession(next);
    }
    if (changes.account) this.loadProfile(next);
    if (changes.rooms) this.checkVoiceAccess(next);
  }

  private endLiveSession(): void {
    this.live?.cancel();
    this.live = null;
    this.unsubscribeEvents?.();
    this.unsubscribeEvents = null;
  }

  /** Each session has its own subscription; the old one's timer and answers die with it. */
  private renewLiveSession(next: ShellState): void {
    this.endLiveSession();
    if (next.record?.member == null) return;
    const live = new LiveSession(this.liveHandlers, this.scheduler);
    this.live = live;
    this.unsubscribeEvents = this.bridge.onEvent(live.receive);
    void this.runAction(() => this.loadServer());
  }

  private readonly liveHandlers: LiveHandlers = {
    messageCreated: (message, alive) => this.liveMessageCreated(message, alive),
    messageUpdated: (message) => {
      const rules = this.parts.messages;
      if (rules !== undefined && message.room_id === this.state.selectedRoomId) {
        this.commit({ messages: rules.update(this.state.messages, message) });
      }
    },
    reaction: (change) => {
      const rules = this.parts.messages;
      if (rules !== undefined && change.room_id === this.state.selectedRoomId) {
        this.commit({ messages: rules.reaction(this.state.messages, change) });
      }
    },
    voiceMove: (move) => this.liveVoiceMove(move),
    typing: (data) => this.parts.typing?.(data),
    reload: () => this.loadServer(),
    reloadFailed: (error) => this.setError(this.describe(error)),
  };

  private liveMessageCreated(message: LiveMessage, alive: () => boolean): void {
    const rules = this.parts.messages;
    if (rules !== undefined && message.room_id === this.state.selectedRoomId) {
      this.commit({ messages: rules.merge(this.state.messages, message) });
    }
    if (!this.state.members.some((member) => member.id === message.author_id)) {
      const request = ++this.memberRequest;
      this.bridge
        .api('GET', '/v1/members')
        .then((answer) => {
          if (alive() && request === this.memberRequest) this.commit({ members: readMembers(answer) });
        })
        .catch(() => undefined);
    }
    this.parts.liveMessage?.(message);
    this.notifications.live(message);
  }

  private liveVoiceMove(move: VoiceMove): void {
    const voice = this.parts.voice;
    const { record, rooms } = this.state;
    const connected = voice?.current() ?? null;
    if (voice === undefined || connected === null || record?.member?.id !== move.member_id) return;
    if (connected.scope !== scopeKey(record)) return;
    const room = rooms.find((candidate) => candidate.id === move.room_id && candidate.kind === 'voice');
    if (room === undefined || room.id === connected.roomId) return;
    voice.join(room.id);
    this.showNotice(`Вас переместили в «${roomLabel(room)}».`);
  }

  /** A connected voice room whose view or voice right is gone from the reloaded rooms is left. */
  private checkVoiceAccess(next: ShellState): void {
    const voice = this.parts.voice;
    const connected = voice?.current() ?? null;
    if (voice === undefined || connected === null || next.roomsScope === '') return;
    if (connected.scope !== next.roomsScope) return;
    if (!next.rooms.some((room) => room.id === connected.roomId && voiceJoinable(room))) voice.leave();
  }

  private loadProfile(next: ShellState): void {
    const request = ++this.profileRequest;
    const account = next.record?.account ?? null;
    if (account === null) return;
    this.bridge
      .profile()
      .then(
        (answer) => {
          if (request === this.profileRequest && isObject(answer) && typeof answer.status === 'string') {
            this.commit({ profile: answer });
          }
        },
        () => undefined,
      )
      .finally(() => {
        if (request === this.profileRequest) this.commit({ profileLoadedFor: account.id });
      });
  }
}

/** Resolves once two display frames have passed, so the page has painted what the last change drew. */
function afterTwoFrames(): Promise<void> {
  if (typeof globalThis.requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    globalThis.requestAnimationFrame(() => globalThis.requestAnimationFrame(() => resolve()));
  });
}

/** The saved entry follows the server's current name and picture. */
function withInfo(saved: SavedServer, info: ServerInfo): SavedServer {
  return {
    ...saved,
    name: info.name.trim() === '' ? saved.name : info.name,
    description: info.description,
    avatar: info.avatar,
  };
}
