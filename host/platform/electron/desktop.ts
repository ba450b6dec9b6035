/** Electron's clipboard, tray, start-at-login settings and the main window's close hooks. */
import {
  ClipboardItem,
  Menu,
  Notification,
  Tray,
  app,
  clipboard,
  dialog,
  nativeImage,
  shell,
  type BrowserWindow,
} from 'electron';
import type {
  Clipboard,
  Desktop,
  FileDialogs,
  LoginItemSettings,
  NotificationSystem,
  TrayIcon,
  TrayMenuEntry,
  TraySystem,
  WindowCloseHooks,
} from '../port';

const electronClipboard: Clipboard = {
  writeText: (text) => clipboard.writeText(text),
  async writeImage(png) {
    // Decoded first, so bytes that are no picture never reach the clipboard.
    const image = nativeImage.createFromBuffer(Buffer.from(png.buffer, png.byteOffset, png.byteLength));
    if (image.isEmpty()) return false;
    const encoded = new Uint8Array(image.toPNG());
    await clipboard.write([new ClipboardItem({ 'image/png': new Blob([encoded], { type: 'image/png' }) })]);
    return true;
  },
};

function trayIcon(tray: Tray): TrayIcon {
  return {
    setToolTip: (text) => tray.setToolTip(text),
    setMenu(entries: readonly TrayMenuEntry[]) {
      tray.setContextMenu(
        Menu.buildFromTemplate(
          entries.map((entry) =>
            'separator' in entry ? { type: 'separator' } : { label: entry.label, click: () => entry.click() },
          ),
        ),
      );
    },
    onClick: (listener) => void tray.on('click', () => listener()),
    onDoubleClick: (listener) => void tray.on('double-click', () => listener()),
    destroy: () => {
      if (!tray.isDestroyed()) tray.destroy();
    },
  };
}

const electronTrays: TraySystem = {
  create(picture, size) {
    const image = nativeImage.createFromPath(picture);
    if (image.isEmpty()) return null;
    return trayIcon(new Tray(image.resize({ width: size, height: size, quality: 'best' })));
  },
};

const electronLoginItems: LoginItemSettings = {
  read() {
    const settings = app.getLoginItemSettings();
    return {
      // On Windows this also covers an entry started with other arguments.
      opensAtLogin:
        process.platform === 'win32' ? settings.executableWillLaunchAtLogin : settings.openAtLogin,
      entries: (settings.launchItems ?? []).map(({ name, scope, enabled }) => ({ name, scope, enabled })),
    };
  },
  write({ name, openAtLogin, enabled }) {
    app.setLoginItemSettings({ name, openAtLogin, enabled });
  },
};

const electronNotifications: NotificationSystem = {
  isSupported: () => Notification.isSupported(),
  show({ title, body, silent, icon }) {
    const notification = new Notification({ title, body, silent, icon });
    notification.show();
    // The handle's listeners keep the notification object alive for as long as the Host holds it.
    return {
      onClick: (listener) => void notification.on('click', () => listener()),
      // Windows reports a close when the toast times out into the action centre, where it can still be
      // clicked: there the Host keeps holding it (its own bound lets the oldest go).
      onClose: (listener) => {
        if (process.platform !== 'win32') notification.on('close', () => listener());
      },
    };
  },
};

/** Tray and start at login exist only in an installed Windows build. */
const electronFiles: FileDialogs = {
  async saveAs(title, defaultPath) {
    const answer = await dialog.showSaveDialog({ title, defaultPath });
    return answer.canceled || answer.filePath === '' ? undefined : answer.filePath;
  },
  showInFolder: (path) => shell.showItemInFolder(path),
};

export function electronDesktop(installedWindows: boolean): Desktop {
  return {
    clipboard: electronClipboard,
    tray: installedWindows ? electronTrays : null,
    loginItems: installedWindows ? electronLoginItems : null,
    notifications: electronNotifications,
    files: electronFiles,
  };
}

/** Close requests and focus of one browser window; a system session end lets the window go. */
export function windowCloseHooks(window: BrowserWindow): WindowCloseHooks {
  let sessionEnding = false;
  window.on('query-session-end', () => {
    sessionEnding = true;
  });
  window.on('session-end', () => {
    sessionEnding = true;
  });
  return {
    onCloseRequest(decide) {
      window.on('close', (event) => {
        if (!decide({ sessionEnding })) event.preventDefault();
      });
    },
    onFocus(listener) {
      window.on('focus', () => listener());
    },
  };
}
