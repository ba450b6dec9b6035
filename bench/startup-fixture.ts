/**
 * What the start-up benchmark starts: a community server with many rooms, a client profile holding a
 * saved session on it and many saved servers, and the mark the page leaves once the rooms are painted.
 */
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../host/platform/chromium/executable';
import { startCommunityServer } from '../peers/community';
import { startShellClient } from '../scripts/start';
import { clientProfile, fixtureFor, secrets, type Fixture, type SavedServer } from './client-profile';

const DRAWN = '__bramlinDrawnAt';

export interface StartupCase {
  textRooms: number;
  voiceRooms: number;
  savedServers: number;
}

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

/** The watch of the client's page: every text room of the case in the sidebar. */
const roomsWatch = (textRooms: number): string =>
  drawnWatch('nav[aria-label="Текстовые комнаты"] button', textRooms);

/** The page's mark, on the machine's clock (milliseconds since the epoch). */
async function drawnAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    (name) => (globalThis as unknown as Record<string, number | undefined>)[name],
    DRAWN,
    { timeout: 60_000, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

export async function communityWithRooms({ textRooms, voiceRooms }: StartupCase): Promise<Fixture> {
  const community = await startCommunityServer({ authMode: 'local', name: 'Стартовый' });
  const { model } = community;
  model.rooms.length = 0;
  for (let i = 0; i < textRooms; i++)
    model.rooms.push({ id: `text-${i}`, name: `Комната ${i + 1}`, kind: 'text' });
  for (let i = 0; i < voiceRooms; i++)
    model.rooms.push({ id: `voice-${i}`, name: `Голос ${i + 1}`, kind: 'voice' });
  return fixtureFor(community, model.addMember({ name: 'Замер' }));
}

/** A fresh profile: the saved session and the case's saved servers, its own first. */
export function startupProfile(fixture: Fixture, { savedServers }: StartupCase): Promise<string> {
  const servers: SavedServer[] = [{ url: fixture.community.url, name: 'Стартовый', id: '0' }];
  // The other servers are unreachable, as a user's list often holds some; they are loopback ports
  // nothing listens on, so checking them neither waits on a name lookup nor depends on this machine's
  // resolver (lookups would also hold the thread pool that the Host's file reads need).
  for (let i = 1; i < savedServers; i++)
    servers.push({ url: `https://127.0.0.1:${1000 + i}`, name: `Сервер ${i}`, id: String(i) });
  return clientProfile(fixture, servers);
}

/** Starts the client on a prepared profile and answers when its rooms were painted. */
export async function runClient(appData: string, textRooms: number): Promise<number> {
  const { shell, host } = await startShellClient({
    argv: [],
    headless: true,
    appData,
    secrets,
    pageScripts: [roomsWatch(textRooms)],
  });
  if (host === null || shell.page === null) throw new Error('The client did not start');
  try {
    return await drawnAt(shell.page);
  } finally {
    await shell.quit();
  }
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
