/**
 * A small window of the Chromium shell (the call popup, the start-up screen): another page of the
 * shell's browser, sized and placed as the Host asks, with its page's own bridge (a binding and a
 * script of that page alone).
 */
import type { CDPSession, Page } from 'playwright-core';
import { isPopupPageMessage } from '../../../src/bridge/call-popup-page';
import type { DisplayArea, PopupMessage, PopupWindow } from '../port';
import { POPUP_BINDING, POPUP_RECEIVER } from './page-bridge-names';
import { toAppURL, toShellURL } from './shell-origin';

/** A page's own bridge: the binding it reports on, the receiver it hears on, and how a report reads. */
export interface SidePageBridge {
  binding: string;
  receiver: string;
  /** The report's channel and payload, or null for what the page may not say. */
  read(channel: unknown, payload: unknown): { channel: string; payload?: unknown } | null;
}

/** The call popup's four bare words. */
const CALL_POPUP_BRIDGE: SidePageBridge = {
  binding: POPUP_BINDING,
  receiver: POPUP_RECEIVER,
  read: (channel) => (isPopupPageMessage(channel) ? { channel } : null),
};

export class ShellPopup implements PopupWindow {
  private destroyed = false;
  /** Shown once painted; a shell page is on screen from the start, so this only records the request. */
  shown = false;
  /** The URL the popup was asked to load; navigating elsewhere is what `onNavigate` decides. */
  loadedURL = '';
  private readonly messageListeners: ((message: PopupMessage) => void)[] = [];
  private readonly closeListeners: (() => void)[] = [];
  private readonly goneListeners: (() => void)[] = [];
  newWindowDecision: (url: string) => boolean = () => false;
  navigationDecision: (url: string) => boolean = () => false;
  /** The page once it exists and carries the popup's bridge. */
  readonly ready: Promise<Page>;

  constructor(
    opening: Promise<Page>,
    protected readonly area: DisplayArea,
    script: Promise<string>,
    private readonly pageBridge: SidePageBridge = CALL_POPUP_BRIDGE,
  ) {
    this.ready = opening.then(async (page) => {
      await this.prepare(page, area, script);
      return page;
    });
  }

  private async prepare(page: Page, area: DisplayArea, script: Promise<string>): Promise<void> {
    if (this.destroyed) {
      await page.close();
      return;
    }
    page.on('close', () => {
      if (this.destroyed) return;
      this.destroyed = true;
      for (const listener of this.closeListeners) listener();
    });
    page.on('crash', () => {
      for (const listener of this.goneListeners) listener();
    });
    await page.exposeBinding(this.pageBridge.binding, (source, channel: unknown, payload: unknown) => {
      const message = this.pageBridge.read(channel, payload);
      if (message === null) return;
      const frame = {
        url: toAppURL(source.frame.url()),
        top: source.frame === page.mainFrame(),
        destroyed: source.frame.isDetached(),
      };
      for (const listener of this.messageListeners) listener({ ...message, frame });
    });
    await page.addInitScript({ content: await script });
    await page.setViewportSize({ width: area.width, height: area.height });
    await place(await page.context().newCDPSession(page), area);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async load(url: string): Promise<void> {
    this.loadedURL = url;
    const page = await this.ready;
    await page.goto(toShellURL(url), { waitUntil: 'load' });
  }

  /** Not brought to the front: the main page keeps the keyboard. */
  showInactive(): void {
    this.shown = !this.destroyed;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    void this.ready.then((page) => page.close()).catch(() => undefined);
  }

  send(channel: string, payload: unknown): void {
    if (this.destroyed) return;
    void this.ready
      .then((page) =>
        page.evaluate(
          ([receiver, name, value]) => {
            const deliver = (globalThis as unknown as Record<string, unknown>)[receiver];
            if (typeof deliver === 'function') (deliver as (c: string, p: unknown) => void)(name, value);
          },
          [this.pageBridge.receiver, channel, payload] as const,
        ),
      )
      // the popup may be closing; what it misses it would not show
      .catch(() => undefined);
  }

  onMessage(listener: (message: PopupMessage) => void): void {
    this.messageListeners.push(listener);
  }

  onSystemClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  onPageGone(listener: () => void): void {
    this.goneListeners.push(listener);
  }

  onNewWindow(decide: (url: string) => boolean): void {
    this.newWindowDecision = decide;
  }

  onNavigate(decide: (url: string) => boolean): void {
    this.navigationDecision = decide;
  }
}

/** Moves a real window where there is one; headless pages have only their viewport. */
async function place(cdp: CDPSession, area: DisplayArea): Promise<void> {
  try {
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: area.x, top: area.y, width: area.width, height: area.height },
    });
  } catch {
    // not every Chromium build lets a page move its window
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
