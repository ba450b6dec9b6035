/**
 * The start-up page's script in the shell, run in that page only: its small bridge over the page's own
 * binding, which is taken out of the page's global scope. `npm run build` bundles it
 * (`build/startup-bridge.js`).
 */
import {
  createStartupPageBridge,
  STARTUP_BRIDGE_NAME,
  type StartupHostChannel,
} from '../../../src/bridge/startup-page';
import { STARTUP_BINDING, STARTUP_RECEIVER } from './page-bridge-names';

const page = globalThis as unknown as Record<string, unknown>;
const post = page[STARTUP_BINDING];
if (typeof post === 'function' && !(STARTUP_BRIDGE_NAME in page)) {
  try {
    delete page[STARTUP_BINDING];
  } catch {
    // a binding that cannot be removed still carries only the page's own messages
  }
  const listeners = new Map<StartupHostChannel, ((payload: unknown) => void)[]>();
  Object.defineProperty(page, STARTUP_RECEIVER, {
    value: (channel: StartupHostChannel, payload: unknown) => {
      for (const listener of listeners.get(channel) ?? []) listener(payload);
    },
  });
  const bridge = createStartupPageBridge({
    post: (channel, payload) => void (post as (c: string, p: unknown) => Promise<void>)(channel, payload),
    listen: (channel, listener) => listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
  });
  Object.defineProperty(page, STARTUP_BRIDGE_NAME, { value: bridge, enumerable: true });
}
