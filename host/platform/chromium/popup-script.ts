/**
 * The call popup page's script in the shell, run in the popup's page only: its small bridge over the
 * popup's own binding, which is taken out of the page's global scope. `npm run build` bundles it
 * (`build/call-popup-bridge.js`).
 */
import {
  createPopupPageBridge,
  POPUP_BRIDGE_NAME,
  type PopupHostChannel,
} from '../../../src/bridge/call-popup-page';
import { POPUP_BINDING, POPUP_RECEIVER } from './page-bridge-names';

const page = globalThis as unknown as Record<string, unknown>;
const post = page[POPUP_BINDING];
if (typeof post === 'function' && !(POPUP_BRIDGE_NAME in page)) {
  try {
    delete page[POPUP_BINDING];
  } catch {
    // a binding that cannot be removed still carries only the four messages
  }
  const listeners = new Map<PopupHostChannel, ((payload: unknown) => void)[]>();
  Object.defineProperty(page, POPUP_RECEIVER, {
    value: (channel: PopupHostChannel, payload: unknown) => {
      for (const listener of listeners.get(channel) ?? []) listener(payload);
    },
  });
  const bridge = createPopupPageBridge({
    post: (message) => void (post as (message: string) => Promise<void>)(message),
    listen: (channel, listener) => listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
  });
  Object.defineProperty(page, POPUP_BRIDGE_NAME, { value: bridge, enumerable: true });
}
