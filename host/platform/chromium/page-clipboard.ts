/**
 * The shell's clipboard is the browser's own: texts and pictures are written from the main page, which
 * the shell lets use the clipboard. A picture the browser cannot decode is refused without touching it.
 */
import type { BrowserContext, Page } from 'playwright-core';
import type { Clipboard } from '../port';
import { SHELL_ORIGIN } from './shell-origin';

export async function allowClipboard(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: SHELL_ORIGIN });
}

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

export function pageClipboard(page: () => Page | null): Clipboard {
  const current = (): Page => {
    const shown = page();
    if (shown === null) throw new Error('The clipboard is not available without a window');
    return shown;
  };
  return {
    async writeText(text) {
      await current().evaluate(`navigator.clipboard.writeText(${JSON.stringify(text)})`);
    },
    async writeImage(png) {
      const base64 = Buffer.from(png).toString('base64');
      return (await current().evaluate(`(${WRITE_PNG})(${JSON.stringify(base64)})`)) === true;
    },
  };
}
