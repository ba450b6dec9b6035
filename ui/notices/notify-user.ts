import type { NotificationRequest, ShowNotification } from './notification-bridge';
import type { ToastStore } from './toast-store';
import { isInFront, type WindowPresence } from './window-presence';

export interface NotifierDeps {
  /** The profile's status; "dnd" silences everything. */
  profileStatus: () => string | null | undefined;
  /** The notification preference `enabled`. */
  notificationsEnabled: () => boolean;
  presence: WindowPresence;
  /** The sound player; it applies the sound settings and the spacing of repeated cues itself. */
  cues: { play(cue: 'message'): void };
  toasts: ToastStore;
  showNotification: ShowNotification;
}

/** Tells the user about something new: the message cue, then a toast in front or a system notification. */
export class Notifier {
  constructor(private readonly deps: NotifierDeps) {}

  readonly notifyUser = (request: NotificationRequest): void => {
    const { deps } = this;
    if (deps.profileStatus() === 'dnd') return;
    deps.cues.play('message');
    if (!deps.notificationsEnabled()) return;
    const { title, body, server, room } = request;
    if (isInFront(deps.presence)) {
      deps.toasts.push({ title, body, target: { server, room } });
      return;
    }
    try {
      deps.showNotification({ title, body, server, room, silent: true }).catch(() => undefined);
    } catch {
      // A notification the system cannot show is not worth an error: the counters still tell.
    }
  };
}
