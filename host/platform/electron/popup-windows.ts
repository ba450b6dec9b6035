/** The call popup as an Electron window: frameless, on top, out of the taskbar, shown without focus. */
import { BrowserWindow, screen, type IpcMainEvent } from 'electron';
import { isPopupPageMessage } from '../../../src/bridge/call-popup-page';
import type { FrameInfo, PopupMessage, PopupWindow, PopupWindowOptions, PopupWindowSystem } from '../port';
import { POPUP_CHANNEL, popupHostChannel } from './popup-channels';

function frameOf(event: IpcMainEvent): FrameInfo {
  const frame = event.senderFrame;
  // A frame that navigated away or was removed may no longer be read.
  if (frame === null || frame.isDestroyed()) return { url: '', top: false, destroyed: true };
  return { url: frame.url, top: frame.parent === null, destroyed: false };
}

class ElectronPopup implements PopupWindow {
  /** Set by `destroy`: a close that follows is the Host's own, not the system's. */
  private ending = false;

  constructor(private readonly window: BrowserWindow) {}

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
    if (!this.window.isDestroyed()) this.window.webContents.send(popupHostChannel(channel), payload);
  }

  onMessage(listener: (message: PopupMessage) => void): void {
    this.window.webContents.ipc.on(POPUP_CHANNEL, (event, message: unknown) => {
      if (isPopupPageMessage(message)) listener({ channel: message, frame: frameOf(event) });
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
        webPreferences: {
          preload: options.script,
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          webSecurity: true,
          devTools,
        },
      });
      window.setMenuBarVisibility(false);
      return new ElectronPopup(window);
    },
  };
}
