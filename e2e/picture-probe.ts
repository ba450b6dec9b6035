/**
 * Pictures a journey hands to the client and reads back: a PNG drawn by the page (red, with a blue
 * square of half its height in the middle), the colour at points of a decoded picture, a PNG's size.
 */
import type { Page } from 'playwright-core';

/** A PNG of the given size, drawn by the page itself. */
export async function pictureFile(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d');
      if (context === null) return '';
      context.fillStyle = '#c83a48';
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#4a68e8';
      context.fillRect(w / 2 - h / 4, h / 4, h / 2, h / 2);
      return canvas.toDataURL('image/png').slice('data:image/png;base64,'.length);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** The colour of each point of a picture, as the page decodes it: "red", "blue" or what it is. */
export function pixels(page: Page, url: string, points: [number, number][]): Promise<string[]> {
  return page.evaluate(
    async ([source, at]) => {
      const image = new Image();
      image.src = source;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d');
      if (context === null) return [];
      context.drawImage(image, 0, 0);
      return at.map(([x, y]) => {
        const [r = 0, g = 0, b = 0] = context.getImageData(x, y, 1, 1).data;
        if (r > 150 && b < 110) return 'red';
        if (b > 150 && r < 110) return 'blue';
        return `${r},${g},${b}`;
      });
    },
    [url, points] as const,
  );
}

/** The width and height a PNG's header names. */
export function pngSize(dataUrl: string): [number, number] {
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}
