/**
 * The HTTP status a failed direct request ended with, or null for a failure without an answer. The
 * only place here that looks inside a request error: it reads a `status` field when the error carries
 * one, else the status the JSON client's message starts with.
 */
export function failureStatus(error: unknown): number | null {
  if (typeof error === 'object' && error !== null && 'status' in error && typeof error.status === 'number')
    return error.status;
  const leading = error instanceof Error ? /^(\d{3}): /.exec(error.message) : null;
  return leading === null ? null : Number(leading[1]);
}

/** The direct server no longer takes the token. */
export function isUnauthorized(error: unknown): boolean {
  return failureStatus(error) === 401;
}
