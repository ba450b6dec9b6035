/**
 * Bridge operations as a module registers them, called the way the registry calls them: the contract's
 * argument checks first, failing with their sentence, then the handler. No sender gate.
 */
import { checkArguments, isOperationName, type OperationName } from '../src/bridge/contract';
import { erase, type ErasedHandler, type Handle } from '../host/bridge/handle';
import { failureAnswer } from '../host/bridge/registry';
import { answerValue } from '../ui/bridge/bridge-client';

export interface OperationTable {
  readonly handle: Handle;
  /** The names registered so far. */
  readonly names: () => string[];
  readonly call: (operation: string, ...args: unknown[]) => Promise<unknown>;
  /** The call as the Client UI sees it: a failure arrives as the page's `BridgeError`. */
  readonly pageCall: (operation: string, ...args: unknown[]) => Promise<unknown>;
  readonly clear: () => void;
}

export function operationTable(): OperationTable {
  const handlers = new Map<OperationName, ErasedHandler>();
  const call: OperationTable['call'] = (operation, ...args) => {
    if (!isOperationName(operation)) return Promise.reject(new Error(`No operation ${operation}`));
    const handler = handlers.get(operation);
    if (handler === undefined) return Promise.reject(new Error(`No operation ${operation}`));
    const refused = checkArguments(operation, args);
    if (refused !== null) return Promise.reject(new Error(refused));
    return Promise.resolve().then(() => handler(...args));
  };
  return {
    handle: (name, handler) => void handlers.set(name, erase(handler)),
    names: () => [...handlers.keys()],
    call,
    pageCall: (operation, ...args) =>
      call(operation, ...args).catch((error: unknown) => answerValue(failureAnswer(error))),
    clear: () => handlers.clear(),
  };
}
