/*
 * Tests the title-bar operations through the bridge, and openClient through plain callbacks. For
 * the controls, calls made on the harness's page reach the handlers registered on its registry,
 * act on the fake window, and come back as results or pushed events. For openClient, the options
 * choose which state the callbacks report, and the test then sees whether the window was shown or
 * the start-up screen was asked for progress.
 */
import { describe, expect, it } from 'vitest';
import { bridgeHarness } from '../../test/bridge-harness';
import { FakeMainWindow } from '../../test/fakes';
import type { Notify } from '../bridge/handle';
import { createOpenClient, registerWindowControls } from './window';

describe('window controls', () => {
  function setUp() {
    const harness = bridgeHarness();
    // Keeps event name and payload in order, so a missing, repeated or swapped push fails the
    // comparison.
    const pushed: [string, unknown][] = [];
    const notify: Notify = (event, payload) => pushed.push([event, payload]);
    registerWindowControls(harness.window, harness.registry.handle, notify);
    return { ...harness, pushed };
  }

  it('maximises, restores and reports the state, pushing it after each change', async () => {
    const { page, window, pushed } = setUp();
    await expect(page.windowState()).resolves.toEqual({ maximized: false });
    await page.toggleMaximizeWindow();
    expect(window.maximized).toBe(true);
    await expect(page.windowState()).resolves.toEqual({ maximized: true });
    await page.toggleMaximizeWindow();
    expect(window.maximized).toBe(false);
    // Two toggles give exactly two pushes: reading the state in between adds none.
    expect(pushed).toEqual([
      ['onWindowState', { maximized: true }],
      ['onWindowState', { maximized: false }],
    ]);
  });

  it('minimises and closes', async () => {
    const { page, window } = setUp();
    await page.minimizeWindow();
    expect(window.minimized).toBe(true);
    await page.closeWindow();
    expect(window.destroyed).toBe(true);
  });
});

describe('openClient', () => {
  function setUp(options: { quitting?: boolean; revealed?: boolean; gone?: boolean } = {}) {
    const window = new FakeMainWindow();
    let progress = 0;
    const open = createOpenClient({
      quitting: () => options.quitting === true,
      // The options are read at each call, as openClient itself asks for the window anew every
      // time.
      mainWindow: () => (options.gone === true ? null : window),
      revealed: () => options.revealed !== false,
      showProgress: () => {
        progress += 1;
      },
    });
    return { window, open, progress: () => progress };
  }

  it('restores, shows and focuses a revealed window and stops its flashing', () => {
    const { window, open, progress } = setUp();
    window.minimized = true;
    window.flashing = true;
    open();
    // The trailing 0 matters as much as the rest: a revealed window must not also bring up the
    // progress window.
    expect([window.minimized, window.visible, window.focused, window.flashing, progress()]).toEqual([
      false,
      true,
      true,
      false,
      0,
    ]);
  });

  it('asks the start-up screen for its progress while the window is not revealed, or gone', () => {
    const hidden = setUp({ revealed: false });
    hidden.open();
    expect([hidden.window.visible, hidden.progress()]).toEqual([false, 1]);
    // With a null window the first condition already fails, so the default revealed answer of true
    // makes no difference.
    const gone = setUp({ gone: true });
    gone.open();
    expect(gone.progress()).toBe(1);
  });

  // The window is present and revealed here, so only the quitting check can keep both effects
  // away.
  it('does nothing while quitting', () => {
    const { window, open, progress } = setUp({ quitting: true });
    open();
    expect([window.visible, progress()]).toEqual([false, 0]);
  });
});
