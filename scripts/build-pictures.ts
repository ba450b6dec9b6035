/**
 * The Host's pictures, drawn from `assets/logo.svg` by the system's Chromium (the one the shell and the
 * browser tests already need, so no image library is added): the tray picture, used at 32 by 32 pixels,
 * and the window's and notifications' logo; and the same drawing at the sizes of the Windows icon.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../host/platform/chromium/executable';

/** File name in `dist/` → side in pixels; the Host loads them by these names. */
export const PICTURES: Readonly<Record<string, number>> = { 'tray.png': 32, 'logo.png': 256 };

const LOGO = resolve(import.meta.dirname, '..', 'assets', 'logo.svg');

export async function buildPictures(folder: string, svgFile = LOGO): Promise<void> {
  const drawn = await drawLogo(Object.values(PICTURES), svgFile);
  await mkdir(folder, { recursive: true });
  for (const [name, side] of Object.entries(PICTURES)) await writeFile(join(folder, name), drawn.get(side)!);
}

/** The logo as PNG data at each side, with see-through corners. */
export async function drawLogo(sides: readonly number[], svgFile = LOGO): Promise<Map<number, Buffer>> {
  const svg = await readFile(svgFile, 'utf8');
  const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  const pictures = new Map<number, Buffer>();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    for (const side of new Set(sides)) {
      const page = await browser.newPage({ viewport: { width: side, height: side }, deviceScaleFactor: 1 });
      // The picture is drawn at its final size, so the vector is sampled once, not scaled from a bitmap.
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}img{display:block}</style>` +
          `<img width="${side}" height="${side}" alt="" src="${source}">`,
      );
      const drawn = await page.evaluate(`document.images[0].decode().then(() => true, () => false)`);
      if (drawn !== true) throw new Error(`${svgFile} could not be drawn`);
      pictures.set(side, await page.screenshot({ omitBackground: true, type: 'png' }));
      await page.close();
    }
  } finally {
    await browser.close();
  }
  return pictures;
}
