/*
 * Checks two helpers that share no state: the wording of file sizes, and the base64 reading of a
 * blob, including its failure.
 */
import { describe, expect, it } from 'vitest';
import { formatSize } from '../files/format-size';
import { readAsBase64 } from './read-base64';

describe('formatSize', () => {
  it.each([
    [0, '0 Б'],
    [500, '500 Б'],
    [1023, '1 023 Б'],
    [1024, '1 КиБ'],
    [1536, '1,5 КиБ'],
    [1_048_575, '1 024 КиБ'],
    [10_485_760, '10 МиБ'],
    [2_500_000, '2,4 МиБ'],
    [5 * 1024 ** 3, '5 ГиБ'],
    [3 * 1024 ** 5, '3 ПиБ'],
    [2048 * 1024 ** 5, '2 048 ПиБ'],
  ])('%i bytes read %j', (bytes, text) => {
    // Every whitespace character becomes a plain space, so the expected texts can be typed with
    // ordinary ones.
    expect(formatSize(bytes).replace(/\s/g, ' ')).toBe(text);
  });
});

describe('readAsBase64', () => {
  it('encodes every byte value across many steps without line breaks', async () => {
    // 7 and 256 share no factor, so all 256 values occur; 100,000 bytes take four steps of 32,768.
    const bytes = new Uint8Array(100_000).map((_, index) => (index * 7) % 256);
    const text = await readAsBase64(new Blob([bytes]));
    expect(text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(Uint8Array.from(atob(text), (character) => character.charCodeAt(0))).toEqual(bytes);
  });

  it('fails with its sentence when the file cannot be read', async () => {
    // A plain object makes `readAsArrayBuffer` throw at once, which exercises the `catch` and not
    // `onerror`.
    const broken = {} as Blob;
    await expect(readAsBase64(broken)).rejects.toThrow('Не удалось прочитать файл');
  });
});
