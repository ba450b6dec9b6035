/**
 * A picture's size as its header states it, read before anything is decoded: a small file can ask a
 * decoder for a huge canvas, so limits are checked against these numbers first.
 */

export interface PictureSize {
  width: number;
  height: number;
}

/** The bytes read for a header; JPEG's frame header may sit behind large metadata blocks. */
export const HEADER_BYTES = 256 * 1024;

const ascii = (bytes: Uint8Array, at: number, text: string): boolean =>
  [...text].every((char, index) => bytes[at + index] === char.charCodeAt(0));

const u16le = (b: Uint8Array, at: number): number => b[at]! | (b[at + 1]! << 8);
const u16be = (b: Uint8Array, at: number): number => (b[at]! << 8) | b[at + 1]!;
const u24le = (b: Uint8Array, at: number): number => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
const u32be = (b: Uint8Array, at: number): number =>
  b[at]! * 0x1000000 + ((b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!);

/** The logical screen of a GIF: every frame is drawn inside it. */
function gifSize(b: Uint8Array): PictureSize | null {
  if (b.length < 10) return null;
  return { width: u16le(b, 6), height: u16le(b, 8) };
}

/** The IHDR chunk, which a PNG must begin with. */
function pngSize(b: Uint8Array): PictureSize | null {
  if (b.length < 24 || !ascii(b, 12, 'IHDR')) return null;
  return { width: u32be(b, 16), height: u32be(b, 20) };
}

/** The first frame header (SOF0 to SOF15, which are not DHT, JPG or DAC), walking the segments. */
function jpegSize(b: Uint8Array): PictureSize | null {
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const frame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (frame) return { width: u16be(b, at + 7), height: u16be(b, at + 5) };
    // Markers without a length: start of image, restart markers.
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    at += 2 + u16be(b, at + 2);
  }
  return null;
}

/** The first chunk of a WebP: lossy, lossless or extended. */
function webpSize(b: Uint8Array): PictureSize | null {
  if (b.length < 30) return null;
  if (ascii(b, 12, 'VP8X')) return { width: 1 + u24le(b, 24), height: 1 + u24le(b, 27) };
  if (ascii(b, 12, 'VP8 ')) return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  if (ascii(b, 12, 'VP8L')) {
    const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! * 0x1000000);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  return null;
}

/** The size the header of a picture of this sniffed type states, or null when it states none. */
export function headerSize(bytes: Uint8Array, type: string): PictureSize | null {
  switch (type) {
    case 'image/gif':
      return gifSize(bytes);
    case 'image/png':
      return pngSize(bytes);
    case 'image/jpeg':
      return jpegSize(bytes);
    case 'image/webp':
      return webpSize(bytes);
    default:
      return null;
  }
}
