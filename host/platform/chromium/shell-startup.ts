/**
 * The start-up screen's window in the Chromium shell: a page of the shell's browser over the main
 * page. A page cannot be made see-through or click-through, so those only record what was asked; the
 * picture is the page's own screenshot at the shell's scale of one.
 */
import type { Page } from 'playwright-core';
import { readStartupMessage } from '../../../src/bridge/startup-page';
import type { DisplayArea, StartupWindow } from '../port';
import { STARTUP_BINDING, STARTUP_RECEIVER } from './page-bridge-names';
import { ShellPopup, type SidePageBridge } from './shell-popup';

const STARTUP_BRIDGE: SidePageBridge = {
  binding: STARTUP_BINDING,
  receiver: STARTUP_RECEIVER,
  read: readStartupMessage,
};

export class ShellStartupWindow extends ShellPopup implements StartupWindow {
  /** What the page last asked of the mouse. */
  ignoringMouse = true;

  /** The page once it is ready; its viewport is the window's content. */
  private page: Page | null = null;

  constructor(opening: Promise<Page>, area: DisplayArea, script: Promise<string>) {
    super(opening, area, script, STARTUP_BRIDGE);
    void this.ready.then((page) => (this.page = page)).catch(() => undefined);
  }

  show(): void {
    this.showInactive();
    void this.ready.then((page) => page.bringToFront()).catch(() => undefined);
  }

  setIgnoreMouse(ignore: boolean): void {
    this.ignoringMouse = ignore;
  }

  async capture(): Promise<Uint8Array> {
    const page = await this.ready;
    return page.screenshot({ type: 'png', omitBackground: true });
  }

  contentSize(): { width: number; height: number } {
    return this.page?.viewportSize() ?? { width: this.area.width, height: this.area.height };
  }

  bounds(): DisplayArea {
    return { x: this.area.x, y: this.area.y, ...this.contentSize() };
  }

  scaleFactor(): number {
    return 1;
  }
}
