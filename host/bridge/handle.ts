/** How Host modules register their bridge operations and push events, typed by the bridge contract. */
import type {
  EventName,
  EventPayload,
  OperationArgs,
  OperationName,
  OperationResult,
} from '../../src/bridge/contract';

/**
 * One operation's work. Its arguments have passed the contract's checks, so they have the contract's
 * types; an argument the contract passes through as `value` is still the handler's to judge.
 */
export type OperationHandler<K extends OperationName> = (
  ...args: OperationArgs<K>
) => OperationResult<K> | Promise<OperationResult<K>>;

/** An operation's handler as the registry keeps it, once the arguments are checked. */
export type ErasedHandler = (...args: unknown[]) => unknown;

/** Forgets a handler's types; the caller has run the contract's checks on what it passes. */
export function erase<K extends OperationName>(handler: OperationHandler<K>): ErasedHandler {
  return handler as unknown as ErasedHandler;
}

/**
 * Registers an operation of the bridge contract; the registry runs the sender gate and the contract's
 * argument checks before the handler and relays its result or error.
 */
export type Handle = <K extends OperationName>(operation: K, handler: OperationHandler<K>) => void;

/** Pushes one event to the Client UI when the main window exists; dropped otherwise. */
export type Notify = <K extends EventName>(event: K, payload: EventPayload<K>) => void;
