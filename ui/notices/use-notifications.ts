/** The notices' state as the shell's screens read it (the rail, the room list, the preferences). */
import { useSyncExternalStore } from 'react';
import { useShellStore } from '../model/hooks';
import type { NotificationPreferences } from './notification-preferences';
import type { ShellNotifications } from './shell-notifications';
import type { UnreadCounters } from '../model/unread-store';

export function useShellNotifications(): ShellNotifications {
  return useShellStore().notifications;
}

/** Room counters of the selected server and server counters by address. */
export function useUnreadCounters(): UnreadCounters {
  const { unread } = useShellStore();
  return useSyncExternalStore(unread.subscribe, unread.getSnapshot);
}

/** The notification preferences, with `muted` the server addresses without notices. */
export function useNotificationPreferences(): Readonly<NotificationPreferences> {
  const { preferences } = useShellNotifications();
  return useSyncExternalStore(preferences.subscribe, preferences.getSnapshot);
}
