/**
 * Desktop notifications the Client UI asks for (`showNotification`), and the click that brings the
 * client forward and tells it where the notification pointed (`onNotificationOpen`).
 */
import type { NotificationTarget } from '../../src/bridge/types';
import type { Handle } from '../bridge/handle';
import type { Notify } from '../bridge/handle';
import type { MainWindow, NotificationSystem, ShownNotification } from '../platform/port';

const NOTIFICATION_TITLE_MAX = 120;
const NOTIFICATION_BODY_MAX = 300;
/** The target pushed on a click is cut to these lengths, whatever the page sent. */
const TARGET_SERVER_MAX = 2048;
const TARGET_ROOM_MAX = 128;
/**
 * The most notifications held for their clicks. A system that never reports a close would otherwise
 * let the set grow for as long as the program runs; the oldest, long out of sight, is let go first.
 */
const HELD_NOTIFICATIONS_MAX = 20;

interface NotificationRequestFields {
  title: string;
  body: string;
  server: string;
  room: string;
  silent?: unknown;
}

/** The first `max` characters, never splitting a character made of two code units. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

function isRequest(value: unknown): value is NotificationRequestFields {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return ['title', 'body', 'server', 'room'].every(
    (key) => Object.hasOwn(record, key) && typeof record[key] === 'string',
  );
}

export interface DesktopNotificationsContext {
  system: NotificationSystem;
  /** The application icon shown with every notification. */
  icon: string;
  mainWindow: () => MainWindow | null;
  /** Brings the client to the user (or the start-up progress while the client is not revealed). */
  openClient: () => void;
  notify: Notify;
}

export class DesktopNotifications {
  /**
   * Shown notifications stay referenced until they are clicked or closed, so a click still arrives; in
   * the order they were shown.
   */
  private readonly shown = new Set<ShownNotification>();

  constructor(private readonly context: DesktopNotificationsContext) {}

  /** How many notifications are held now. */
  get held(): number {
    return this.shown.size;
  }

  /** A request that is not four texts, or a system without notifications, shows nothing. */
  show(request: unknown): void {
    const { system, icon, mainWindow, openClient, notify } = this.context;
    if (!isRequest(request) || !system.isSupported()) return;
    const target: NotificationTarget = {
      server: cut(request.server, TARGET_SERVER_MAX),
      room: cut(request.room, TARGET_ROOM_MAX),
    };
    const notification = system.show({
      title: cut(request.title, NOTIFICATION_TITLE_MAX),
      body: cut(request.body, NOTIFICATION_BODY_MAX),
      silent: request.silent === true,
      icon,
    });
    this.shown.add(notification);
    if (this.shown.size > HELD_NOTIFICATIONS_MAX) {
      const [oldest] = this.shown;
      if (oldest !== undefined) this.shown.delete(oldest);
    }
    notification.onClick(() => {
      this.shown.delete(notification);
      openClient();
      notify('onNotificationOpen', target);
    });
    notification.onClose(() => this.shown.delete(notification));
    const window = mainWindow();
    if (window !== null && !window.isDestroyed() && window.isVisible() && !window.isFocused())
      window.flashFrame(true);
  }
}

export function registerNotificationOperations(handle: Handle, notifications: DesktopNotifications): void {
  handle('showNotification', (request) => notifications.show(request));
}
