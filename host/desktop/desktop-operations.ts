/** The clipboard, links opened in the system browser, and the notification settings of the Client UI. */
/** The contract has checked each text's form and length before these run. */
import { BRIDGE_MESSAGES } from '../../src/bridge/contract';
import type { Handle } from '../bridge/handle';
import type { NotificationSettings } from '../core/host-state';
import type { Clipboard, ExternalOpener } from '../platform/port';
import { HostError } from '../core/errors';

const INVALID_LINK = BRIDGE_MESSAGES.link;
const UNREADABLE_IMAGE = 'Не удалось прочитать изображение';

/** Muted addresses kept from one `notificationsConfig`. */
const MUTED_SERVERS_MAX = 200;

async function copyText(clipboard: Clipboard, text: string): Promise<void> {
  await clipboard.writeText(text);
}

/**
 * Only http and https links without credentials leave for the browser. The parsed form is what is
 * opened, so the browser gets exactly the link that was checked.
 */
async function openLink(opener: ExternalOpener, url: string): Promise<void> {
  const parsed = new URL(url);
  if (
    (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') ||
    parsed.username !== '' ||
    parsed.password !== ''
  )
    throw new HostError('invalid_link', INVALID_LINK);
  await opener.openExternal(parsed.href);
}

async function copyImage(clipboard: Clipboard, png: string): Promise<void> {
  if (!(await clipboard.writeImage(Buffer.from(png, 'base64'))))
    throw new HostError('unreadable_image', UNREADABLE_IMAGE);
}

function ownField(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null && Object.hasOwn(record, name)
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

/** Notifications are on only for exactly true; the muted list keeps the first 200 text entries. */
function notificationSettings(config: unknown): NotificationSettings {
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
  handle('notificationsConfig', async (config: unknown) => {
    context.state.notifications = notificationSettings(config);
    await context.syncBackground();
  });
}
