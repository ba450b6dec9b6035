/** A failure of the Client UI's own transfer rules, with a stable code beside the sentence. */
export class TransferError extends Error {
  override readonly name = 'TransferError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
