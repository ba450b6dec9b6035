/**
 * The personal collection in a real browser's indexed store and picture decoder: the checks a file
 * passes before it is kept, and the collection's limits judged inside the adding transaction.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../host/platform/chromium/executable';
import type { TestServer } from '../test/http-server';
import { bundledPage, servePage } from '../test/test-page';
import type { FileCase } from '../ui/gif-picker/testing/media-store-page-types';

/**
 * The binary unit, 1024 × 1024, so 10 * MiB + 1 is 10,485,761 bytes, a single byte over the GIF
 * limit.
 */
const MiB = 1_048_576;

let site: TestServer;
let browser: Browser;
/**
 * Replaced before each test. The helpers below read it when they are called, so they act on the
 * current test's page.
 */
let page: Page;

beforeAll(async () => {
  site = await servePage(await bundledPage('ui/gif-picker/testing/media-store-page.ts', 'Коллекция'));
  browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway and left the browser or the site unset.
  await browser?.close();
  await site?.close();
});
beforeEach(async () => {
  // A page opened straight from the browser gets a context of its own, so its indexed store starts
  // empty and no test sees items another one kept.
  page = await browser.newPage();
  await page.goto(site.url);
  await page.waitForFunction(() => window.mediaStore !== undefined);
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => page.close();
});

/**
 * Resolves to one answer per file: the name the item was kept under, or the code of the refusal.
 * The arguments travel as one tuple because evaluate passes a single value into the page, and "as
 * const" keeps the type of each position.
 */
const add = (owner: string, kind: 'gif' | 'emoji', files: FileCase[]) =>
  page.evaluate(([o, k, f]) => window.mediaStore.add(o, k, f), [owner, kind, files] as const);
const addInTurn = (owner: string, kind: 'gif' | 'emoji', files: FileCase[]) =>
  page.evaluate(([o, k, f]) => window.mediaStore.addInTurn(o, k, f), [owner, kind, files] as const);
/**
 * A running count, so tests compare it with an earlier reading and not with a fixed number.
 */
const decodes = () => page.evaluate(() => window.mediaStore.decodes());
const tiny = (name: string): FileCase => ({ picture: 'gif', name });

describe('a file joining the collection', () => {
  // Each row holds a title, the kind, the file and the expected answer. The limits are inclusive:
  // exactly 10 MiB and exactly 256 × 256 are kept, one byte more is refused. The type is judged by
  // content, so a PNG called .gif is no GIF.
  it.each<[string, 'gif' | 'emoji', FileCase, string]>([
    ['an empty GIF', 'gif', { picture: 'none', name: 'a.gif', size: 0 }, 'gifSize'],
    ['a GIF over 10 MiB', 'gif', { picture: 'gif', name: 'a.gif', size: 10 * MiB + 1 }, 'gifSize'],
    ['an emoji over 512 KB', 'emoji', { picture: 'gif', name: 'a.gif', size: 512 * 1024 + 1 }, 'emojiSize'],
    [
      'a PNG named .gif, as a GIF',
      'gif',
      { picture: 'png', name: 'кот.gif', width: 20, height: 20 },
      'gifType',
    ],
    [
      'bytes that are no picture, as an emoji',
      'emoji',
      { picture: 'none', name: 'x.png', size: 40 },
      'emojiType',
    ],
    [
      'a 300 × 200 PNG, as an emoji',
      'emoji',
      { picture: 'png', name: 'a.png', width: 300, height: 200 },
      'emojiDimensions',
    ],
    [
      'a 256 × 256 PNG, as an emoji',
      'emoji',
      { picture: 'png', name: 'ровно.png', width: 256, height: 256 },
      'ровно',
    ],
    ['a 10 MiB GIF', 'gif', { picture: 'gif', name: 'большая.gif', size: 10 * MiB }, 'большая'],
  ])('%s: %s', async (_, kind, file, answer) => {
    // An owner of its own for each case keeps the per-owner limits out of the answer.
    expect(await add(`owner-${Math.random()}`, kind, [file])).toEqual([answer]);
  });

  it('refuses a picture whose header asks for too many pixels before decoding it', async () => {
    // Read first, because the proof is in the count: both refusals below must leave it unchanged.
    // The emoji case has only 257 pixels, far fewer than the accepted 256 × 256, so it is the
    // length of a side that is judged there and not the area.
    const before = await decodes();
    const huge: FileCase = { picture: 'gif', name: 'huge.gif', width: 5000, height: 5000 };
    expect(await add('owner-huge', 'gif', [huge])).toEqual(['gifDimensions']);
    const wide: FileCase = { picture: 'gif', name: 'wide.gif', width: 257, height: 1 };
    expect(await add('owner-huge', 'emoji', [wide])).toEqual(['emojiDimensions']);
    expect(await decodes()).toBe(before);
    // One under the limit is decoded and kept.
    const fits: FileCase = { picture: 'gif', name: 'fits.gif', width: 4000, height: 4000 };
    expect(await add('owner-huge', 'gif', [fits])).toEqual(['fits']);
    // Exactly one more than at the start: nothing for the two refusals, one for the picture that
    // was kept.
    expect(await decodes()).toBe(before + 1);
  });

  it('names an item from its file and files it by kind and id', async () => {
    // In turn: the slash and the colon are dropped, a name with nothing left gets the default, 70
    // characters are cut to 60, and only the last extension is removed.
    const names = ['a/b:c.gif', '  .gif', 'x'.repeat(70) + '.gif', 'two.dots.gif'];
    expect(await addInTurn('owner-names', 'gif', names.map(tiny))).toEqual([
      'abc',
      'Моя GIF',
      'x'.repeat(60),
      'two.dots',
    ]);
    // The four names differ, yet the file names have one form, so an item's name plays no part in
    // its file name.
    const listed = await page.evaluate(() => window.mediaStore.list('owner-names', 'gif'));
    expect(listed.map((item) => item.file)).toEqual(Array(4).fill('custom-gif-ID.gif'));
    expect(await page.evaluate(() => window.mediaStore.list('owner-names', 'emoji'))).toEqual([]);
  });
});

