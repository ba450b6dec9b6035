/**
 * The call popup page's own small bridge: the page reports four things and hears two. Both adapters'
 * popup scripts build exactly this object; the Host reads the page's messages only from the popup's own
 * top frame at the popup page's address.
 */
export const POPUP_PAGE_MESSAGES = ['ready', 'painted', 'accept', 'decline'] as const;
export type PopupPageMessage = (typeof POPUP_PAGE_MESSAGES)[number];

/** What the Host sends the page, by channel. */
export interface PopupHostMessages {
  caller: { name: string; winter: boolean };
  avatar: string;
}
export type PopupHostChannel = keyof PopupHostMessages;

/** The name under which the popup script puts the bridge on the page. */
export const POPUP_BRIDGE_NAME = 'bramlinCallPopup';

export interface CallPopupPageBridge {
  send(message: PopupPageMessage): void;
  on<C extends PopupHostChannel>(channel: C, listener: (payload: PopupHostMessages[C]) => void): void;
}

export function isPopupPageMessage(value: unknown): value is PopupPageMessage {
  return typeof value === 'string' && (POPUP_PAGE_MESSAGES as readonly string[]).includes(value);
}

/** A page-side bridge over one port that carries the page's messages and delivers the Host's. */
export function createPopupPageBridge(port: {
  post(message: PopupPageMessage): void;
  listen(channel: PopupHostChannel, listener: (payload: unknown) => void): void;
}): CallPopupPageBridge {
  return Object.freeze({
    send: (message: PopupPageMessage) => {
      if (isPopupPageMessage(message)) port.post(message);
    },
    on: <C extends PopupHostChannel>(channel: C, listener: (payload: PopupHostMessages[C]) => void) =>
      port.listen(channel, (payload) => listener(payload as PopupHostMessages[C])),
  });
}
