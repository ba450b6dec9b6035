/** The IPC channels of the Host's small pages, shared by each page's preload and its window. */
export const POPUP_CHANNEL = 'call-popup';
export const STARTUP_CHANNEL = 'startup';

/** The channel on which the Host sends one kind of message to a small page. */
export function popupHostChannel(page: string, channel: string): string {
  return `${page}:${channel}`;
}
