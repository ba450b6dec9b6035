/**
 * The notification-area icon of an installed Windows client. While it exists, closing the main window
 * hides it instead, so calls and notifications keep arriving.
 */
import { failureFacts, type Log } from '../core/log';
import type { MainWindow, TrayIcon, TraySystem, WindowCloseHooks } from '../platform/port';

const TRAY_ICON_SIZE = 32;
const TRAY_TOOLTIP = 'Брамлин';
const TRAY_OPEN = 'Открыть Брамлин';
const TRAY_QUIT = 'Выйти из Брамлина';

/** The window may hide to the tray only while running normally with the client revealed. */
export function mayHideToTray(quitting: boolean, revealed: boolean, updateStatus: string): boolean {
  return !quitting && revealed && updateStatus !== 'installing';
}

export interface TrayContext {
  window: MainWindow & WindowCloseHooks;
  trays: TraySystem;
  /** The tray picture's file. */
  picture: string;
  canHide: () => boolean;
  /** Shows the client (`openClient`). */
  open: () => void;
  quit: () => void;
  log?: Log;
}

/** Creates the tray; null, and the window closes as on other systems, when that is not possible. */
export function createTray({
  window,
  trays,
  picture,
  canHide,
  open,
  quit,
  log,
}: TrayContext): TrayIcon | null {
  let tray: TrayIcon | null = null;
  try {
    tray = trays.create(picture, TRAY_ICON_SIZE);
    if (tray === null) return null;
    tray.setToolTip(TRAY_TOOLTIP);
    tray.setMenu([{ label: TRAY_OPEN, click: open }, { separator: true }, { label: TRAY_QUIT, click: quit }]);
    tray.onClick(open);
    tray.onDoubleClick(open);
  } catch (error) {
    log?.warn('desktop', 'tray not created', failureFacts(error));
    try {
      tray?.destroy();
    } catch {
      // The half-made icon is gone with the failure either way.
    }
    return null;
  }
  const icon = tray;
  window.onCloseRequest(({ sessionEnding }) => {
    if (sessionEnding || !canHide()) return true;
    window.flashFrame(false);
    window.hide();
    return false;
  });
  window.onFocus(() => window.flashFrame(false));
  window.onClosed(() => icon.destroy());
  return icon;
}
