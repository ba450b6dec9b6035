/** A main window of the Chromium shell: one page of the shell's browser context. */
import type { CDPSession, Page } from 'playwright-core';
import type { MainWindow } from '../port';
import { eventChannel, isEventName } from '../../../src/bridge/contract';
import { PUSH_RECEIVER } from './page-bridge-names';
import { toShellURL } from './shell-origin';

type WindowState = 'normal' | 'minimized' | 'maximized';

export class ShellWindow implements MainWindow {
  private destroyed = false;
  private windowState: WindowState = 'normal';
  /** The URL the window was asked to load; navigating elsewhere is what `onNavigate` decides. */
  loadedURL = '';
  private readonly closedListeners: (() => void)[] = [];
  private readonly goneListeners: (() => void)[] = [];
  private readonly maximizedListeners: ((maximized: boolean) => void)[] = [];
  private readonly focusListeners: (() => void)[] = [];
  newWindowDecision: (url: string) => boolean = () => false;
  navigationDecision: (url: string) => boolean = () => false;
  private cdp: Promise<CDPSession> | null = null;

  constructor(
    readonly page: Page,
    private readonly beforeLoad: () => Promise<void> = () => Promise.resolve(),
  ) {
    page.on('close', () => {
      if (this.destroyed) return;
      this.destroyed = true;
      for (const listener of this.closedListeners) listener();
    });
    const gone = (): void => {
      for (const listener of this.goneListeners) listener();
    };
    page.on('crash', gone);
    // A reload keeps the page: what the old document was allowed must not pass to the new one.
    page.on('domcontentloaded', gone);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async load(url: string): Promise<void> {
    this.loadedURL = url;
    await this.beforeLoad();
    await this.page.goto(toShellURL(url), { waitUntil: 'load' });
  }

  show(): void {
    if (this.windowState === 'minimized') this.restore();
    void this.page.bringToFront().catch(() => undefined);
  }

  /** A page of the shell cannot be hidden; it stays where it is. */
  hide(): void {}

  /** A page is on screen from the start; it is not brought to the front. */
  showInactive(): void {}

  /** Where the page stands: the shell's one display, at the page's size. */
  bounds(): { x: number; y: number; width: number; height: number } {
    const size = this.page.viewportSize() ?? { width: 1160, height: 800 };
    return { x: 0, y: 0, ...size };
  }

  async capture(): Promise<Uint8Array> {
    return this.page.screenshot({ type: 'png' });
  }

  /** A page cannot be made see-through; it stays as drawn. */
  setOpacity(): void {}

  /** The shell's pages are never slowed down for being hidden: they are never hidden. */
  setBackgroundThrottling(): void {}

  focus(): void {
    void this.page.bringToFront().catch(() => undefined);
    for (const listener of this.focusListeners) listener();
  }

  restore(): void {
    this.setState('normal');
  }

  isMinimized(): boolean {
    return this.windowState === 'minimized';
  }

  minimize(): void {
    this.setState('minimized');
  }

  maximize(): void {
    this.setState('maximized');
  }

  unmaximize(): void {
    if (this.windowState === 'maximized') this.setState('normal');
  }

  isMaximized(): boolean {
    return this.windowState === 'maximized';
  }

  close(): void {
    void this.page.close().catch(() => undefined);
  }

  /** A page of the shell is on screen unless it was minimised; it cannot be hidden. */
  isVisible(): boolean {
    return !this.destroyed && this.windowState !== 'minimized';
  }

  /** The browser tells the page, not the shell, about focus; a shown page counts as focused. */
  isFocused(): boolean {
    return this.isVisible();
  }

  /** The shell has no taskbar entry to flash. */
  flashFrame(): void {}

  /**
   * Pushes wait here for the page as JSON texts of [channel, payload], taken when pushed (as a copy
   * across processes would be). One `evaluate` carries every push made meanwhile, in order, as one
   * JSON array, so a burst of events costs the Host one round trip to the page instead of one each.
   */
  private pending: string[] = [];
  private delivering = false;

  push(event: string, payload: unknown): void {
    if (this.destroyed || !isEventName(event)) return;
    let text: string;
    try {
      text = JSON.stringify([eventChannel(event), payload ?? null]);
    } catch {
      // A payload that cannot cross to the page is dropped, as the page's transport would refuse it.
      return;
    }
    this.pending.push(text);
    if (this.delivering) return;
    this.delivering = true;
    // The rest of this tick's pushes join the first batch.
    setImmediate(() => void this.deliver());
  }

  /** Sends the waiting pushes, one batch at a time, until none are left or the window is gone. */
  private async deliver(): Promise<void> {
    while (this.pending.length > 0 && !this.destroyed) {
      const batch = `[${this.pending.join(',')}]`;
      this.pending = [];
      await this.page
        .evaluate(
          ([receiver, pushes]) => {
            const deliver = (globalThis as unknown as Record<string, unknown>)[receiver];
            if (typeof deliver === 'function') (deliver as (text: string) => void)(pushes);
          },
          [PUSH_RECEIVER, batch] as const,
        )
        // A push races a closing or reloading page; a lost event is what a closed window gets anyway.
        .catch(() => undefined);
    }
    this.pending = [];
    this.delivering = false;
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  onPageGone(listener: () => void): void {
    this.goneListeners.push(listener);
  }

  onMaximizedChange(listener: (maximized: boolean) => void): void {
    this.maximizedListeners.push(listener);
  }

  /** A browser gives a page no say in closing its window, so no close request ever reaches the Host. */
  onCloseRequest(): void {}

  onFocus(listener: () => void): void {
    this.focusListeners.push(listener);
  }

  onNewWindow(decide: (url: string) => boolean): void {
    this.newWindowDecision = decide;
  }

  onNavigate(decide: (url: string) => boolean): void {
    this.navigationDecision = decide;
  }

  private setState(next: WindowState): void {
    const wasMaximized = this.windowState === 'maximized';
    this.windowState = next;
    void this.applyState(next);
    if (wasMaximized !== (next === 'maximized')) {
      for (const listener of this.maximizedListeners) listener(next === 'maximized');
    }
  }

  /** Moves a real window where there is one; headless pages only keep the state. */
  private async applyState(state: WindowState): Promise<void> {
    try {
      this.cdp ??= this.page.context().newCDPSession(this.page);
      const cdp = await this.cdp;
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
    } catch {
      // not every Chromium build lets a page move its window
    }
  }
}
