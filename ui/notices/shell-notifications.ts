/**
 * The notices of one shell: the unread counters of live and background messages, the message cue,
 * toasts in front and system notifications through the Host otherwise, muting, and
 * opening what a toast or a clicked system notification points to. The shell makes one beside its
 * model and starts and ends it with the model; its listeners and toast timers end with it.
 */
import { mainArea } from '../model/layout';
import type { LiveMessage } from '../model/live-events';
import type { ShellModel } from '../model/shell-model';
import type { SessionState, ShellSlices } from '../model/state';
import { SoundCuePlayer } from '../voice/sound-cue-player';
import { handNotificationPreferences } from './muting';
import type {
  NotificationRequest,
  NotificationsConfig,
  NotificationTarget,
  OnBackgroundMessage,
  OnNotificationOpen,
  ShowNotification,
} from './notification-bridge';
import { pageStorage, type KeyValueStorage, type NotificationPreferences } from './notification-preferences';
import { Notifier } from './notify-user';
import { openTarget } from './open-target';
import { NotificationPreferencesStore } from './preference-store';
import { MessageNotices, type NoticeMessage, type NoticeScene } from './room-notices';
import type { Scheduler } from '../model/scheduler';
import { ToastStore } from './toast-store';
import { documentPresence, isInFront, type WindowPresence } from './window-presence';

/** What the notices read and do on the shell; they hear of its changes through `shellChanged`. */
export type NotificationsShell = Pick<
  ShellModel,
  'slices' | 'unread' | 'selectRoom' | 'showScreen' | 'dialogs' | 'roomView'
>;

/** The host bridge calls and pushes of the notices. */
interface NotificationOperations {
  showNotification: ShowNotification;
  notificationsConfig: NotificationsConfig;
  onBackgroundMessage: OnBackgroundMessage;
  onNotificationOpen: OnNotificationOpen;
}

/** What a caller may choose; the rest defaults to the page's own window, sound and storage. */
export interface NotificationEnvironment {
  /** Focus and visibility of the window (headless browsers always report both). */
  presence?: WindowPresence;
  /** The one sound player of the Client UI. */
  cues?: SoundCuePlayer;
  /** Where the notification preferences are kept; null keeps them for this run only. */
  storage?: KeyValueStorage | null;
}

export interface ShellNotificationsOptions extends NotificationEnvironment {
  shell: NotificationsShell;
  bridge: NotificationOperations;
  scheduler: Scheduler;
  /**
   * Whether the history list of a room shows its newest message; the history then also clears the
   * room's counter by its own read check. Without one, or while it answers null (no list on screen),
   * the selected room counts as read to its end while it is on screen.
   */
  atBottom?: (roomId: string) => boolean | null;
  /** Switches to another server; the pending room opens once its rooms are loaded. */
  openServer?: (address: string) => void;
  /** Selects a private conversation on screen "direct"; "" for the friends home. */
  openConversation?: (conversationId: string) => void;
}

interface HandedOver {
  account: string | null;
  status: string | null;
  preferences: Readonly<NotificationPreferences>;
}

