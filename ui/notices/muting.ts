import type { NotificationsConfig, NotificationsConfigPayload } from './notification-bridge';
import type { NotificationPreferences } from './notification-preferences';

/** The muted list with the address removed when present, else appended. */
export function toggleServerNotifications(muted: readonly string[], address: string): string[] {
  return muted.includes(address) ? muted.filter((entry) => entry !== address) : [...muted, address];
}

/**
 * What the Host is told: background servers stay connected while desktop notifications or an audible
 * message sound are wanted.
 */
export function notificationsConfigPayload(preferences: NotificationPreferences): NotificationsConfigPayload {
  return {
    enabled: preferences.enabled || (preferences.sound && preferences.messageSound && preferences.volume > 0),
    muted: [...preferences.muted],
  };
}

/** Hands the preferences to the Host; a failure leaves the Host's previous choice, which is harmless. */
export function handNotificationPreferences(
  preferences: NotificationPreferences,
  notificationsConfig: NotificationsConfig,
): void {
  try {
    notificationsConfig(notificationsConfigPayload(preferences)).catch(() => undefined);
  } catch {
    // Same as a refused call.
  }
}
