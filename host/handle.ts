/** How Host modules register their bridge operations with the composition root's sender gate. */

/** One operation's work; its arguments arrive as the page sent them and must be checked before use. */
export type OperationHandler = (...args: unknown[]) => unknown;

/** Registers an operation; the root runs the sender gate before the handler and relays its result or error. */
export type Handle = (operation: string, handler: OperationHandler) => void;
