/** The clipboard, links opened in the system browser, and the notification settings of the Client UI. */
import {
  BASE64_TEXT,
  BRIDGE_MESSAGES,
  COPY_IMAGE_MAX,
  COPY_TEXT_MAX,
  LINK_MAX,
} from '../../src/bridge/contract';
import type { Handle } from '../bridge/handle';
import type { NotificationSettings } from '../host-state';
import type { Clipboard, ExternalOpener } from '../platform/port';

export const INVALID_TEXT = BRIDGE_MESSAGES.copyText;
export const INVALID_LINK = BRIDGE_MESSAGES.link;
export const INVALID_IMAGE = BRIDGE_MESSAGES.image;
export const UNREADABLE_IMAGE = 'Не удалось прочитать изображение';

/** Muted addresses kept from one `notificationsConfig`. */
export const MUTED_SERVERS_MAX = 200;

export async function copyText(clipboard: Clipboard, text: unknown): Promise<void> {
  if (typeof text !== 'string' || text.length > COPY_TEXT_MAX) throw new Error(INVALID_TEXT);
  await clipboard.writeText(text);
}

/**
 * Only http and https links without credentials leave for the browser. The parsed form is what is
 * opened, so the browser gets exactly the link that was checked.
 */
export async function openLink(opener: ExternalOpener, url: unknown): Promise<void> {
  if (typeof url !== 'string' || url.length > LINK_MAX) throw new Error(INVALID_LINK);
  const parsed = new URL(url);
  if (
    (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') ||
    parsed.username !== '' ||
    parsed.password !== ''
  )
    throw new Error(INVALID_LINK);
  await opener.openExternal(parsed.href);
}

export async function copyImage(clipboard: Clipboard, png: unknown): Promise<void> {
  if (typeof png !== 'string' || png.length > COPY_IMAGE_MAX || !BASE64_TEXT.test(png))
    throw new Error(INVALID_IMAGE);
  if (!(await clipboard.writeImage(Buffer.from(png, 'base64')))) throw new Error(UNREADABLE_IMAGE);
}

function ownField(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null && Object.hasOwn(record, name)
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

/** Notifications are on only for exactly true; the muted list keeps the first 200 text entries. */
export function notificationSettings(config: unknown): NotificationSettings {
  const muted = ownField(config, 'muted');
  const texts = Array.isArray(muted)
    ? muted.filter((entry): entry is string => typeof entry === 'string')
    : [];
  return { enabled: ownField(config, 'enabled') === true, muted: new Set(texts.slice(0, MUTED_SERVERS_MAX)) };
}

export interface DesktopOperationContext {
  clipboard: Clipboard;
  opener: ExternalOpener;
  state: { notifications: NotificationSettings };
  /** Brings the background servers' sockets in line with the notification settings. */
  syncBackground: () => void | Promise<void>;
}

export function registerDesktopOperations(handle: Handle, context: DesktopOperationContext): void {
  handle('copyText', (text) => copyText(context.clipboard, text));
  handle('openLink', (url) => openLink(context.opener, url));
  handle('copyImage', (png) => copyImage(context.clipboard, png));
  handle('notificationsConfig', async (config) => {
    context.state.notifications = notificationSettings(config);
    await context.syncBackground();
  });
}
