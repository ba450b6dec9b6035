/** Small checks on values that arrive from outside: a server's answer, a file, the page. */

/** A plain object (not null, not an array), whose fields are still to be checked. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The sentence a failure carries: an error's message, or the thrown value as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Room, conversation, attachment, upload and download job ids. */
export const VALID_ID = /^[A-Za-z0-9_-]{1,128}$/;
