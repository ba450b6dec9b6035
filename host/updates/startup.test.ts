/*
 * Plays the start-up page's part against the real controller: say() delivers the page's messages,
 * the fake windows record what was done to them, and `calls` keeps the order in which the
 * controller asked for something. The usual path is open, ready, painted, reveal, finished and
 * presented, and the failure tests break it at different points. The promise from open() settles
 * only when the client is shown or gone, so many tests leave it unawaited. The later tests cover
 * the picture handed to the installation.
 */
import { describe, expect, it } from 'vitest';
import { memoryLog } from '../core/log';
import { FakeMainWindow, ManualClock } from '../../test/fakes';
import { FakeStartupWindows } from '../../test/fake-startup';
import {
  BAD_TRACK,
  barInPicture,
  createStartup,
  FRAME_NOT_ANSWERED,
  SCREEN_GONE,
  STARTUP_PAGE,
  type StartupOptions,
} from './startup';
import type { FlowStatus } from './startup-updates';

const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Derived from the helper's return value, so the failure table's callbacks follow whatever
 * screen() returns.
 */
type Screen = ReturnType<typeof screen>;

function screen({ initial, windows }: { initial?: FlowStatus; windows?: FakeStartupWindows } = {}) {
  initial ??= { stage: 'opening' };
  windows ??= new FakeStartupWindows();
  const clock = new ManualClock();
  const main = new FakeMainWindow();
  const calls: string[] = [];
  const options: StartupOptions = {
    initial,
    ready: () => calls.push('ready'),
    retry: () => calls.push('retry'),
    continue: () => calls.push('continue'),
    close: () => calls.push('close'),
    failed: () => calls.push('failed'),
  };
  const startup = createStartup(
    { main, windows, script: '/app/build/startup-preload.cjs', clock, log: memoryLog() },
    options,
  );
  return { clock, main, calls, startup, windows };
}

/** The page loads, plays and paints, as the start-up page does. */
function paint(windows: FakeStartupWindows): void {
  // The order is that of a real page: "ready" is answered with "play", and "painted" makes the
  // window visible and calls off the 5 s limit.
  windows.last.say('ready');
  windows.last.say('painted');
}

