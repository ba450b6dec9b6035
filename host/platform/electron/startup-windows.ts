/**
 * The start-up screen's Electron window: frameless, see-through and on top, over the main window,
 * with clicks passing through except while the page says the pointer is over a button.
 */
import { BrowserWindow, screen, systemPreferences } from 'electron';
import { readStartupMessage } from '../../../src/bridge/startup-page';
import type { DisplayArea, StartupWindow, StartupWindowOptions, StartupWindowSystem } from '../port';
import { STARTUP_CHANNEL } from './popup-channels';
import { lockedPagePreferences } from './page-preferences';
import { ElectronPopup } from './popup-windows';

/**
 * Takes closing, page loss and navigation rules from the call popup's class but talks on its own
 * channel. Its reader is given the payload as well as the name, and a message it answers with null
 * never reaches the listener.
 */
class ElectronStartupWindow extends ElectronPopup implements StartupWindow {
  constructor(window: BrowserWindow) {
    super(window, { channel: STARTUP_CHANNEL, read: readStartupMessage });
  }

  /**
   * Unlike the inherited `showInactive`, this may take the keyboard focus. The level is raised
   * again here to stay above full-screen programs.
   */
  show(): void {
    if (this.window.isDestroyed()) return;
    this.window.show();
    this.window.setAlwaysOnTop(true, 'screen-saver');
  }

  /**
   * Electron heeds `forward` only while the mouse is ignored, so passing it along with false
   * changes nothing.
   */
  setIgnoreMouse(ignore: boolean): void {
    // Forwarded, so the page still hears the pointer arrive over a button.
    if (!this.window.isDestroyed()) this.window.setIgnoreMouseEvents(ignore, { forward: true });
  }

  async capture(): Promise<Uint8Array> {
    return (await this.window.webContents.capturePage()).toPNG();
  }

  contentSize(): { width: number; height: number } {
    // The defaults only satisfy the type, since Electron returns both numbers.
    const [width = 0, height = 0] = this.window.getContentSize();
    return { width, height };
  }

  bounds(): DisplayArea {
    return this.window.getBounds();
  }

  /**
   * Looked up at each call from the display the window overlaps most, so a move to another screen
   * counts. At 1.5, content of 400 by 300 is 600 by 450 physical pixels.
   */
  scaleFactor(): number {
    return screen.getDisplayMatching(this.window.getBounds()).scaleFactor;
  }
}

export function electronStartupWindows(devTools: boolean): StartupWindowSystem {
  return {
    prefersReducedMotion: () => systemPreferences.getAnimationSettings().prefersReducedMotion,
    create(options: StartupWindowOptions) {
      const window = new BrowserWindow({
        x: options.x,
        y: options.y,
        width: options.width,
        height: options.height,
        title: options.title,
        frame: !options.frameless,
        transparent: options.transparent,
        show: options.show,
        resizable: options.resizable,
        movable: options.movable,
        alwaysOnTop: options.alwaysOnTop,
        hasShadow: options.hasShadow,
        focusable: options.focusable,
        skipTaskbar: options.skipTaskbar,
        backgroundColor: '#00000000',
        autoHideMenuBar: true,
        webPreferences: lockedPagePreferences(options.script, devTools),
      });
      window.setMenuBarVisibility(false);
      // Done before any page loads, so the window does not catch clicks while the page cannot yet
      // ask for them.
      if (options.ignoreMouse) window.setIgnoreMouseEvents(true, { forward: true });
      return new ElectronStartupWindow(window);
    },
  };
}
