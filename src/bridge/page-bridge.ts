/**
 * Builds the page's `bramlin` object over a small message port: one function per operation, each on its
 * own channel, and one `onX` per event. Nothing generic is exposed, and no platform event object
 * reaches a listener. The Electron preload and the Chromium shell both build their object here.
 *
 * An operation answers the Host's `BridgeAnswer` as a fresh plain record and never throws: Electron's
 * context bridge keeps only the message of an error it passes, and an error class bundled here would
 * be another class than the Client UI's. The Client UI makes its errors from the record.
 */
import {
  EVENT_NAMES,
  OPERATION_NAMES,
  eventChannel,
  operationChannel,
  type BridgeAnswer,
  type PageBridge,
  type Unsubscribe,
} from './contract';

export type PageListener = (event: unknown, payload: unknown) => void;

/** The part of a page-side message port the bridge needs (Electron's `ipcRenderer` has this shape). */
export interface PageIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: PageListener): unknown;
  removeListener(channel: string, listener: PageListener): unknown;
}

/** Internal: the Host answered something that is not an answer record. */
export const MALFORMED_ANSWER = 'Malformed answer from the host bridge';

/** The Host's answer with only the fields of an answer record, each of its type. */
export function answerRecord(answer: unknown): BridgeAnswer {
  if (typeof answer === 'object' && answer !== null) {
    const { ok, value, message, code, status } = answer as Record<string, unknown>;
    if (ok === true) return { ok: true, value };
    if (ok === false && typeof message === 'string')
      return {
        ok: false,
        message,
        ...(typeof code === 'string' ? { code } : {}),
        ...(typeof status === 'number' && Number.isInteger(status) ? { status } : {}),
      };
  }
  return { ok: false, message: MALFORMED_ANSWER };
}

export function createPageBridge(ipc: PageIpc): PageBridge {
  const bridge: Record<string, unknown> = {};
  for (const name of OPERATION_NAMES) {
    const channel = operationChannel(name);
    bridge[name] = async (...args: unknown[]) => {
      try {
        return answerRecord(await ipc.invoke(channel, ...args));
      } catch (error) {
        // A port that failed (the Host gone, a value it cannot copy) still answers as a record.
        return { ok: false, message: error instanceof Error ? error.message : String(error) };
      }
    };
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
  return Object.freeze(bridge) as PageBridge;
}