describe('the collection’s limits', () => {
  it('refuses the 101st item of an owner, tiny as it is, counting GIFs and emoji together', async () => {
    const owner = 'owner-count';
    // 60 + 40 = 100, with neither kind reaching 100 alone. Limits kept per kind would let the next
    // emoji in.
    const gifs = Array.from({ length: 60 }, (_, index) => tiny(`g${index}`));
    const emoji = Array.from({ length: 40 }, (_, index) => tiny(`e${index}`));
    expect(new Set(await addInTurn(owner, 'gif', gifs)).has('full')).toBe(false);
    expect(new Set(await addInTurn(owner, 'emoji', emoji)).has('full')).toBe(false);
    expect(await add(owner, 'emoji', [tiny('one more')])).toEqual(['full']);
    // Another owner can still add, so a full collection blocks only its own owner.
    expect(await add('someone else', 'emoji', [tiny('theirs')])).toEqual(['theirs']);
  });

  it('refuses an item that would bring the total over 50 MiB', async () => {
    const owner = 'owner-bytes';
    // 5 × 10 MiB is exactly 50 MiB and still fits. With only five items the count limit is far
    // off, so the refusal that follows can only come from the bytes.
    const big = Array.from({ length: 5 }, (_, index): FileCase => ({
      picture: 'gif',
      name: `big${index}`,
      size: 10 * MiB,
    }));
    expect(await addInTurn(owner, 'gif', big)).toEqual(['big0', 'big1', 'big2', 'big3', 'big4']);
    expect(await add(owner, 'emoji', [tiny('last straw')])).toEqual(['full']);
  });

  it('lets only one of two additions at once take the last place', async () => {
    const owner = 'owner-race';
    // 99 items leave one place free for the two files added next.
    await addInTurn(
      owner,
      'gif',
      Array.from({ length: 99 }, (_, index) => tiny(`g${index}`)),
    );
    // Both go in one call. If the count were read outside the adding transaction, each could see
    // 99 and be kept, making 101. Which of the two wins is left open.
    const answers = await add(owner, 'gif', [tiny('first'), tiny('second')]);
    expect(answers.filter((answer) => answer === 'full')).toHaveLength(1);
    // The stored items are counted too, since the answers alone would not show a refused file that
    // was kept anyway.
    expect(await page.evaluate(() => window.mediaStore.list('owner-race', 'gif'))).toHaveLength(100);
  });
});
