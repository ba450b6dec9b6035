/**
 * Puts one shell together, the one place where the Client UI is assembled: the voice connection,
 * the model, the open room's history, typing line and attachment sender, the private conversations and friends,
 * the notices that follow them and the sign-in flows that move them, built in dependency order and
 * each handed what it needs of the others. `ClientShell` makes one for as long as it is shown and
 * only draws it.
 */
import { PlaceMemory } from '../switcher/place-memory';
import type { BramlinBridge, ShellBridge, Unsubscribe } from '../bridge/bridge';
import type { AttachmentSender } from '../composer/attachment-sender';
import type { DirectBridge, DirectController } from '../direct/direct-controller';
import { directController, hasDirect } from '../direct/direct-shell';
import { followAccount, hasFriends, shellFriends, type ShellFriends } from '../friends/friends-shell';
import { documentVisibility, type PageVisibility } from '../layout/availability-poll';
import { roomConversation, type RoomConversation } from '../messages/room-transport';
import { readMessage, readReactionChange } from '../conversation/message-record';
import { TypingTracker } from '../messages/typing';
import type { RoomEvent } from '../model/live-events';
import { openRoom } from '../model/open-room';
import type { ShellParts } from '../model/parts';
import { ShellModel } from '../model/shell-model';
import type { Scheduler } from '../model/scheduler';
import type { ShellSlices } from '../model/state';
import { describeError } from '../notices/describe-error';
import { ShellNotifications, type NotificationEnvironment } from '../notices/shell-notifications';
import { documentPresence, type WindowPresence } from '../notices/window-presence';
import type { SignInBridge } from '../sign-in/sign-in-bridge';
import { SignInFlows } from '../sign-in/sign-in-flows';
import type { VoiceRoomController } from '../voice/connection/controller';
import { hasVoice, voiceController, voiceRoomsOf } from '../voice/connection/shell';
import { CaptureOptionsSlot } from '../voice/capture-options';
import { StageFocus } from '../voice/stage-focus';
import { followSoundCues } from './sound-cues';
import { followGameAccount, GameActivity, runsOnWindows } from '../friends/game-activity';
import { roomSender, type RoomSenderHooks, type SenderBridge } from './room-sender';
import { PerformancePreferencesStore } from '../preferences/performance-store';
import { pageThemeEnvironment, ThemeSelection, type ThemeEnvironment } from '../theme/theme-selection';

/** Messages per history page; the performance preferences allow 50 or 100. */
export type HistoryPageSize = 50 | 100;

/** What the shell asks of the bridge; private conversations, voice and files where it offers them. */
export type ShellOptionsBridge = ShellBridge &
  SignInBridge &
  Partial<DirectBridge> &
  Partial<SenderBridge> &
  Partial<Pick<BramlinBridge, 'microphone' | 'camera' | 'audioSettings' | 'friends' | 'currentGame'>> &
  Partial<UpdateBridge>;

type UpdateBridge = Pick<BramlinBridge, 'updateState' | 'onUpdate' | 'installUpdate'>;

/** Whether the bridge carries the update checker's operations (the test bridges of other parts may not). */
function hasUpdates<B extends Partial<UpdateBridge>>(bridge: B): bridge is B & UpdateBridge {
  return (
    typeof bridge.updateState === 'function' &&
    typeof bridge.onUpdate === 'function' &&
    typeof bridge.installUpdate === 'function'
  );
}

export interface ShellOptions {
  bridge: ShellOptionsBridge;
  /** Turns a failure into the sentence shown on the alert line; the general wording unless given. */
  describeError?: (error: unknown) => string;
  scheduler?: Scheduler;
  parts?: ShellParts;
  /** The window's focus and visibility, the sound player and the storage the notices use. */
  notifications?: NotificationEnvironment;
  /** Where the voice room connection keeps its marker and the history its hidden ids. */
  storage?: Storage | null;
  /** Fixes the history page size; the performance preferences' otherwise. */
  historyPageSize?: HistoryPageSize;
  /** The clock, timers and page visibility of the theme's seasonal rule; the page's own unless given. */
  theme?: ThemeEnvironment;
  /** Whether the window is shown, for the friends poll; the page's own unless a test gives another. */
  visibility?: PageVisibility;
}

