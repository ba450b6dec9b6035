import { expect, it } from 'vitest';
import { formatSize } from './format-size';
import { looksLikeImage, sniffImageType } from './image-type';

const bytes = (...values: (number | string)[]): Uint8Array =>
  new Uint8Array(
    values.flatMap((value) => (typeof value === 'string' ? [...value].map((c) => c.charCodeAt(0)) : [value])),
  );

it.each([
  [500, '500 Б'],
  [1536, '1,5 КиБ'],
  [10485760, '10 МиБ'],
])('%i bytes read as %s', (size, text) => {
  expect(formatSize(size).replace(/\u00a0/g, ' ')).toBe(text);
});

it.each([
  [bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), 'image/png'],
  [bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
  [bytes('GIF89a'), 'image/gif'],
  [bytes('RIFF', 0, 0, 0, 0, 'WEBP'), 'image/webp'],
  [bytes('BM', 0), 'image/bmp'],
  [bytes('RIFF', 0, 0, 0, 0, 'WAVE'), null],
  [bytes('%PDF'), null],
])('the bytes %j are %s', (head, type) => {
  expect(sniffImageType(head)).toBe(type);
});

it.each([
  ['фото.JPG', '', true],
  ['file', 'image/PNG', true],
  ['doc.pdf', 'application/pdf', false],
  ['vector.svg', 'image/svg+xml', false],
])('%s of type %j looks like a picture: %s', (name, type, image) => {
  expect(looksLikeImage(name, type)).toBe(image);
});
