/**
 * The Host's side of the bridge: the table of registered operations and the dispatch every call goes
 * through. In order: the sender gate, the contract's argument checks, the handler. The answer carries
 * the handler's value or its error's message, so the page sees exactly the Host's sentence.
 */
import { checkArguments, isOperationName, type OperationName } from '../../src/bridge/contract';
import type { Handle, OperationHandler } from './handle';
import type { BridgeAnswer, BridgeDispatch, BridgeSender, MainWindow } from '../platform/port';
import { trustedFrame } from '../core/policy';
import { errorMessage } from '../../src/values';

/** Internal texts: the Client UI never causes them in normal use. */
export const INVALID_SENDER = 'Bridge call refused: it did not come from the main window’s own page';

export function unknownOperation(name: string): string {
  return `Unknown bridge operation ${JSON.stringify(name)}`;
}

export function unavailableOperation(name: OperationName): string {
  return `Bridge operation ${name} is not available in this build`;
}

/** The main window's top frame, alive, on the client's own origin; nothing else may call. */
export function trustedSender(sender: BridgeSender, mainWindow: MainWindow | null): boolean {
  const { window, frame } = sender;
  return (
    mainWindow !== null &&
    window === mainWindow &&
    !mainWindow.isDestroyed() &&
    frame !== null &&
    frame.top &&
    !frame.destroyed &&
    trustedFrame(frame.url)
  );
}

export interface BridgeRegistry {
  readonly handle: Handle;
  readonly dispatch: BridgeDispatch;
  /** The operations registered so far. */
  registered(): OperationName[];
}

function failure(message: string): BridgeAnswer {
  return { ok: false, message };
}

/** `mainWindow` answers the current main window, or null before it exists and after it is gone. */
export function createBridgeRegistry(mainWindow: () => MainWindow | null): BridgeRegistry {
  const handlers = new Map<OperationName, OperationHandler>();

  const handle: Handle = (operation, handler) => {
    if (!isOperationName(operation)) throw new Error(unknownOperation(operation));
    if (handlers.has(operation)) throw new Error(`Bridge operation ${operation} is registered twice`);
    handlers.set(operation, handler);
  };

  const dispatch: BridgeDispatch = async (operation, args, sender) => {
    if (!trustedSender(sender, mainWindow())) return failure(INVALID_SENDER);
    if (!isOperationName(operation)) return failure(unknownOperation(operation));
    const refused = checkArguments(operation, args);
    if (refused !== null) return failure(refused);
    const handler = handlers.get(operation);
    if (handler === undefined) return failure(unavailableOperation(operation));
    try {
      return { ok: true, value: await handler(...args) };
    } catch (error) {
      return failure(errorMessage(error));
    }
  };

  return { handle, dispatch, registered: () => [...handlers.keys()] };
}
