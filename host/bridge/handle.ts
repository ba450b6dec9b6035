/** How Host modules register their bridge operations and push events, typed by the bridge contract. */
import type {
  EventName,
  EventPayload,
  OperationArgs,
  OperationName,
  OperationResult,
} from '../../src/bridge/contract';
import type { JsonObject, JsonValue } from '../../src/records';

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

/**
 * A server's answer relayed to the Client UI as it came, for operations whose result is a record: the
 * Client UI reads its fields with its own record readers, so the Host does not judge its shape.
 */
export function relayed(answer: JsonValue): JsonObject {
  return answer as JsonObject;
}

/** Pushes one event to the Client UI when the main window exists; dropped otherwise. */
export type Notify = <K extends EventName>(event: K, payload: EventPayload<K>) => void;
