/**
 * Puts one shell together: the model, the open room's history and typing line, the notices that
 * follow it and the sign-in flows that move it, each handed what it needs of the others.
 * `ClientShell` makes one for as long as it is shown.
 */
import type { ShellBridge, Unsubscribe } from '../bridge/bridge';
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

/** Messages per history page; the performance preferences allow 50 or 100. */
export type HistoryPageSize = 50 | 100;

export interface ShellOptions {
  bridge: ShellBridge & SignInBridge;
  /** Turns a failure into the sentence shown on the alert line; the general wording unless given. */
  describeError?: (error: unknown) => string;
  scheduler?: Scheduler;
  parts?: ShellParts;
  /** The window's focus and visibility, the sound player and the storage the notices use. */
  notifications?: NotificationEnvironment;
  /** Where the voice room connection keeps its marker and the history its hidden ids. */
  storage?: Storage | null;
  historyPageSize?: HistoryPageSize;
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
  private readonly pageSize: HistoryPageSize;
  private readonly endings: Unsubscribe[] = [];
  /** The window's focus and visibility, as the notices, the history and the typing line read it. */
  readonly presence: WindowPresence;
  /** The page's storage: hidden messages, recent emoji. */
  readonly storage: Storage | null;

  constructor(options: ShellOptions) {
    const parts = options.parts ?? {};
    this.bridge = options.bridge;
    this.pageSize = options.historyPageSize ?? 50;
    this.storage = options.storage ?? null;
    const model = new ShellModel({
      bridge: options.bridge,
      describeError: options.describeError ?? describeError,
      parts,
      ...(options.scheduler === undefined ? {} : { scheduler: options.scheduler }),
      ...(options.storage === undefined ? {} : { storage: options.storage }),
    });
    this.model = model;
    const bridge = options.bridge;
    this.history = roomConversation({
      api: (method, path, body) => bridge.api(method, path, body),
      storage: options.storage ?? null,
      error: (text) => model.showError(text),
      notice: (text) => model.showNotice(text),
      canReact: () => openRoom(model.slices(), this.pageSize).canReact,
    });
    const presence = options.notifications?.presence ?? documentPresence();
    this.presence = presence;
    this.typing = new TypingTracker({
      scheduler: model.scheduler,
      presence,
      signal: this.history.typingSignal,
    });
    this.signIn = new SignInFlows({
      model,
      bridge: options.bridge,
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
  }

  start(): void {
    this.notifications.start();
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
  }

  dispose(): void {
    for (const end of this.endings.splice(0)) end();
    this.typing.bind(UNBOUND_TYPING);
    this.signIn.dispose();
    this.notifications.dispose();
    this.model.dispose();
  }

  private readonly followOpenRoom = (slices: ShellSlices): void => {
    const open = openRoom(slices, this.pageSize);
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
