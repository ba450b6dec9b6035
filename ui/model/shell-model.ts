/**
 * The Client UI's application state and the work that moves it: the slices with their owners, the
 * user actions (busy and the alert line), the loading of the selected server, the connection values
 * and the live events the Host pushes. One model per shell; React reads the slices through the
 * selector hooks of `hooks.ts`.
 *
 * Work that can be overtaken takes a ticket of what it began with (the selection, the server load,
 * its live subscription) and drops its answer when that has moved on meanwhile.
 */
import { Generation } from '../../src/generation';
import type { ConnectionValue, HostStateRecord, SavedServer } from '../../src/records';
import type { FirstServerLoad, FirstStateRecord } from '../../src/bridge/types';
import { failureCode, type ProfileChanges, type ShellBridge, type Unsubscribe } from '../bridge/bridge';
import { communityCall, COMMUNITY_ROUTES, type RouteCall } from '../bridge/routes';
import { ActivitySlice } from './activity-slice';
import { DialogsSlice } from './dialogs-slice';
import { FormSlice } from './form-slice';
import type { Screen } from './layout';
import {
  LiveSession,
  type LiveEventHandlers,
  type LiveMessage,
  type LiveReload,
  type RoomEvent,
  type VoiceMove,
} from './live-events';
import { NoticeStore } from './notice-store';
import type { ShellParts } from './parts';
import { hasPermission, PERMISSION } from './permissions';
import { wireReactions, type ReactionPorts } from './reactions';
import { isObject, readMember, readMembers, readRooms, readServerInfo, type ServerInfo } from './records';
import { roomsAfterDrop } from './room-order';
import { chooseRoom } from './room-selection';
import { roomLabel } from './room-label';
import { RoomViewSlice } from './room-view-slice';
import { browserScheduler, type Scheduler } from './scheduler';
import { scopeKey } from './scope';
import { SessionSlice } from './session-slice';
import { SliceHub, type ChangeObserver } from './slice-hub';
import { initialShellSlices, type ShellSlices } from './state';
import { UnreadStore } from './unread-store';
import { VoiceRecoveryStore } from './voice-recovery-store';

export const SESSION_EXPIRED = 'Сеанс сообщества завершён. Войдите снова или проверьте доступ к серверу.';
export const STORAGE_ERROR = 'Не удалось сохранить сеанс сообщества на устройстве.';
/** The Host's code for a failure that means the central session ended while the action ran. */
const ACCOUNT_SESSION_ENDED = 'account_expired';

export interface ShellModelOptions {
  bridge: ShellBridge;
  /** Turns a failure into the sentence shown on the alert line. */
  describeError: (error: unknown) => string;
  scheduler?: Scheduler;
  parts?: ShellParts;
  /** Where the voice room connection keeps the marker of an interrupted call. */
  storage?: Storage | null;
}

export class ShellModel {
  private readonly hub: SliceHub;
  readonly session: SessionSlice;
  readonly activity: ActivitySlice;
  readonly form: FormSlice;
  readonly dialogs: DialogsSlice;
  readonly roomView: RoomViewSlice;
  /** The status line: `showNotice` shows a text for 2.5 seconds unless replaced. */
  readonly notices: NoticeStore;
  readonly unread = new UnreadStore();
  readonly voiceRecovery: VoiceRecoveryStore;
  /** Every server switch, invitation opening, address change and leave advances it. */
  readonly selection = new Generation();
  private readonly serverLoads = new Generation();
  /** The server load that came with the first state, until the first `loadServer` of its session takes it. */
  private firstLoad: { scope: string; server: FirstServerLoad } | null = null;
  private readonly profileRequests = new Generation();
  private readonly memberRequests = new Generation();
  private readonly bridge: ShellBridge;
  /** The community server's routes, by row. */
  private readonly call: RouteCall;
  private readonly describe: (error: unknown) => string;
  readonly scheduler: Scheduler;
  readonly parts: ShellParts;
  /** Actions running at once; busy holds while any of them runs. */
  private running = 0;
  private live: LiveSession | null = null;
  private readonly endings: Unsubscribe[] = [];
  private unsubscribeEvents: Unsubscribe | null = null;
  private started = false;
  private disposed = false;

