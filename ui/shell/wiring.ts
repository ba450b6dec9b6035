/**
 * Puts one shell together: the model, the notices that follow it and the sign-in flows that move it,
 * each handed what it needs of the others. `ClientShell` makes one for as long as it is shown.
 */
import type { ShellBridge } from '../bridge/bridge';
import type { ShellParts } from '../model/parts';
import { ShellModel } from '../model/shell-model';
import type { Scheduler } from '../model/scheduler';
import { describeError } from '../notices/describe-error';
import { ShellNotifications, type NotificationEnvironment } from '../notices/shell-notifications';
import type { SignInBridge } from '../sign-in/sign-in-bridge';
import { SignInFlows } from '../sign-in/sign-in-flows';

export interface ShellOptions {
  bridge: ShellBridge & SignInBridge;
  /** Turns a failure into the sentence shown on the alert line; the general wording unless given. */
  describeError?: (error: unknown) => string;
  scheduler?: Scheduler;
  parts?: ShellParts;
  /** The window's focus and visibility, the sound player and the storage the notices use. */
  notifications?: NotificationEnvironment;
  /** Where the voice room connection keeps the marker of an interrupted call. */
  storage?: Storage | null;
}

export class Shell {
  readonly model: ShellModel;
  /** Toasts, the message cue, system notifications, muting and opening a notice's target. */
  readonly notifications: ShellNotifications;
  readonly signIn: SignInFlows;

  constructor(options: ShellOptions) {
    const parts = options.parts ?? {};
    const model = new ShellModel({
      bridge: options.bridge,
      describeError: options.describeError ?? describeError,
      parts,
      ...(options.scheduler === undefined ? {} : { scheduler: options.scheduler }),
      ...(options.storage === undefined ? {} : { storage: options.storage }),
    });
    this.model = model;
    this.signIn = new SignInFlows({
      model,
      bridge: options.bridge,
      ...(parts.voice === undefined ? {} : { voice: parts.voice }),
    });
    const signIn = this.signIn;
    this.notifications = new ShellNotifications({
      ...options.notifications,
      shell: model,
      bridge: options.bridge,
      scheduler: model.scheduler,
      ...(parts.historyAtBottom === undefined
        ? {}
        : { atBottom: (room: string) => parts.historyAtBottom?.(room) ?? false }),
      openServer: (address) => signIn.openServer(address),
      openConversation: (conversation) => parts.openConversation?.(conversation),
    });
  }

  start(): void {
    this.notifications.start();
    const { notifications } = this;
    this.model.start({
      shellChanged: notifications.shellChanged,
      liveMessage: (message) => notifications.live(message),
    });
    this.signIn.start();
  }

  dispose(): void {
    this.signIn.dispose();
    this.notifications.dispose();
    this.model.dispose();
  }
}
