/**
 * The page side of the shell's bridge, run in every page before its own scripts: the same
 * `window.bramlin` the preload builds, made by the contract's own builder over a small port on the
 * exposed binding. The binding is taken out of the page's global scope, so the page sees only the
 * named functions. `npm run build` bundles it for the page (`build/page-bridge.js`).
 */
import { createPageBridge, type PageIpc, type PageListener } from '../../../src/bridge/page-bridge';
import { CALL_BINDING, DISPLAY_BINDING, PUSH_RECEIVER } from './page-bridge-names';
import { handOffDisplayCapture, type DisplayAnswer } from './page-display-capture';

type HostCall = (channel: string, args: unknown[]) => Promise<unknown>;

const page = globalThis as unknown as Record<string, unknown>;
const call = page[CALL_BINDING];
if (typeof call === 'function' && !('bramlin' in page)) {
  const hostCall = call as HostCall;
  try {
    delete page[CALL_BINDING];
  } catch {
    // a binding that cannot be removed still answers only the named calls
  }
  const listeners = new Map<string, Set<PageListener>>();
  const ipc: PageIpc = {
    invoke: (channel, ...args) => hostCall(channel, args),
    on: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
    },
    removeListener: (channel, listener) => listeners.get(channel)?.delete(listener),
  };
  Object.defineProperty(page, PUSH_RECEIVER, {
    // The Host hands over its pushes in batches: the JSON text of [channel, payload] pairs, oldest first.
    value: (text: string) => {
      for (const [channel, payload] of JSON.parse(text) as [string, unknown][]) {
        for (const listener of [...(listeners.get(channel) ?? [])]) {
          try {
            listener(null, payload);
          } catch (error) {
            setTimeout(() => {
              throw error;
            });
          }
        }
      }
    },
  });
  Object.defineProperty(page, 'bramlin', { value: createPageBridge(ipc), enumerable: true });
  const askDisplay = page[DISPLAY_BINDING];
  if (typeof askDisplay === 'function') {
    try {
      delete page[DISPLAY_BINDING];
    } catch {
      // a binding that cannot be removed still only asks the Host's chooser
    }
    handOffDisplayCapture(askDisplay as (video: boolean, audio: boolean) => Promise<DisplayAnswer>);
  }
}
