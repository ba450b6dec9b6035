/**
 * The Host's side of the bridge: the table of registered operations and the dispatch every call goes
 * through. In order: the sender gate, the contract's argument checks, the handler. The answer carries
 * the handler's value or its error's message, so the page sees exactly the Host's sentence, and the
 * error's stable code when it has one, so the page can branch without reading the sentence.
 */
import {
  checkArguments,
  refusalCode,
  isOperationName,
  type BridgeFailure,
  type OperationName,
} from '../../src/bridge/contract';
import { erase, type ErasedHandler, type Handle } from './handle';
import type { BridgeAnswer, BridgeDispatch, BridgeSender, MainWindow } from '../platform/port';
import { trustedFrame } from '../core/policy';
import { errorMessage } from '../../src/values';
import { HostError } from '../core/errors';
import { HttpError } from '../core/http';

/** Internal texts: the Client UI never causes them in normal use. */
export const INVALID_SENDER = 'Bridge call refused: it did not come from the main window’s own page';

export function unknownOperation(name: string): string {
  return `Unknown bridge operation ${JSON.stringify(name)}`;
}

/**
 * What an operation of the contract answers while no module of this build serves it: a sentence the
 * user may read, as the feature's button or screen may show it.
 */
const UNAVAILABLE_OPERATION = 'Эта возможность появится в одной из следующих версий Брамлина.';

/** The main window's top frame, alive, on the client's own origin; nothing else may call. */
function trustedSender(sender: BridgeSender, mainWindow: MainWindow | null): boolean {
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

function failure(message: string, code?: string): BridgeAnswer {
  return code === undefined ? { ok: false, message } : { ok: false, message, code };
}

/**
 * A handler's failure as the page receives it: the sentence, and the stable code (a server's own
 * code or its status, or a Host error's code) with the HTTP status of a server's answer.
 */
export function failureAnswer(error: unknown): BridgeFailure {
  const message = errorMessage(error);
  if (error instanceof HttpError)
    return { ok: false, message, code: error.code ?? `http_${error.status}`, status: error.status };
  return error instanceof HostError ? { ok: false, message, code: error.code } : { ok: false, message };
}

/** `mainWindow` answers the current main window, or null before it exists and after it is gone. */
export function createBridgeRegistry(mainWindow: () => MainWindow | null): BridgeRegistry {
  const handlers = new Map<OperationName, ErasedHandler>();

  const handle: Handle = (operation, handler) => {
    if (!isOperationName(operation)) throw new Error(unknownOperation(operation));
    if (handlers.has(operation)) throw new Error(`Bridge operation ${operation} is registered twice`);
    handlers.set(operation, erase(handler));
  };

  const dispatch: BridgeDispatch = async (operation, args, sender) => {
    if (!trustedSender(sender, mainWindow())) return failure(INVALID_SENDER);
    if (!isOperationName(operation)) return failure(unknownOperation(operation));
    const refused = checkArguments(operation, args);
    if (refused !== null) return failure(refused, refusalCode(refused));
    const handler = handlers.get(operation);
    if (handler === undefined) return failure(UNAVAILABLE_OPERATION, 'operation_unavailable');
    try {
      return { ok: true, value: await handler(...args) };
    } catch (error) {
      return failureAnswer(error);
    }
  };

  return { handle, dispatch, registered: () => [...handlers.keys()] };
}
