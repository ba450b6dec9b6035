/**
 * Failures as the page receives them from the Host, for the stand-ins of tests: a server's refusal
 * carries its status and code, a Host failure its code.
 */
import { BridgeError } from '../ui/bridge/bridge-client';

/** A server's answer with this status and code, worded as the Host words it ("404: not_found"). */
export function serverRefusal(status: number, code: string): BridgeError {
  return new BridgeError(`${status}: ${code}`, code, status);
}

/** A failure of the Host's own, with its code when it has one. */
export function hostFailure(message: string, code?: string): BridgeError {
  return new BridgeError(message, code);
}

/**
 * A test's short form of a failure as the Host would answer it: "403: permission_denied" is that
 * server refusal, with its status and code; any other text a Host sentence without a code.
 */
export function failureFrom(failure: string | Error): Error {
  if (failure instanceof Error) return failure;
  const refusal = /^(\d{3}): ([a-z0-9_]+)$/.exec(failure);
  return refusal === null ? hostFailure(failure) : serverRefusal(Number(refusal[1]), refusal[2]!);
}
