/**
 * The frameless main window's controls, driven by the Client UI's own title bar, and the one step that
 * brings the client to the user.
 */
import type { WindowStateRecord } from '../../src/bridge/types';
import type { Handle } from '../bridge/handle';
import type { Notify } from '../bridge/handle';
import type { MainWindow } from '../platform/port';

function windowState(window: MainWindow): WindowStateRecord {
  return { maximized: window.isMaximized() };
}

function toggleMaximize(window: MainWindow): void {
  if (window.isMaximized()) window.unmaximize();
  else window.maximize();
}

/** Registers the four window operations and pushes the window state after every maximise and restore. */
export function registerWindowControls(window: MainWindow, handle: Handle, notify: Notify): void {
  handle('windowState', () => windowState(window));
  handle('minimizeWindow', () => window.minimize());
  handle('toggleMaximizeWindow', () => toggleMaximize(window));
  handle('closeWindow', () => window.close());
  window.onMaximizedChange((maximized) => notify('onWindowState', { maximized }));
}

/** Restored if minimised, shown, focused, and its taskbar entry no longer flashing. */
function showMainWindow(window: MainWindow): void {
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
  window.flashFrame(false);
}

export interface OpenClientContext {
  quitting: () => boolean;
  mainWindow: () => MainWindow | null;
  /** Whether the start-up screen has revealed the main window. */
  revealed: () => boolean;
  /** Asks the start-up screen to show its progress window. */
  showProgress: () => void;
}

/** `openClient`: used by the tray, notifications, the call popup and a second start of the program. */
export function createOpenClient(context: OpenClientContext): () => void {
  return () => {
    if (context.quitting()) return;
    const window = context.mainWindow();
    if (window !== null && !window.isDestroyed() && context.revealed()) showMainWindow(window);
    else context.showProgress();
  };
}
