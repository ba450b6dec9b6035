/** Recognising pictures by their first bytes, and guessing from a name and type whether to look. */

const startsWith = (bytes: Uint8Array, at: number, expected: readonly number[]): boolean =>
  expected.every((value, index) => bytes[at + index] === value);

const ascii = (text: string): number[] => [...text].map((char) => char.charCodeAt(0));

const SIGNATURES: readonly { type: string; test: (bytes: Uint8Array) => boolean }[] = [
  { type: 'image/png', test: (b) => startsWith(b, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { type: 'image/jpeg', test: (b) => startsWith(b, 0, [0xff, 0xd8, 0xff]) },
  { type: 'image/gif', test: (b) => startsWith(b, 0, ascii('GIF87a')) || startsWith(b, 0, ascii('GIF89a')) },
  { type: 'image/webp', test: (b) => startsWith(b, 0, ascii('RIFF')) && startsWith(b, 8, ascii('WEBP')) },
  { type: 'image/bmp', test: (b) => startsWith(b, 0, ascii('BM')) },
];

/** The picture type the first 16 bytes show, or null. */
export function sniffImageType(head: Uint8Array): string | null {
  return SIGNATURES.find((signature) => signature.test(head))?.type ?? null;
}

export async function sniffBlob(blob: Blob): Promise<string | null> {
  return sniffImageType(new Uint8Array(await blob.slice(0, 16).arrayBuffer()));
}

const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp']);
const IMAGE_NAME = /\.(png|jpe?g|gif|webp|bmp)$/i;

export function looksLikeImage(name: string, type: string): boolean {
  return IMAGE_TYPES.has(type.toLowerCase()) || IMAGE_NAME.test(name);
}
