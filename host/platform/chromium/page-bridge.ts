/**
 * The page side of the shell's bridge: the same `window.bramlin` the preload builds, made by the
 * contract's own builder over a small port on the exposed binding, and bundled for the page when the
 * shell starts. The binding is taken out of the page's global scope, so the page sees only the named
 * functions.
 */
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

export const CALL_BINDING = '__bramlinHostCall';
export const PUSH_RECEIVER = '__bramlinHostPush';

const PAGE_ENTRY = `
import { createPageBridge } from './page-bridge';
const call = window[${JSON.stringify(CALL_BINDING)}];
if (typeof call === 'function' && !('bramlin' in window)) {
  try { delete window[${JSON.stringify(CALL_BINDING)}]; } catch {}
  const listeners = new Map();
  const ipc = {
    invoke: (channel, ...args) => call(channel, args),
    on: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
    },
    removeListener: (channel, listener) => listeners.get(channel)?.delete(listener),
  };
  Object.defineProperty(window, ${JSON.stringify(PUSH_RECEIVER)}, {
    // The Host hands over its pushes in batches: the JSON text of [channel, payload] pairs, oldest first.
    value: (text) => {
      for (const [channel, payload] of JSON.parse(text)) {
        for (const listener of [...(listeners.get(channel) ?? [])]) {
          try { listener(null, payload); } catch (error) { setTimeout(() => { throw error; }); }
        }
      }
    },
  });
  Object.defineProperty(window, 'bramlin', { value: createPageBridge(ipc), enumerable: true });
}
`;

let script: Promise<string> | null = null;

/** The page script, bundled once per process from the contract's sources. */
export function pageBridgeScript(): Promise<string> {
  script ??= build({
    stdin: {
      contents: PAGE_ENTRY,
      resolveDir: fileURLToPath(new URL('../../../src/bridge/', import.meta.url)),
      loader: 'js',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0]?.text ?? '');
  return script;
}
