/** How Host modules register their bridge operations with the composition root's sender gate. */
import type { OperationName } from '../../src/bridge/contract';

/** One operation's work; its arguments arrive as the page sent them and must be checked before use. */
export type OperationHandler = (...args: unknown[]) => unknown;

/**
 * Registers an operation of the bridge contract; the registry runs the sender gate and the contract's
 * argument checks before the handler and relays its result or error.
 */
export type Handle = (operation: OperationName, handler: OperationHandler) => void;
