/**
 * The Client UI's typed client over the page's `bramlin` object: each operation answers its value or
 * fails with a `BridgeError` made here, on the UI's side of the bridge, from the Host's answer record,
 * so `instanceof` and the failure's code and status hold whichever adapter carried the answer.
 */
import {
  EVENT_NAMES,
  OPERATION_NAMES,
  type BramlinBridge,
  type BridgeAnswer,
  type PageBridge,
} from '../../src/bridge/contract';
import { answerRecord } from '../../src/bridge/page-bridge';

/** A failed operation: the Host's sentence, and what the failure is, to branch on. */
export class BridgeError extends Error {
  override readonly name = 'BridgeError';
  constructor(
    message: string,
    readonly code: string | undefined,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** The stable code of a failed operation, or undefined. */
export function failureCode(error: unknown): string | undefined {
  return error instanceof BridgeError ? error.code : undefined;
}

/** The HTTP status of a server's answer that failed an operation, or undefined. */
export function failureStatus(error: unknown): number | undefined {
  return error instanceof BridgeError ? error.status : undefined;
}

/** The answer's value, or its failure as a `BridgeError`. */
export function answerValue<Value>(answer: BridgeAnswer<Value>): Value {
  const record = answerRecord(answer);
  if (record.ok) return record.value as Value;
  throw new BridgeError(record.message, record.code, record.status);
}

/** The typed client over the object the Host installed. */
export function typedBridge(page: PageBridge): BramlinBridge {
  const raw = page as unknown as Record<string, (...args: unknown[]) => unknown>;
  const client: Record<string, unknown> = {};
  for (const name of OPERATION_NAMES)
    client[name] = async (...args: unknown[]) => answerValue((await raw[name]!(...args)) as BridgeAnswer);
  for (const name of EVENT_NAMES) client[name] = raw[name];
  return Object.freeze(client) as BramlinBridge;
}
