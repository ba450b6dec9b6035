/**
 * The shell's clipboard is the browser's own: texts and pictures are written from the main page, with
 * the write permission only for the moment of the Host's own write. A picture the browser cannot
 * decode is refused without touching it.
 */
import type { Page } from 'playwright-core';
import type { Clipboard } from '../port';

/** Runs one write of the Host's with the page's write permission. */
export type ClipboardWriting = <T>(write: () => Promise<T>) => Promise<T>;

/** Runs in the page: decodes the picture first, so an unreadable one leaves the clipboard alone. */
const WRITE_PNG = `async (data) => {
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  const blob = new Blob([bytes], { type: 'image/png' });
  try {
    (await createImageBitmap(blob)).close();
  } catch {
    return false;
  }
  await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
  return true;
}`;

export function pageClipboard(page: () => Page | null, writing: ClipboardWriting): Clipboard {
  const current = (): Page => {
    const shown = page();
    if (shown === null) throw new Error('The clipboard is not available without a window');
    return shown;
  };
  return {
    async writeText(text) {
      const shown = current();
      await writing(() => shown.evaluate(`navigator.clipboard.writeText(${JSON.stringify(text)})`));
    },
    async writeImage(png) {
      const shown = current();
      const base64 = Buffer.from(png).toString('base64');
      return (await writing(() => shown.evaluate(`(${WRITE_PNG})(${JSON.stringify(base64)})`))) === true;
    },
  };
}
