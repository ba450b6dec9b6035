/**
 * Builds the page's `bramlin` object over a small message port: one function per operation, each on its
 * own channel, and one `onX` per event. Nothing generic is exposed, and no platform event object
 * reaches a listener. The Electron preload and the Chromium shell both build their object here.
 */
import {
  EVENT_NAMES,
  OPERATION_NAMES,
  eventChannel,
  operationChannel,
  type BramlinBridge,
  type Unsubscribe,
} from './contract';

export type PageListener = (event: unknown, payload: unknown) => void;

/** The part of a page-side message port the bridge needs (Electron's `ipcRenderer` has this shape). */
export interface PageIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: PageListener): unknown;
  removeListener(channel: string, listener: PageListener): unknown;
}

/** A failed operation: the Host's sentence, and its stable code when the failure has one. */
export class BridgeError extends Error {
  override readonly name = 'BridgeError';
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

/** The stable code of a failed operation, or undefined. */
export function failureCode(error: unknown): string | undefined {
  return error instanceof BridgeError ? error.code : undefined;
}

/**
 * The Host answers {ok, value} or {ok: false, message, code?}; a failure becomes a `BridgeError` with
 * that sentence and code.
 */
export function answerValue(answer: unknown): unknown {
  if (typeof answer === 'object' && answer !== null) {
    const { ok, value, message, code } = answer as {
      ok?: unknown;
      value?: unknown;
      message?: unknown;
      code?: unknown;
    };
    if (ok === true) return value;
    if (ok === false && typeof message === 'string')
      throw new BridgeError(message, typeof code === 'string' ? code : undefined);
  }
  throw new Error('Malformed answer from the host bridge');
}

export function createPageBridge(ipc: PageIpc): BramlinBridge {
  const bridge: Record<string, unknown> = {};
  for (const name of OPERATION_NAMES) {
    const channel = operationChannel(name);
    bridge[name] = async (...args: unknown[]) => answerValue(await ipc.invoke(channel, ...args));
  }
  for (const name of EVENT_NAMES) {
    const channel = eventChannel(name);
    bridge[name] = (listener: unknown): Unsubscribe => {
      if (typeof listener !== 'function') throw new TypeError(`${name} needs a listener function`);
      // The wrapper drops the platform's event object; the unsubscribe removes this same wrapper.
      const wrapper: PageListener = (_event, payload) => (listener as (payload: unknown) => void)(payload);
      ipc.on(channel, wrapper);
      let subscribed = true;
      return () => {
        if (!subscribed) return;
        subscribed = false;
        ipc.removeListener(channel, wrapper);
      };
    };
  }
  return Object.freeze(bridge) as BramlinBridge;
}
