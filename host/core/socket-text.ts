/** The text of a received WebSocket message, whichever of its forms the socket delivered. */
export function socketText(data: Buffer | ArrayBuffer | readonly Buffer[]): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return (data as Buffer).toString('utf8');
}
