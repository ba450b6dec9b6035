import { ExternalStore } from '../model/external-store';
import { toggleServerNotifications } from './muting';
import {
  loadNotificationPreferences,
  saveNotificationPreferences,
  type KeyValueStorage,
  type NotificationPreferences,
} from './notification-preferences';

/** The notification preferences of this computer: read once at the shell's start, written at each change. */
export class NotificationPreferencesStore extends ExternalStore<Readonly<NotificationPreferences>> {
  constructor(private readonly storage: KeyValueStorage | null) {
    super(loadNotificationPreferences(storage));
  }

  replace(preferences: NotificationPreferences): void {
    const next = { ...preferences, muted: [...preferences.muted] };
    saveNotificationPreferences(this.storage, next);
    this.set(next);
  }

  /** Mutes the server's notices, or lets them through again when it was muted. */
  toggleServer(address: string): void {
    const current = this.getSnapshot();
    this.replace({ ...current, muted: toggleServerNotifications(current.muted, address) });
  }
}
