/**
 * The host bridge calls and pushes that notices use, typed by their payloads. The shell passes the
 * bridge's own functions in; nothing here reaches `window.bramlin` itself.
 */
import type { BackgroundMessageRecord } from '../../src/bridge/types';

/** Where a toast or system notification leads: a community address, "direct", "friends" or "test". */
export interface NotificationTarget {
  server: string;
  /** The room id for a server, the conversation id for "direct", empty otherwise. */
  room: string;
}

/** What `notifyUser` takes. */
export interface NotificationRequest extends NotificationTarget {
  title: string;
  /** May hold a second line after a line break. */
  body: string;
}

/** What `showNotification` receives; `silent` because the Client UI plays its own sound. */
export interface NotificationPayload extends NotificationRequest {
  silent: boolean;
}

/** A new message of a community room, built from a live event or pushed by `onBackgroundMessage`. */
export type RoomMessageNotice = BackgroundMessageRecord;

export interface NotificationsConfigPayload {
  enabled: boolean;
  muted: string[];
}

export type ShowNotification = (request: NotificationPayload) => Promise<unknown>;
export type NotificationsConfig = (config: NotificationsConfigPayload) => Promise<unknown>;
export type OnBackgroundMessage = (listener: (notice: RoomMessageNotice) => void) => () => void;
export type OnNotificationOpen = (listener: (target: NotificationTarget) => void) => () => void;

function hasTexts(value: unknown, keys: readonly string[]): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return keys.every((key) => typeof record[key] === 'string');
}

/** Pushed payloads are checked again here: a malformed one is dropped rather than shown. */
export function isRoomMessageNotice(value: unknown): value is RoomMessageNotice {
  return hasTexts(value, ['server', 'serverName', 'room', 'roomName', 'author', 'text', 'id']);
}

export function isNotificationTarget(value: unknown): value is NotificationTarget {
  return hasTexts(value, ['server', 'room']);
}