  constructor(options: ShellModelOptions) {
    this.bridge = options.bridge;
    this.call = communityCall(options.bridge);
    this.describe = options.describeError;
    this.scheduler = options.scheduler ?? browserScheduler;
    this.parts = options.parts ?? {};
    this.notices = new NoticeStore(this.scheduler);
    this.voiceRecovery = new VoiceRecoveryStore(options.storage ?? null);
    this.hub = new SliceHub(initialShellSlices(this.scheduler.now()), { now: () => this.scheduler.now() });
    this.session = new SessionSlice(this.hub, 'session');
    this.activity = new ActivitySlice(this.hub, 'activity');
    this.form = new FormSlice(this.hub, 'form');
    this.dialogs = new DialogsSlice(this.hub, 'dialogs');
    this.roomView = new RoomViewSlice(this.hub, 'roomView');
  }

  /** All slices at once, for rules that read across them. */
  slices(): ShellSlices {
    return this.hub.all();
  }

  /** Shows what `work` changes in several slices as one change. */
  batch(work: () => void): void {
    this.hub.batch(work);
  }

  /** Sees each change whole; the reactions and the notices follow the shell through it. */
  observe(observer: ChangeObserver): Unsubscribe {
    return this.hub.observe(observer);
  }

  /** The shell's first display: the reactions, the first `state` and the Host's pushes. */
  start(ports: ReactionPorts = {}): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.endings.push(wireReactions(this, ports));
    // Subscribed before asking: the Host re-pushes the connection value while it answers `state`.
    this.endings.push(this.bridge.onConnection(this.receiveConnection));
    // A capture request may arrive at any time of the run; the chooser shows it, and meanwhile it
    // counts as an open overlay.
    this.endings.push(this.bridge.onDisplayCapture((request) => this.dialogs.captureRequested(request)));
    const updates = this.parts.updates;
    if (updates !== undefined) {
      // A pushed state is newer than the answer to the one question asked at start.
      let pushed = false;
      this.endings.push(
        updates.onUpdate((updateState) => {
          pushed = true;
          this.session.updateStateChanged(updateState);
        }),
      );
      updates.updateState().then(
        (updateState) => {
          if (!pushed) this.session.updateStateChanged(updateState);
        },
        () => undefined,
      );
    }
    void this.runAction(async () => {
      let first: FirstStateRecord;
      try {
        first =
          this.bridge.firstState === undefined
            ? { state: await this.bridge.state(), server: null }
            : await this.bridge.firstState();
      } catch (error) {
        this.session.firstStateAnswered(null);
        throw error;
      }
      const record = first.state;
      const info = first.server === null ? null : readServerInfo(first.server.info);
      // The rooms come with the first state: the session's first load takes them instead of asking.
      if (first.server !== null) this.firstLoad = { scope: scopeKey(record), server: first.server };
      this.batch(() => {
        this.session.firstStateAnswered(record);
        this.form.addressesShown(record);
        if (info !== null) this.session.infoLoaded(record.settings.community, info);
      });
      if (info === null && (record.member !== null || record.account === null)) {
        await this.loadServerInfo().catch(() => undefined);
      }
    });
  }

  dispose(): void {
    this.disposed = true;
    this.endLiveSession();
    for (const end of this.endings.splice(0)) end();
    this.notices.dispose();
    this.hub.close();
  }

  /** Runs a user action: busy meanwhile, its failure worded on the alert line. */
  async runAction(action: () => Promise<unknown>): Promise<void> {
    this.running += 1;
    this.notices.clear();
    this.activity.actionStarted();
    try {
      await action();
    } catch (error) {
      this.activity.errorShown(this.describe(error));
      if (failureCode(error) === ACCOUNT_SESSION_ENDED) {
        await this.bridge.state().then(
          (record) => this.session.recordReplaced(record),
          () => undefined,
        );
      }
    } finally {
      this.running -= 1;
      this.activity.actionEnded(this.running > 0);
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
    const ticket = this.selection.ticket();
    const { settings } = await this.bridge.state();
    const url = settings.community;
    let info: ServerInfo;
    try {
      info = readServerInfo(await this.bridge.info());
    } catch (error) {
      if (ticket.isCurrent()) this.session.infoFailed(url, this.describe(error));
      throw error;
    }
    if (ticket.isCurrent()) this.session.infoLoaded(url, info);
    return info;
  }

  /** Loads the member record, rooms, members and server info of the current session together. */
  async loadServer(): Promise<void> {
    const scope = scopeKey(this.session.getSnapshot().record);
    if (this.session.getSnapshot().record?.member == null) return;
    const load = this.serverLoads.advance();
    const current = () => scope === scopeKey(this.session.getSnapshot().record) && load.isCurrent();
    const given = this.firstLoad?.scope === scope ? this.firstLoad.server : null;
    this.firstLoad = null;
    let answers;
    try {
      answers =
        given === null
          ? await Promise.all([
              this.call(COMMUNITY_ROUTES.me, {}),
              this.call(COMMUNITY_ROUTES.rooms, {}),
              this.call(COMMUNITY_ROUTES.members, {}),
              this.bridge.info(),
            ])
          : ([given.me, given.rooms, given.members, given.info] as const);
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

    const view = this.roomView.getSnapshot();
    const record = this.session.getSnapshot().record!;
    const community = record.settings.community;
    const nextRecord: HostStateRecord = {
      ...record,
      // Another id would be another session, which only the Host may start.
      member: member.id === record.member?.id ? member : record.member,
      servers: record.servers.map((saved) => (saved.url === community ? withInfo(saved, info) : saved)),
    };
    const inviteRoomId = typeof member.invite_room_id === 'string' ? member.invite_room_id : '';
    const selectedRoomId = chooseRoom({
      pendingTarget: view.pendingRoomTarget,
      firstLoad: view.roomsScope !== scope,
      inviteRoomId,
      selectedRoomId: view.selectedRoomId,
      rooms,
    });
    this.batch(() => {
      this.session.serverLoaded(info, nextRecord);
      this.roomView.serverLoaded({ rooms, roomsScope: scope, members, selectedRoomId });
    });
  }

  /**
   * Drops room `dragged` just before room `target`. The new order is shown at once and saved; when the
   * server refuses it, the refusal is shown and the rooms are read again, back in the server's order.
   */
  async moveRoom(dragged: string, target: string): Promise<void> {
    const { record } = this.session.getSnapshot();
    if (!hasPermission(record?.member ?? null, PERMISSION.manageChannels)) return;
    const next = roomsAfterDrop(this.roomView.getSnapshot().rooms, dragged, target);
    if (next === null) return;
    const scope = scopeKey(record);
    this.roomView.roomsReordered(next);
    try {
      await this.call(COMMUNITY_ROUTES.reorderRooms, {}, { ids: next.map((room) => room.id) });
    } catch (error) {
      if (scope !== scopeKey(this.session.getSnapshot().record)) return;
      this.activity.errorShown(this.describe(error));
      await this.loadServer().catch(() => undefined);
    }
  }

  readonly receiveConnection = (value: ConnectionValue): void => {
    switch (value) {
      case 'connecting':
      case 'connected':
      case 'reconnecting':
        this.session.connectionChanged(value);
        return;
      case 'expired': {
        const voice = this.parts.voice;
        if (voice?.current()?.scope === scopeKey(this.session.getSnapshot().record)) voice.leave();
        this.batch(() => {
          this.session.sessionExpired();
          this.activity.errorShown(SESSION_EXPIRED);
        });
        return;
      }
      case 'account-expired':
        this.session.accountExpired();
        return;
      case 'storage-error':
        this.activity.errorShown(STORAGE_ERROR);
        return;
      default:
        // A value this shell does not know changes nothing.
        return;
    }
  };

  /** The alert line's close button: clears the error and the failed `info` call's error. */
  readonly clearAlert = (): void => {
    this.batch(() => {
      this.activity.errorClosed();
      this.session.infoErrorClosed();
    });
  };

  readonly showError = (text: string): void => {
    this.activity.errorShown(text);
  };

  /** Shows a short notice that disappears after 2.5 seconds unless replaced. */
  readonly showNotice = (text: string): void => {
    this.notices.show(text);
  };

  /** A click on a text room: its chat is shown. */
  readonly selectRoom = (roomId: string): void => {
    this.batch(() => {
      this.roomView.roomSelected(roomId);
      this.session.screenShown('welcome');
    });
  };

  readonly showScreen = (screen: Screen): void => {
    this.session.screenShown(screen);
  };

  /** The status chosen in the voice panel. */
  readonly updateStatus = async (status: NonNullable<ProfileChanges['status']>): Promise<void> => {
    try {
      const answer = await this.bridge.updateProfile({ status });
      if (isObject(answer)) this.session.profileChanged(answer);
    } catch (error) {
      this.activity.errorShown(this.describe(error));
    }
  };

  // ---- what the reactions call ----

  /** Each session has its own subscription; the old one's timer and answers die with it. */
  renewLiveSession(): void {
    this.endLiveSession();
    if (this.disposed || this.session.getSnapshot().record?.member == null) return;
    const live = new LiveSession(this.liveHandlers, this.liveReload, this.scheduler);
    this.live = live;
    this.unsubscribeEvents = this.bridge.onEvent(live.receive);
    void this.runAction(() => this.loadServer());
  }

  /** The profile of the account now signed in; the mark that it was asked for comes either way. */
  loadProfile(): void {
    const request = this.profileRequests.advance();
    const account = this.session.getSnapshot().record?.account ?? null;
    if (account === null) return;
    this.bridge
      .profile()
      .then(
        (answer) => {
          if (request.isCurrent() && isObject(answer) && typeof answer.status === 'string') {
            this.session.profileLoaded(answer);
          }
        },
        () => undefined,
      )
      .finally(() => {
        if (request.isCurrent()) this.session.profileAsked(account.id);
      });
  }

  private endLiveSession(): void {
    this.live?.cancel();
    this.live = null;
    this.unsubscribeEvents?.();
    this.unsubscribeEvents = null;
  }

  /** The live event types the shell follows, each with its handler. */
  private readonly liveHandlers: LiveEventHandlers = {
    'message.created': (message, live) => this.liveMessageCreated(message, () => live.alive()),
    'message.updated': (message) => this.roomEvent({ type: 'message.updated', payload: message }),
    'message.reaction': (change) => this.roomEvent({ type: 'message.reaction', payload: change }),
    typing: (data) => this.roomEvent({ type: 'typing', payload: data }),
    'voice.move': (move) => this.liveVoiceMove(move),
    'room.created': (_, live) => live.reloadSoon(),
    'access.changed': (_, live) => live.reloadSoon(),
    'rooms.reordered': (_, live) => live.reloadSoon(),
  };

  private readonly liveReload: LiveReload = {
    run: () => this.loadServer(),
    failed: (error) => this.activity.errorShown(this.describe(error)),
  };

  /** Who hears of the live events of rooms: the open room's history and typing line. */
  private readonly roomListeners = new Set<(event: RoomEvent) => void>();

  onRoomEvent(listener: (event: RoomEvent) => void): Unsubscribe {
    this.roomListeners.add(listener);
    return () => {
      this.roomListeners.delete(listener);
    };
  }

  private roomEvent(event: RoomEvent): void {
    for (const listener of [...this.roomListeners]) listener(event);
  }

  /** Who hears of a live message after the history has merged it; the notices set it. */
  private readonly liveListeners = new Set<(message: LiveMessage) => void>();

  onLiveMessage(listener: (message: LiveMessage) => void): Unsubscribe {
    this.liveListeners.add(listener);
    return () => {
      this.liveListeners.delete(listener);
    };
  }

  /**
   * The member list asked again (the panel opened, its scope changed, "Повторить"). Only the newest
   * request lands; a failure leaves the list as it was and is answered to the caller.
   */
  async refreshMembers(): Promise<void> {
    const request = this.memberRequests.advance();
    const answer = await this.call(COMMUNITY_ROUTES.members, {});
    if (request.isCurrent()) this.roomView.membersRefreshed(readMembers(answer));
  }

  private liveMessageCreated(message: LiveMessage, alive: () => boolean): void {
    // The history first: the unread rule reads whether it shows the newest message.
    this.roomEvent({ type: 'message.created', payload: message });
    if (!this.roomView.getSnapshot().members.some((member) => member.id === message.author_id)) {
      const request = this.memberRequests.advance();
      this.call(COMMUNITY_ROUTES.members, {})
        .then((answer) => {
          if (alive() && request.isCurrent()) this.roomView.membersRefreshed(readMembers(answer));
        })
        .catch(() => undefined);
    }
    for (const listener of [...this.liveListeners]) listener(message);
  }

  /** Who hears that somebody was moved between voice rooms: the presence poll speeds up. */
  private readonly voiceMoveListeners = new Set<(move: VoiceMove) => void>();

  onVoiceMove(listener: (move: VoiceMove) => void): Unsubscribe {
    this.voiceMoveListeners.add(listener);
    return () => {
      this.voiceMoveListeners.delete(listener);
    };
  }

  private liveVoiceMove(move: VoiceMove): void {
    for (const listener of [...this.voiceMoveListeners]) listener(move);
    const voice = this.parts.voice;
    const { record } = this.session.getSnapshot();
    const connected = voice?.current() ?? null;
    if (voice === undefined || connected === null || record?.member?.id !== move.member_id) return;
    if (connected.scope !== scopeKey(record)) return;
    const room = this.roomView
      .getSnapshot()
      .rooms.find((candidate) => candidate.id === move.room_id && candidate.kind === 'voice');
    if (room === undefined || room.id === connected.roomId) return;
    voice.join(room.id);
    this.showNotice(`Вас переместили в «${roomLabel(room)}».`);
  }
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
