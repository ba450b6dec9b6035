import type { SoundSettings } from '../voice/sound-cue-player';

/** The notification preferences record as the notices and the sound player read it. */
export interface NotificationPreferences {
  /** Desktop notifications for messages and incoming calls. */
  enabled: boolean;
  /** Application sounds at all. */
  sound: boolean;
  /** Sound for messages and friend requests. */
  messageSound: boolean;
  callSound: boolean;
  connectionSound: boolean;
  /** 0 to 100. */
  volume: number;
  /** Server addresses that raise no notices. */
  muted: string[];
}

export const DEFAULT_NOTIFICATION_PREFERENCES: Readonly<NotificationPreferences> = Object.freeze({
  enabled: true,
  sound: true,
  messageSound: true,
  callSound: true,
  connectionSound: true,
  volume: 65,
  muted: [],
});

/** The local storage key of the record. */
export const NOTIFICATION_PREFERENCES_KEY = 'bramlin.notifications.v1';
const MUTED_MAX = 200;

/** The part of local storage the preferences use; tests hand in their own. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The page's local storage, or null where the page may not use it. */
export function pageStorage(): KeyValueStorage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * Reads the stored record tolerantly: each field of the right type is taken, anything else gives its
 * default, and text that is not JSON gives all defaults.
 */
export function readNotificationPreferences(text: string | null): NotificationPreferences {
  let stored: unknown;
  try {
    stored = JSON.parse(text ?? '{}');
  } catch {
    stored = {};
  }
  const record: Record<string, unknown> =
    typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  const flag = (name: keyof SoundSettings | 'enabled'): boolean => {
    const value = record[name];
    return typeof value === 'boolean' ? value : (DEFAULT_NOTIFICATION_PREFERENCES[name] as boolean);
  };
  const volume = record.volume;
  const muted = record.muted;
  return {
    enabled: flag('enabled'),
    sound: flag('sound'),
    messageSound: flag('messageSound'),
    callSound: flag('callSound'),
    connectionSound: flag('connectionSound'),
    volume:
      typeof volume === 'number' && Number.isFinite(volume)
        ? Math.min(100, Math.max(0, volume))
        : DEFAULT_NOTIFICATION_PREFERENCES.volume,
    muted: Array.isArray(muted)
      ? muted.filter((entry): entry is string => typeof entry === 'string').slice(0, MUTED_MAX)
      : [],
  };
}

export function loadNotificationPreferences(storage: KeyValueStorage | null): NotificationPreferences {
  let text: string | null = null;
  try {
    text = storage?.getItem(NOTIFICATION_PREFERENCES_KEY) ?? null;
  } catch {
    // Unreadable storage reads as nothing stored.
  }
  return readNotificationPreferences(text);
}

/** Writes the record whole; a storage that refuses it keeps the previous one. */
export function saveNotificationPreferences(
  storage: KeyValueStorage | null,
  preferences: NotificationPreferences,
): void {
  try {
    storage?.setItem(NOTIFICATION_PREFERENCES_KEY, JSON.stringify(preferences));
  } catch {
    // Ignored: the choice still holds for this run.
  }
}
