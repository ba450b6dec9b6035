/** The one place here that tells request failures apart: by the JSON client's error value. */
import { HttpError } from '../core/http';

/** The HTTP status a failed direct request ended with, or null for a failure without an answer. */
function failureStatus(error: unknown): number | null {
  return error instanceof HttpError ? error.status : null;
}

/** The direct server no longer takes the token. */
export function isUnauthorized(error: unknown): boolean {
  return failureStatus(error) === 401;
}
