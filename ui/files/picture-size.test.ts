import { expect, it } from 'vitest';
import { headerSize } from './picture-size';

const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Uint8Array.from(
    parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)),
  );
const u32be = (value: number) => [value >>> 24, (value >>> 16) & 255, (value >>> 8) & 255, value & 255];
const u16le = (value: number) => [value & 255, value >>> 8];
const u16be = (value: number) => [value >>> 8, value & 255];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

it.each<[string, Uint8Array, string, { width: number; height: number } | null]>([
  [
    'a GIF’s logical screen',
    bytes('GIF89a', u16le(300), u16le(200), [0, 0, 0]),
    'image/gif',
    { width: 300, height: 200 },
  ],
  [
    'the largest GIF screen',
    bytes('GIF87a', u16le(65535), u16le(65535)),
    'image/gif',
    { width: 65535, height: 65535 },
  ],
  ['a cut GIF header', bytes('GIF89a', [1]), 'image/gif', null],
  [
    'a PNG’s IHDR',
    bytes(PNG, u32be(13), 'IHDR', u32be(5000), u32be(4000)),
    'image/png',
    { width: 5000, height: 4000 },
  ],
  ['a PNG without IHDR first', bytes(PNG, u32be(13), 'tEXt', u32be(1), u32be(1)), 'image/png', null],
  [
    'a JPEG frame behind a metadata block',
    bytes(
      [0xff, 0xd8, 0xff, 0xe1],
      u16be(6),
      [1, 2, 3, 4],
      [0xff, 0xc0],
      u16be(17),
      [8],
      u16be(480),
      u16be(640),
      [3],
    ),
    'image/jpeg',
    { width: 640, height: 480 },
  ],
  [
    'a progressive JPEG after its tables',
    bytes(
      [0xff, 0xd8, 0xff, 0xc4],
      u16be(4),
      [0, 0],
      [0xff, 0xc2],
      u16be(17),
      [8],
      u16be(20),
      u16be(30),
      [3],
    ),
    'image/jpeg',
    { width: 30, height: 20 },
  ],
  [
    'a JPEG without a frame',
    bytes([0xff, 0xd8, 0xff, 0xe0], u16be(4), [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
    'image/jpeg',
    null,
  ],
  [
    'an extended WebP',
    bytes('RIFF', [0, 0, 0, 0], 'WEBP', 'VP8X', [10, 0, 0, 0], [0, 0, 0, 0], [255, 0, 0], [99, 0, 0]),
    'image/webp',
    { width: 256, height: 100 },
  ],
  [
    'a lossless WebP',
    bytes(
      'RIFF',
      [0, 0, 0, 0],
      'WEBP',
      'VP8L',
      [0, 0, 0, 0],
      [0x2f],
      [0xff, 0x40, 0x3f, 0x00],
      [0, 0, 0, 0, 0],
    ),
    'image/webp',
    { width: 256, height: 254 },
  ],
  [
    'a lossy WebP',
    bytes(
      'RIFF',
      [0, 0, 0, 0],
      'WEBP',
      'VP8 ',
      [0, 0, 0, 0],
      [0, 0, 0, 0x9d, 0x01, 0x2a],
      u16le(320),
      u16le(240),
      [0],
    ),
    'image/webp',
    { width: 320, height: 240 },
  ],
  ['a type it does not read', bytes('BM', [0, 0, 0, 0, 0, 0, 0, 0]), 'image/bmp', null],
])('%s', (_, head, type, size) => {
  expect(headerSize(head, type)).toEqual(size);
});
