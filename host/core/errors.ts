/**
 * Failures that cross module and bridge boundaries as values: each carries a stable code beside the
 * sentence the user reads, so callers branch on the code and never on the wording.
 */
export class HostError extends Error {
  override readonly name: string = 'HostError';
  constructor(
    /** Stable, lower-case with underscores; the Client UI may branch on it. */
    readonly code: string,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}
