/**
 * The bridge without Electron: a transport that copies arguments and answers as structured data, the
 * way a real message port does, and a page-side port over it so the page's `bramlin` object can be
 * built exactly as the preload builds it.
 */
import { operationChannel, type OperationName } from '../src/bridge/contract';
import type { PageIpc, PageListener } from '../src/bridge/page-bridge';
import type { BridgeAnswer, BridgeDispatch, BridgeSender, BridgeTransport } from '../host/platform/port';

export class MemoryBridgeTransport implements BridgeTransport {
  private dispatch: BridgeDispatch | null = null;
  private operations = new Set<string>();
  private readonly listeners = new Map<string, Set<PageListener>>();

  serve(operations: readonly string[], dispatch: BridgeDispatch): void {
    if (this.dispatch !== null) throw new Error('The bridge is served once');
    this.operations = new Set(operations);
    this.dispatch = dispatch;
  }

  /** One call as a page would make it; the arguments and the answer cross as copies. */
  async call(operation: string, args: readonly unknown[], sender: BridgeSender): Promise<BridgeAnswer> {
    if (this.dispatch === null || !this.operations.has(operation))
      throw new Error(`No handler registered for '${operation}'`);
    const answer = await this.dispatch(operation, structuredClone([...args]), sender);
    return structuredClone(answer);
  }

  /** Delivers one event to the page's listeners of that channel, with an event object first. */
  push(channel: string, payload: unknown): void {
    const copy: unknown = structuredClone(payload);
    for (const listener of [...(this.listeners.get(channel) ?? [])])
      listener({ sender: 'platform event object' }, copy);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  /** The page's side of the port, calling as `sender`. */
  page(sender: () => BridgeSender): PageIpc {
    const channels = new Map<string, OperationName>();
    for (const name of this.operations)
      channels.set(operationChannel(name as OperationName), name as OperationName);
    return {
      invoke: (channel, ...args) => {
        const operation = channels.get(channel);
        if (operation === undefined)
          return Promise.reject(new Error(`No handler registered for '${channel}'`));
        return this.call(operation, args, sender());
      },
      on: (channel, listener) => {
        const set = this.listeners.get(channel) ?? new Set<PageListener>();
        set.add(listener);
        this.listeners.set(channel, set);
      },
      removeListener: (channel, listener) => {
        this.listeners.get(channel)?.delete(listener);
      },
    };
  }
}
