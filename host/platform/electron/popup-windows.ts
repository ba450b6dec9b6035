/**
 * The Host's small pages as Electron windows: the call popup (frameless, on top, out of the taskbar,
 * shown without focus), and the base the start-up screen's window builds on.
 */
import { BrowserWindow, screen, type IpcMainEvent } from 'electron';
import { isPopupPageMessage } from '../../../src/bridge/call-popup-page';
import { lockedPagePreferences } from './page-preferences';
import type { FrameInfo, PopupMessage, PopupWindow, PopupWindowOptions, PopupWindowSystem } from '../port';
import { POPUP_CHANNEL, popupHostChannel } from './popup-channels';

function frameOf(event: IpcMainEvent): FrameInfo {
  const frame = event.senderFrame;
  // A frame that navigated away or was removed may no longer be read.
  if (frame === null || frame.isDestroyed()) return { url: '', top: false, destroyed: true };
  return { url: frame.url, top: frame.parent === null, destroyed: false };
}

/** How a small page's messages travel: its IPC channel, and how one reads. */
export interface SidePageChannels {
  channel: string;
  read(channel: unknown, payload: unknown): { channel: string; payload?: unknown } | null;
}

const CALL_POPUP_CHANNELS: SidePageChannels = {
  channel: POPUP_CHANNEL,
  read: (channel) => (isPopupPageMessage(channel) ? { channel } : null),
};

export class ElectronPopup implements PopupWindow {
  /** Set by `destroy`: a close that follows is the Host's own, not the system's. */
  private ending = false;

  constructor(
    protected readonly window: BrowserWindow,
    private readonly channels: SidePageChannels = CALL_POPUP_CHANNELS,
  ) {}

  isDestroyed(): boolean {
    return this.window.isDestroyed();
  }

  load(url: string): Promise<void> {
    return this.window.loadURL(url);
  }

  showInactive(): void {
    if (this.window.isDestroyed()) return;
    this.window.showInactive();
    // The strongest level keeps it above full-screen programs too.
    this.window.setAlwaysOnTop(true, 'screen-saver');
  }

  destroy(): void {
    this.ending = true;
    if (!this.window.isDestroyed()) this.window.destroy();
  }

  send(channel: string, payload: unknown): void {
    if (!this.window.isDestroyed())
      this.window.webContents.send(popupHostChannel(this.channels.channel, channel), payload);
  }

  onMessage(listener: (message: PopupMessage) => void): void {
    this.window.webContents.ipc.on(this.channels.channel, (event, channel: unknown, payload: unknown) => {
      const message = this.channels.read(channel, payload);
      if (message !== null) listener({ ...message, frame: frameOf(event) });
    });
  }

  onSystemClose(listener: () => void): void {
    this.window.on('close', () => {
      if (!this.ending) listener();
    });
  }

  onPageGone(listener: () => void): void {
    this.window.webContents.on('render-process-gone', listener);
    this.window.webContents.on('did-fail-load', (_event, _code, _text, _url, isMainFrame) => {
      if (isMainFrame) listener();
    });
  }

  onNewWindow(decide: (url: string) => boolean): void {
    this.window.webContents.setWindowOpenHandler(({ url }) => ({ action: decide(url) ? 'allow' : 'deny' }));
  }

  onNavigate(decide: (url: string) => boolean): void {
    this.window.webContents.on('will-navigate', (event, url) => {
      if (!decide(url)) event.preventDefault();
    });
  }
}

export function electronPopups(devTools: boolean): PopupWindowSystem {
  return {
    primaryDisplay: () => ({ ...screen.getPrimaryDisplay().workArea }),
    createPopup(options: PopupWindowOptions) {
      const window = new BrowserWindow({
        x: options.x,
        y: options.y,
        width: options.width,
        height: options.height,
        title: options.title,
        icon: options.icon,
        frame: !options.frameless,
        alwaysOnTop: options.alwaysOnTop,
        skipTaskbar: options.skipTaskbar,
        resizable: options.resizable,
        minimizable: options.minimizable,
        maximizable: options.maximizable,
        fullscreenable: options.fullscreenable,
        show: options.show,
        focusable: true,
        autoHideMenuBar: true,
        webPreferences: lockedPagePreferences(options.script, devTools),
      });
      window.setMenuBarVisibility(false);
      return new ElectronPopup(window);
    },
  };
}
