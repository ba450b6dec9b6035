/**
 * The installed package's auto-update client (electron-updater, which reads the feed named in the
 * package's own update configuration). It is loaded only once a build that can update asks for it:
 * loading it reads the application's package data, which a development run does not have.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AppUpdater } from 'electron-updater';
import type { Updater, UpdaterEvent } from '../port';

function configured(updater: AppUpdater): AppUpdater {
  updater.autoDownload = true;
  // Installing is the user's choice (the banner) or the start-up screen's, never a side effect of quitting.
  updater.autoInstallOnAppQuit = false;
  updater.allowDowngrade = false;
  updater.disableWebInstaller = true;
  // The program keeps no log: the client's own lines would carry the feed's addresses.
  updater.logger = null;
  return updater;
}

/** The feed's description the packager leaves beside the archive when the release names a feed. */
const FEED_FILE = 'app-update.yml';

/** Null for a package built without an update feed: it cannot update itself. */
export function electronUpdater(): Updater | null {
  if (!existsSync(join(process.resourcesPath, FEED_FILE))) return null;
  const listeners: ((event: UpdaterEvent) => void)[] = [];
  const emit = (event: UpdaterEvent): void => {
    for (const listener of listeners) listener(event);
  };
  const client: Promise<AppUpdater> = import('electron-updater').then(({ autoUpdater }) => {
    const updater = configured(autoUpdater);
    updater.on('checking-for-update', () => emit({ kind: 'checking' }));
    updater.on('update-not-available', () => emit({ kind: 'none' }));
    updater.on('update-available', (info) => emit({ kind: 'found', version: info.version }));
    updater.on('download-progress', (progress) => emit({ kind: 'progress', percent: progress.percent }));
    updater.on('update-downloaded', (info) => emit({ kind: 'downloaded', version: info.version }));
    updater.on('error', () => emit({ kind: 'error' }));
    return updater;
  });
  let loaded: AppUpdater | null = null;
  void client.then(
    (updater) => (loaded = updater),
    () => undefined,
  );
  return {
    onEvent: (listener) => void listeners.push(listener),
    async check() {
      await (await client).checkForUpdates();
    },
    install() {
      // A download was reported ready, so the client has long been loaded.
      if (loaded === null) throw new Error('The update client is not loaded');
      // Silent installer, and the new version starts afterwards.
      loaded.quitAndInstall(true, true);
    },
  };
}