/** Whether the bridge carries files to the server (the test bridges of other parts may not). */
function sendsFiles<B extends Partial<SenderBridge>>(bridge: B): bridge is B & SenderBridge {
  return typeof bridge.attachmentSend === 'function' && typeof bridge.attachmentUpload === 'function';
}

const UNBOUND_TYPING = { scope: '', target: '', enabled: false, canSend: false, memberId: null };

export class Shell {
  readonly model: ShellModel;
  /** The open room's messages; the composer sends through `sendText` and hands over stored files. */
  readonly history: RoomConversation;
  /**
   * Who types in the open room, and the own typing signals: the composer calls `draftChanged` on
   * every change of its text and `stop` when it sends or loses the field.
   */
  readonly typing: TypingTracker;
  /** Toasts, the message cue, system notifications, muting and opening a notice's target. */
  readonly notifications: ShellNotifications;
  readonly signIn: SignInFlows;
  private readonly bridge: ShellBridge;
  private readonly fixedPageSize: HistoryPageSize | undefined;
  /** What to animate and show, and how much history to load, on this computer. */
  readonly performance: PerformancePreferencesStore;
  /** The theme choice and whether the winter look is on. */
  readonly theme: ThemeSelection;
  private readonly endings: Unsubscribe[] = [];
  /** The window's focus and visibility, as the notices, the history and the typing line read it. */
  readonly presence: WindowPresence;
  /** The page's storage: hidden messages, recent emoji. */
  readonly storage: Storage | null;
  /** The account's private conversations, where the bridge offers them. */
  readonly direct: DirectController | null;
  /** The account's friend lists and their poll, where the bridge reaches the central server's friends. */
  readonly friends: ShellFriends | null;
  /** What the quick switcher keeps between its openings. */
  readonly places: PlaceMemory;
  /** The one voice connection, where the bridge can open the microphone and none was given. */
  readonly voice: VoiceRoomController | null;
  /** What the account shows friends as its game, where the bridge reaches the friends and the detection. */
  readonly games: GameActivity | null;
  /** What the source picker chose, for the screen share that asked for it. */
  readonly captureOptions = new CaptureOptionsSlot();
  /** The share the video stage shows large. */
  readonly stageFocus = new StageFocus();
  private readonly transfers: SenderBridge | null;

  constructor(options: ShellOptions) {
    const given = options.parts ?? {};
    const bridge = options.bridge;
    this.bridge = bridge;
    this.fixedPageSize = options.historyPageSize;
    this.places = new PlaceMemory(bridge.backgroundRooms?.bind(bridge));
    this.storage = options.storage ?? null;
    this.performance = new PerformancePreferencesStore(this.storage);
    this.theme = new ThemeSelection(options.theme ?? pageThemeEnvironment(this.storage));
    this.transfers = sendsFiles(bridge) ? bridge : null;
    // The voice connection reads the model, which is made next and calls it through `parts.voice`.
    this.voice =
      given.voice === undefined && hasVoice(bridge)
        ? voiceController(bridge, () => this.model, this.storage, this.performance, this.captureOptions)
        : null;
    const parts: ShellParts = {
      ...(this.voice === null ? {} : { voice: voiceRoomsOf(this.voice, () => this.model) }),
      ...(hasUpdates(bridge) ? { updates: bridge } : {}),
      ...given,
      // A notice's private conversation opens there.
      openConversation: (conversationId) => {
        given.openConversation?.(conversationId);
        this.direct?.select(conversationId);
      },
    };
    const model = new ShellModel({
      bridge: options.bridge,
      describeError: options.describeError ?? describeError,
      parts,
      ...(options.scheduler === undefined ? {} : { scheduler: options.scheduler }),
      ...(options.storage === undefined ? {} : { storage: options.storage }),
    });
    this.model = model;
    this.history = roomConversation({
      api: (method, path, body) => bridge.api(method, path, body),
      storage: options.storage ?? null,
      error: (text) => model.showError(text),
      notice: (text) => model.showNotice(text),
      canReact: () => openRoom(model.slices(), this.pageSize()).canReact,
    });
    const presence = options.notifications?.presence ?? documentPresence();
    this.presence = presence;
    this.typing = new TypingTracker({
      scheduler: model.scheduler,
      presence,
      signal: this.history.typingSignal,
    });
    this.games =
      hasFriends(bridge) && typeof bridge.currentGame === 'function'
        ? new GameActivity({
            bridge: { friends: bridge.friends, currentGame: bridge.currentGame },
            storage: this.storage,
            windows: runsOnWindows(),
            scheduler: model.scheduler,
          })
        : null;
    const games = this.games;
    this.signIn = new SignInFlows({
      model,
      bridge: options.bridge,
      endGameActivity: () => games?.leave() ?? Promise.resolve(),
      ...(parts.voice === undefined ? {} : { voice: parts.voice }),
    });
    const signIn = this.signIn;
    const history = this.history;
    this.notifications = new ShellNotifications({
      ...options.notifications,
      presence,
      shell: model,
      bridge: options.bridge,
      scheduler: model.scheduler,
      atBottom: (room: string) => history.atBottom(room),
      openServer: (address) => signIn.openServer(address),
      openConversation: (conversation) => parts.openConversation?.(conversation),
    });
    this.direct = hasDirect(bridge)
      ? directController(bridge, () => this, presence, this.voice ?? undefined)
      : null;
    this.friends = hasFriends(bridge)
      ? shellFriends(bridge, options.visibility ?? documentVisibility(), this.notifications.notifyUser)
      : null;
  }

