/*
 * Checks which picture addresses safeGifUrl accepts, first for the product catalogue through a
 * table of addresses and answers, then for a catalogue built on one local origin.
 */
import { expect, it } from 'vitest';
import { GIF_CATALOGUE, localGifCatalogue, safeGifUrl } from './gif-catalogue';

// The row ending in a bare "?" passes the parsed-query check, because the parser leaves `search`
// empty, and is refused only by the look at the raw text.
it.each([
  ['https://media.giphy.com/media/abc/200w.gif', true],
  ['https://media3.giphy.com/media/abc/giphy.GIF', true],
  ['https://i.giphy.com/abc.gif', true],
  ['https://upload.wikimedia.org/wikipedia/commons/a/ab/Cat.gif', true],
  ['https://upload.wikimedia.org/other/Cat.gif', false],
  ['https://media.giphy.com/media/abc/200w.gif?x=1', false],
  ['https://media.giphy.com/media/abc/200w.gif?', false],
  ['https://media.giphy.com/media/abc/200w.gif#top', false],
  ['https://user:pw@media.giphy.com/media/abc/200w.gif', false],
  ['https://media.giphy.com:8443/media/abc/200w.gif', false],
  ['http://media.giphy.com/media/abc/200w.gif', false],
  ['https://media5.giphy.com/media/abc/200w.gif', false],
  ['https://giphy.com/media/abc/200w.gif', false],
  ['https://media.giphy.com/media/abc/200w.png', false],
  ['https://media.giphy.com.example/media/abc/200w.gif', false],
  ['not a link', false],
])('%s is safe: %s', (address, safe) => {
  expect(safeGifUrl(GIF_CATALOGUE, address)).toBe(safe);
});

it('on a local catalogue takes exactly its origin', () => {
  // Port 40101 differs from 40100 in one digit, which is enough: the port is part of the origin.
  const local = localGifCatalogue('http://127.0.0.1:40100');
  expect(safeGifUrl(local, 'http://127.0.0.1:40100/media/a/200w.gif')).toBe(true);
  expect(safeGifUrl(local, 'http://127.0.0.1:40101/media/a/200w.gif')).toBe(false);
  expect(safeGifUrl(local, 'https://media.giphy.com/media/a/200w.gif')).toBe(false);
});
