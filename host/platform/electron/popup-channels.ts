/** The Electron call popup's IPC channels, shared by its preload and its window. */
export const POPUP_CHANNEL = 'call-popup';

export function popupHostChannel(channel: string): string {
  return `${POPUP_CHANNEL}:${channel}`;
}
