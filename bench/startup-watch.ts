/**
 * The start-up benchmark's marks, and its floor: the same Chromium painting a one-line page. This
 * module loads playwright-core and nothing of the client, so the floor's own process pays for no more.
 */
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../host/platform/chromium/executable';

const DRAWN = '__bramlinDrawnAt';

/**
 * Marks the page once it holds `selector` `count` times and that frame has been painted: a frame
 * callback runs before its frame is painted, and a message posted from it is handled after.
 */
function drawnWatch(selector: string, count: number): string {
  return `(() => {
  const done = () => document.querySelectorAll(${JSON.stringify(selector)}).length >= ${count};
  const observer = new MutationObserver(() => {
    if (!done()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window[${JSON.stringify(DRAWN)}] = performance.timeOrigin + performance.now();
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;
}

/** The watch of the client's page: `count` text rooms in the sidebar. */
export const roomsWatch = (count: number): string =>
  drawnWatch('nav[aria-label="Текстовые комнаты"] button', count);

/** The page's mark, on the machine's clock (milliseconds since the epoch). */
export async function drawnAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    (name) => (globalThis as unknown as Record<string, number | undefined>)[name],
    DRAWN,
    { timeout: 60_000, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

/** Starts the same Chromium on a fresh profile with a one-line page and answers when it was painted. */
export async function runChromium(profile: string, url: string): Promise<number> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(process.env),
    headless: true,
    args: [...chromiumArgs(), '--window-size=1160,800'],
    viewport: { width: 1160, height: 800 },
  });
  try {
    await context.addInitScript({ content: drawnWatch('p', 1) });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    return await drawnAt(page);
  } finally {
    await context.close();
  }
}