function profileStatus(session: SessionState): string | null {
  const status = session.profile?.status;
  return typeof status === 'string' ? status : null;
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The fields of a live message record that a notice reads, each of the type it needs. */
function noticeMessage(message: LiveMessage): NoticeMessage {
  const attachment = message.attachment;
  const result: NoticeMessage = {
    id: message.id,
    room_id: message.room_id,
    author_id: message.author_id,
    deleted_at: message.deleted_at ? JSON.stringify(message.deleted_at) : null,
    attachment:
      typeof attachment === 'object' && attachment !== null && !Array.isArray(attachment)
        ? {
            ...(textOf(attachment.kind) === undefined ? {} : { kind: textOf(attachment.kind) }),
            ...(textOf(attachment.name) === undefined ? {} : { name: textOf(attachment.name) }),
          }
        : null,
  };
  const content = textOf(message.content);
  const created = textOf(message.created_at);
  if (content !== undefined) result.content = content;
  if (created !== undefined) result.created_at = created;
  return result;
}

export class ShellNotifications {
  readonly toasts: ToastStore;
  readonly preferences: NotificationPreferencesStore;
  readonly cues: SoundCuePlayer;
  private readonly presence: WindowPresence;
  private readonly notifier: Notifier;
  private readonly messages: MessageNotices;
  private readonly shell: NotificationsShell;
  private readonly endings: (() => void)[] = [];
  private handed: HandedOver | null = null;
  private started = false;
  private disposed = false;

  constructor(private readonly options: ShellNotificationsOptions) {
    this.shell = options.shell;
    this.presence = options.presence ?? documentPresence();
    this.cues = options.cues ?? new SoundCuePlayer();
    this.toasts = new ToastStore(options.scheduler);
    this.preferences = new NotificationPreferencesStore(
      options.storage === undefined ? pageStorage() : options.storage,
    );
    this.notifier = new Notifier({
      profileStatus: () => profileStatus(this.shell.slices().session),
      notificationsEnabled: () => this.preferences.getSnapshot().enabled,
      presence: this.presence,
      cues: this.cues,
      toasts: this.toasts,
      showNotification: (request) => options.bridge.showNotification(request),
    });
    this.messages = new MessageNotices({
      unread: this.shell.unread,
      notifyUser: this.notifyUser,
      presence: this.presence,
    });
  }

  /** Subscribes to the Host's pushes, the shell, the preferences and the window's presence. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const { bridge } = this.options;
    this.endings.push(
      bridge.onBackgroundMessage((notice) => this.messages.background(notice, this.scene())),
      bridge.onNotificationOpen((target) => this.openTarget(target)),
      this.preferences.subscribe(this.preferencesChanged),
    );
    const presenceEnd = this.presence.subscribe?.(this.readCheck);
    if (presenceEnd !== undefined) this.endings.push(presenceEnd);
    this.preferencesChanged();
  }

  dispose(): void {
    this.disposed = true;
    for (const end of this.endings.splice(0)) end();
    this.toasts.dispose();
    this.cues.stopAll();
  }

  /** A "message.created" of the selected server, after the shell has merged it. */
  live(message: LiveMessage): void {
    if (this.disposed) return;
    this.messages.live(noticeMessage(message), this.scene());
  }

  /** Tells the user about something new (private messages and friend events use it too). */
  readonly notifyUser = (request: NotificationRequest): void => {
    if (!this.disposed) this.notifier.notifyUser(request);
  };

  /** Opens what a toast or a clicked system notification points to. */
  readonly openTarget = (target: NotificationTarget): void => {
    if (this.disposed) return;
    const { shell, options } = this;
    const record = shell.slices().session.record;
    openTarget(target, {
      selectedServer: record?.settings.community ?? '',
      hasMember: (record?.member ?? null) !== null,
      closeSettings: () => shell.dialogs.settingsClosed(),
      showDirect: (conversation) => {
        shell.showScreen('direct');
        options.openConversation?.(conversation);
      },
      showRoom: (room) => shell.selectRoom(room),
      setPendingRoom: (room) => shell.roomView.roomTargeted(room),
      openServer: (address) => options.openServer?.(address),
    });
  };

  /** The rail's and the server menu's mute switch: stored, and handed to the Host. */
  readonly toggleServerNotifications = (address: string): void => {
    this.preferences.toggleServer(address);
  };

  /** What the shell shows and holds now, as the unread rule reads it. */
  scene(): NoticeScene {
    const state = this.shell.slices();
    const { session, roomView } = state;
    const record = session.record;
    return {
      server: record?.settings.community ?? '',
      serverName: session.serverInfo?.name ?? '',
      memberId: record?.member?.id ?? null,
      sessionStart: session.sessionStartedAt,
      rooms: roomView.rooms,
      members: roomView.members,
      screen: session.screen,
      selectedRoom: roomView.selectedRoomId,
      atBottom: this.atBottom(state, roomView.selectedRoomId),
      muted: this.preferences.getSnapshot().muted,
    };
  }

  private atBottom(state: ShellSlices, roomId: string): boolean {
    return this.options.atBottom?.(roomId) ?? this.roomOnScreen(state, roomId);
  }

  private roomOnScreen({ session, roomView }: ShellSlices, roomId: string): boolean {
    if (roomId === '' || roomId !== roomView.selectedRoomId) return false;
    const area = mainArea({
      screen: session.screen,
      account: session.record?.account ?? null,
      member: session.record?.member ?? null,
      connectingServerName: session.connectingServerName,
    });
    return area.kind === 'chat';
  }

  /**
   * Until the history has its own read check, the counter of the selected room goes once that room is
   * on screen and the window is in front.
   */
  private readonly readCheck = (): void => {
    if (this.disposed) return;
    const state = this.shell.slices();
    const room = state.roomView.selectedRoomId;
    if ((this.options.atBottom?.(room) ?? null) !== null) return;
    if (!this.roomOnScreen(state, room) || !isInFront(this.presence)) return;
    this.shell.unread.markRoomRead(room);
  };

  /** Every change of the shell: the Host hears of a new account or status. */
  readonly shellChanged = (): void => {
    if (this.disposed) return;
    this.handOver();
    this.readCheck();
  };

  private readonly preferencesChanged = (): void => {
    this.handOver();
  };

  /** The Host follows the same choice for background servers whenever it, the account or the status changes. */
  private handOver(): void {
    const { session } = this.shell.slices();
    const next: HandedOver = {
      account: session.record?.account?.id ?? null,
      status: profileStatus(session),
      preferences: this.preferences.getSnapshot(),
    };
    const last = this.handed;
    if (
      last !== null &&
      last.account === next.account &&
      last.status === next.status &&
      last.preferences === next.preferences
    )
      return;
    this.handed = next;
    const { bridge } = this.options;
    handNotificationPreferences(next.preferences, (config) => bridge.notificationsConfig(config));
  }
}