describe('the start-up screen', () => {
  it('lays a see-through, click-through window over the hidden main window, on top and out of the way', () => {
    const { startup, windows, main } = screen();
    // Not awaited, since nothing in this test lets the screen finish.
    void startup.open(true);
    expect(windows.last.options).toMatchObject({
      ...main.bounds(),
      frameless: true,
      transparent: true,
      show: false,
      resizable: false,
      movable: false,
      alwaysOnTop: true,
      hasShadow: false,
      ignoreMouse: true,
      // Only opening the client: nothing to focus, nothing for the taskbar.
      focusable: false,
      skipTaskbar: true,
    });
    expect(windows.last.loaded).toBe(STARTUP_PAGE);
    // Refused whatever the address: the screen opens no windows and navigates nowhere, not even
    // within the application's own origin.
    expect(windows.last.newWindow('https://example.org')).toBe(false);
    expect(windows.last.navigate('app://bramlin/')).toBe(false);
  });

  it('takes focus and a taskbar entry while it may ask the user something', () => {
    const { startup, windows } = screen({ initial: { stage: 'checking' } });
    void startup.open(true);
    expect(windows.last.options).toMatchObject({ focusable: true, skipTaskbar: false });
    paint(windows);
    // Shown with focus, unlike the "opening" screen, because a question may follow that needs the
    // keyboard.
    expect(windows.last.shown).toBe('active');
  });

  it('plays, shows itself once painted, and lets the mouse in only over a button', () => {
    const { startup, windows, calls } = screen();
    void startup.open(true);
    windows.last.say('ready');
    expect(windows.last.sent).toEqual([
      { channel: 'play', payload: { stage: 'opening', reducedMotion: false } },
    ]);
    windows.last.say('painted');
    // The repeated message must not start the update flow again, which is why `calls` holds a
    // single "ready" below.
    windows.last.say('painted');
    expect(windows.last.shown).toBe('inactive');
    expect(calls).toEqual(['ready']);
    // "interactive" means the pointer is over a button, so the window stops ignoring the mouse;
    // the next message makes it click-through again.
    windows.last.say('interactive', true);
    expect(windows.last.ignoringMouse).toBe(false);
    windows.last.say('interactive', false);
    expect(windows.last.ignoringMouse).toBe(true);
  });

  it('ignores messages from other frames and addresses', () => {
    const { startup, windows, calls } = screen();
    void startup.open(true);
    // Each message departs from a valid one in a single point: not the top frame, another address,
    // a destroyed frame. Any of them, if accepted, would leave an entry in `calls`.
    windows.last.say('painted', undefined, { top: false });
    windows.last.say('painted', undefined, { url: 'app://bramlin/' });
    windows.last.say('close', undefined, { destroyed: true });
    expect(calls).toEqual([]);
  });

  it('reveals: a picture of the hidden window to the page, then the window, then the screen goes once drawn', async () => {
    const { startup, windows, main } = screen();
    let done = false;
    void startup.open(true).then(() => (done = true));
    paint(windows);
    windows.last.say('reveal');
    // The capture of the main window is asynchronous, and the frame is sent only after it.
    await settle();
    expect(windows.last.sent.at(-1)).toEqual({ channel: 'frame', payload: 'data:image/png;base64,iVBORw==' });
    // Visible but fully transparent and unthrottled: the client draws itself while the page is
    // still unfolding its picture.
    expect(main).toMatchObject({ visible: true, opacity: 0, throttled: false });
    windows.last.say('finished');
    await settle();
    expect(done).toBe(true);
    expect(startup.isRevealed()).toBe(true);
    expect(main).toMatchObject({ visible: true, opacity: 1, focused: true });
    // The screen stays over the client until the client has drawn itself.
    expect(windows.last.destroyed).toBe(false);
    // The client's own report ends the wait, so the screen goes without the clock moving, and
    // throttling is switched back on.
    startup.presented();
    expect(windows.last.destroyed).toBe(true);
    expect(main.throttled).toBe(true);
  });

  it('takes the screen away 1.5 s after the reveal when the client never says it has drawn', () => {
    const { startup, windows, clock } = screen();
    void startup.open(true);
    paint(windows);
    windows.last.say('finished');
    // The limit counts from "finished". Here no picture was taken first, and the wait applies all
    // the same.
    clock.advance(1_499);
    expect(windows.last.destroyed).toBe(false);
    clock.advance(1);
    expect(windows.last.destroyed).toBe(true);
  });

  it('with reduced motion and nothing to check, makes no window and shows the client at once', async () => {
    for (const reduce of ['asked', 'system'] as const) {
      const windows = new FakeStartupWindows();
      windows.reducedMotion = reduce === 'system';
      const { startup, main, calls } = screen({ windows });
      // "asked" passes animate = false; "system" passes true and relies on the preference reported
      // by the window system. Either one alone is enough.
      await startup.open(reduce !== 'asked');
      expect(windows.made).toEqual([]);
      expect(main.visible).toBe(true);
      // "ready" is still reported, so the update flow starts although no page ever painted.
      expect(calls).toEqual(['ready']);
    }
  });

  it.each([
    ['no paint within 5 s', 'nothing', (parts: Screen) => parts.clock.advance(5_000)],
    ['a crashed page', 'nothing', (parts: Screen) => parts.windows.last.crash()],
    ['a page that fails to load', 'load', () => undefined],
    ['a window that cannot be made', 'window', () => undefined],
  ] as const)('shows the client and stops the flow after %s', async (_case, failing, happen) => {
    const windows = new FakeStartupWindows();
    // Set before open(), because a failing load or window creation happens inside it; the first
    // two cases are triggered afterwards by `happen`.
    windows.failing = failing;
    const parts = screen({ windows, initial: { stage: 'checking' } });
    const opened = parts.startup.open(true);
    happen(parts);
    await opened;
    expect(parts.main).toMatchObject({ visible: true, opacity: 1 });
    expect(parts.startup.isRevealed()).toBe(true);
    // "failed" alone: the flow is stopped and never started, as the page had not painted.
    expect(parts.calls).toEqual(['failed']);
  });

  it('shows the client without the unfolding when its picture is empty or fails', async () => {
    // An empty picture and a rejected capture are separate branches in the controller with the
    // same result.
    for (const picture of [new Uint8Array(), new Error('capture failed')]) {
      const parts = screen();
      parts.main.picture = picture;
      const opened = parts.startup.open(true);
      paint(parts.windows);
      parts.windows.last.say('reveal');
      await opened;
      expect(parts.main).toMatchObject({ visible: true, opacity: 1 });
      // Gone at once, without the 1.5 s wait, since there is no unfolding to cover.
      expect(parts.windows.last.destroyed).toBe(true);
      expect(parts.windows.last.channels()).not.toContain('frame');
    }
  });

  it('quits when its window is closed from outside before the client is shown', () => {
    const { startup, windows, calls } = screen();
    void startup.open(true);
    // Before the reveal the screen is all the user sees, so closing it counts as closing the
    // application.
    windows.last.closeFromOutside();
    expect(calls).toEqual(['close']);
  });

  it('passes the choices of its buttons and Escape on', () => {
    const { startup, windows, calls } = screen({ initial: { stage: 'error', message: 'x' } });
    void startup.open(true);
    for (const choice of ['retry', 'continue', 'close'] as const) windows.last.say(choice);
    expect(calls).toEqual(['retry', 'continue', 'close']);
  });
});

