/*
 * Builds the pictures and the Windows icon from the logo into a temporary folder, then has
 * Chromium decode each one to check its size and transparency. The folder is made once, shared by
 * the tests and removed at the end.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../host/platform/chromium/executable';
import { buildPictures } from '../scripts/build-pictures';
import { buildWindowIcon, ICON_SIDES } from '../scripts/windows-icon';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'bramlin-pictures-'));
  await buildPictures(folder);
}, 60_000);
afterAll(() => rm(folder, { recursive: true, force: true }));

/** Size and the alpha of a corner and of the middle, as a browser decodes the file. */
async function decoded(
  file: string,
): Promise<{ width: number; height: number; corner: number; middle: number }> {
  // Each call has its own browser, closed in the finally block even when the picture fails to
  // decode.
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    // A data URL spares the page any file access, and an image from one leaves the canvas readable
    // for getImageData.
    const url = `data:image/png;base64,${(await readFile(file)).toString('base64')}`;
    return await page.evaluate(async (source) => {
      const image = new Image();
      image.src = source;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      // A pixel is four bytes, red, green, blue and alpha; index 3 is the alpha, from 0 for
      // see-through to 255 for solid.
      const alpha = (x: number, y: number) => context.getImageData(x, y, 1, 1).data[3]!;
      return {
        width: image.naturalWidth,
        height: image.naturalHeight,
        corner: alpha(0, 0),
        middle: alpha(image.naturalWidth / 2, image.naturalHeight / 2),
      };
    }, url);
  } finally {
    await browser.close();
  }
}

describe('the Host pictures built from the logo', () => {
  // The Host loads these names from dist/: without the tray picture an installed build has no tray.
  it.each([
    { name: 'tray.png', side: 32 },
    { name: 'logo.png', side: 256 },
  ])('$name is the logo at $side px, with see-through corners', async ({ name, side }) => {
    expect(await decoded(join(folder, name))).toEqual({ width: side, height: side, corner: 0, middle: 255 });
  });
});

describe('the Windows icon built from the logo', () => {
  it('holds the logo at each of its sizes, each a picture a browser decodes at that size', async () => {
    const file = join(folder, 'bramlin.ico');
    await buildWindowIcon(file);
    const icon = await readFile(file);
    // An ICO file starts with a 6-byte header whose last two bytes hold the number of pictures.
    expect(icon.readUInt16LE(4)).toBe(ICON_SIDES.length);
    for (const [index, side] of ICON_SIDES.entries()) {
      // Directory entries of 16 bytes follow the header, so the third starts at 6 + 32 = 38. They
      // must be in the order of ICON_SIDES.
      const entry = 6 + 16 * index;
      // An entry holds the picture's length at byte 8 and its position in the file at byte 12.
      const png = icon.subarray(
        icon.readUInt32LE(entry + 12),
        icon.readUInt32LE(entry + 12) + icon.readUInt32LE(entry + 8),
      );
      const picture = join(folder, `icon-${side}.png`);
      await writeFile(picture, png);
      expect(await decoded(picture)).toMatchObject({ width: side, height: side, corner: 0 });
    }
  }, 60_000);
});