  /**
   * The attachment sender of the open room's composer, made anew for every room: the right to write
   * and the server's announcements are read at send time. Null where the bridge sends no files.
   */
  roomSender(scope: string, hooks: RoomSenderHooks): AttachmentSender | null {
    if (this.transfers === null) return null;
    return roomSender({
      model: this.model,
      history: this.history,
      transfers: this.transfers,
      scope,
      ...hooks,
    });
  }

  /** Read at each opening of a room, so a changed preference holds from the next one. */
  private pageSize(): HistoryPageSize {
    return this.fixedPageSize ?? this.performance.getSnapshot().historyPageSize;
  }

  start(): void {
    this.notifications.start();
    this.theme.start();
    const { notifications, typing } = this;
    this.endings.push(this.bridge.onConnection((value) => typing.connection(value)));
    const endPresence = this.presence.subscribe?.(() => typing.windowChanged());
    if (endPresence !== undefined) this.endings.push(endPresence);
    this.model.start({
      openRoomChanged: this.followOpenRoom,
      roomEvent: this.roomEvent,
      shellChanged: notifications.shellChanged,
      liveMessage: (message) => notifications.live(message),
    });
    this.signIn.start();
    this.endings.push(this.places.follow(this.model));
    this.direct?.start();
    if (this.friends !== null) this.endings.push(followAccount(this.friends.poll, this.model));
    if (this.games !== null) this.endings.push(followGameAccount(this.games, this.model));
    const { voice } = this;
    if (voice !== null) {
      this.endings.push(this.model.voiceRecovery.subscribe(() => voice.ownerChanged()));
      this.endings.push(this.stageFocus.follow(voice));
    }
    this.endings.push(
      followSoundCues({
        player: notifications.cues,
        preferences: notifications.preferences,
        session: this.model.session,
        voice,
        calls: this.direct?.calls ?? null,
      }),
    );
  }

  dispose(): void {
    for (const end of this.endings.splice(0)) end();
    this.theme.stop();
    this.voice?.dispose();
    this.games?.dispose();
    this.direct?.dispose();
    this.typing.bind(UNBOUND_TYPING);
    this.signIn.dispose();
    this.notifications.dispose();
    this.model.dispose();
  }

  private readonly followOpenRoom = (slices: ShellSlices): void => {
    const open = openRoom(slices, this.pageSize());
    this.history.select(open.history);
    this.typing.bind(open.typing);
  };

  private readonly roomEvent = (event: RoomEvent): void => {
    switch (event.type) {
      case 'message.created': {
        const message = readMessage(event.payload);
        if (message !== null) this.history.messageCreated(message);
        this.typing.event(event.type, event.payload);
        return;
      }
      case 'message.updated': {
        const message = readMessage(event.payload);
        if (message !== null) this.history.messageUpdated(message);
        return;
      }
      case 'message.reaction': {
        // Every room's: a page on its way may hold the message.
        const change = readReactionChange(event.payload);
        if (change !== null) this.history.reaction(change);
        return;
      }
      case 'typing':
        this.typing.event(event.type, event.payload);
        return;
    }
  };
}