describe('the installation picture', () => {
  // Opens without animation, yet a window is still made because the stage is "checking" and may
  // need an answer. It is also why the expected frame below has animate: false.
  function asked(rect: unknown, scale = 1) {
    const parts = screen({ initial: { stage: 'checking' } });
    void parts.startup.open(false);
    paint(parts.windows);
    parts.windows.last.scale = scale;
    const frame = parts.startup.installationFrame();
    // The request is sent within the call itself, so it can be checked before the page answers.
    expect(parts.windows.last.channels().at(-1)).toBe('capture');
    parts.windows.last.say('installationFrame', rect);
    return { parts, frame };
  }

  it('is the page at the display scale, with the track shrunk by a page pixel on every side', async () => {
    // At scale 1.5 the bar starts at (400 + 1) × 1.5 = 601.5, rounded to 602, and (500 + 1) × 1.5
    // = 751.5, rounded to 752. Its size is (360 − 2) × 1.5 = 537 by (6 − 2) × 1.5 = 6.
    const { frame } = asked({ x: 400, y: 500, width: 360, height: 6 }, 1.5);
    expect(await frame).toEqual({
      png: Uint8Array.of(1, 2, 3),
      x: 60,
      y: 45,
      width: 1740,
      height: 1200,
      animate: false,
      bar: { x: 602, y: 752, width: 537, height: 6 },
    });
  });

  // The page is 1160 wide (1740 / 1.5 above), so a track from 1000 with width 200 ends at 1200,
  // outside it.
  it.each([
    ['reaching past the page', { x: 1000, y: 500, width: 200, height: 6 }],
    ['of no width', { x: 10, y: 10, width: 0, height: 6 }],
    ['left of the page', { x: -1, y: 10, width: 10, height: 6 }],
    ['not finite', { x: 10, y: Number.NaN, width: 10, height: 6 }],
  ])('refuses a track %s', async (_case, rect) => {
    const { frame } = asked(rect);
    await expect(frame).rejects.toMatchObject({ message: BAD_TRACK });
  });

  it('fails after 3 s without an answer, and when the screen goes meanwhile', async () => {
    const parts = screen({ initial: { stage: 'checking' } });
    void parts.startup.open(true);
    paint(parts.windows);
    const unanswered = parts.startup.installationFrame();
    parts.clock.advance(3_000);
    await expect(unanswered).rejects.toMatchObject({ message: FRAME_NOT_ANSWERED });
    // Accepted because the timeout cleared the earlier request; while one is open, another is
    // refused.
    const pending = parts.startup.installationFrame();
    // Closing the main window takes the screen down, and that rejects the request at once instead
    // of leaving it to its timer.
    parts.main.close();
    await expect(pending).rejects.toMatchObject({ message: SCREEN_GONE });
  });

  it('keeps the one-pixel inset at least one pixel in size', () => {
    // Taking one pixel off both sides of a 2-pixel track leaves 0, which is raised to 1.
    expect(
      barInPicture({ x: 0, y: 0, width: 2, height: 2 }, { width: 10, height: 10 }, { width: 10, height: 10 }),
    ).toEqual({
      x: 1,
      y: 1,
      width: 1,
      height: 1,
    });
  });
});
