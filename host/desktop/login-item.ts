/** Start at login for an installed Windows client, and the rule that turns it on at the first start. */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Handle } from '../bridge/handle';
import type { LoginItemSettings } from '../platform/port';
import { atomicWriter } from '../core/storage';
import { HostError } from '../core/errors';

const LOGIN_ITEM_NAME = 'Bramlin';
const FIRST_RUN_MARKER = 'windows-startup-v1';
const FIRST_RUN_MARKER_TEXT = 'initialized';
export const LOGIN_ITEM_NOT_APPLIED = 'Windows не применила настройку автозапуска.';

/** The user's own entry named "Bramlin" decides; without one, whether the executable opens at login. */
export function loginItemEnabled(settings: LoginItemSettings): boolean {
  const { opensAtLogin, entries } = settings.read();
  const own = entries.find((entry) => entry.scope === 'user' && entry.name === LOGIN_ITEM_NAME);
  return own === undefined ? opensAtLogin : own.enabled;
}

export function setLoginItem(settings: LoginItemSettings, enabled: boolean): boolean {
  settings.write({ name: LOGIN_ITEM_NAME, openAtLogin: enabled, enabled });
  if (loginItemEnabled(settings) !== enabled)
    throw new HostError('login_item_not_applied', LOGIN_ITEM_NOT_APPLIED);
  return enabled;
}

async function markerExists(userData: string): Promise<boolean> {
  try {
    await readFile(join(userData, FIRST_RUN_MARKER));
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/**
 * Once per user-data folder: start at login is switched on unless the system already knows an entry
 * for the executable, then the marker is written, so a later choice of the user is never overridden.
 */
export async function initializeLoginItem(settings: LoginItemSettings, userData: string): Promise<void> {
  if (await markerExists(userData)) return;
  const { opensAtLogin, entries } = settings.read();
  if (entries.length === 0 && !opensAtLogin) setLoginItem(settings, true);
  await atomicWriter(userData, FIRST_RUN_MARKER)(FIRST_RUN_MARKER_TEXT);
}

/** `settings` is null where start at login does not exist: anything but an installed Windows client. */
export function registerLoginItemOperation(handle: Handle, settings: LoginItemSettings | null): void {
  handle('loginItem', (enabled) => {
    if (settings === null) return null;
    return enabled === undefined ? loginItemEnabled(settings) : setLoginItem(settings, enabled);
  });
}
