/**
 * The start-up screen's controller: its window over the still hidden main window, the messages of its
 * page, and the reveal, for which the page unfolds a picture of the main window before the window
 * itself is shown. Whatever fails on the way (no paint in time, a crash, a failed capture or window),
 * the main window is shown: the start-up screen never keeps the user from the application.
 */
import { readStartupMessage, type PageRect, type StartupStatus } from '../../src/bridge/startup-page';
import { HostError } from '../core/errors';
import { APP_ORIGIN } from '../core/policy';
import type {
  Clock,
  Log,
  MainWindow,
  PopupMessage,
  StartupWindow,
  StartupWindowSystem,
  TimerHandle,
} from '../platform/port';
import type { FlowStatus } from './startup-updates';
import type { PresentationFrame } from './update-installation';

/** The start-up page's one address on the private origin. */
export const STARTUP_PAGE = `${APP_ORIGIN}/pages/startup.html`;
const STARTUP_TITLE = 'Запуск Брамлина';
export const SCREEN_GONE = 'Окно обновления закрыто';
const SCREEN_UNAVAILABLE = 'Заставка недоступна';
export const FRAME_NOT_ANSWERED = 'Не удалось подготовить окно установки';
export const BAD_TRACK = 'Некорректная область индикатора';
/** A page that has not painted by then is given up, and the client opens. */
const PAINT_WAIT_MS = 5_000;
/**
 * Covers the page's answer only: the timer is cleared when the track arrives, before the window is
 * captured.
 */
const FRAME_WAIT_MS = 3_000;
/** The start-up window stays over the revealed client until it says it has drawn, at most this long. */
const PRESENTATION_WAIT_MS = 1_500;

/**
 * The controller decides nothing about updates; it hands the page's choices and its own failures
 * to these callbacks, and the replies come back through status().
 */
export interface StartupOptions {
  initial: FlowStatus;
  /** The page has painted: start the update flow. */
  ready(): void;
  retry(): void;
  continue(): void;
  /** Quits the application. */
  close(): void;
  /** The screen failed: the flow stops. */
  failed(): void;
}

export interface StartupContext {
  main: MainWindow;
  /** Null where the build has no such window: the client opens as soon as it asks. */
  windows: StartupWindowSystem | null;
  /** The start-up page's bridge script. */
  script: string;
  clock: Clock;
  log: Log;
}

/**
 * open() comes first; a picture can be requested only while the screen's window exists. After the
 * reveal, presented() lets the screen go early.
 */
export interface Startup {
  /**
   * Resolves, and never rejects, once the main window is shown or has been closed. Repeated calls
   * get the same promise.
   */
  open(animate: boolean): Promise<void>;
  presented(): void;
  status(value: FlowStatus): void;
  installationFrame(): Promise<PresentationFrame>;
  showProgress(): void;
  /**
   * Stays false when the main window is closed before the reveal, although open() resolves then
   * too.
   */
  isRevealed(): boolean;
}

/**
 * The one open request for a picture. Whoever settles it first sets `pending` to null, so the
 * answer, the timeout and the closing screen cannot settle it twice.
 */
interface PendingFrame {
  resolve(frame: PresentationFrame): void;
  reject(error: Error): void;
  timer: TimerHandle;
}

/** Whether the track lies inside the page with a real size. */
function trackFits(rect: PageRect, page: { width: number; height: number }): boolean {
  const values = [rect.x, rect.y, rect.width, rect.height];
  if (!values.every(Number.isFinite)) return false;
  if (rect.x < 0 || rect.y < 0 || rect.width <= 0 || rect.height <= 0) return false;
  // A track that ends exactly on the page's edge still fits.
  return rect.x + rect.width <= page.width && rect.y + rect.height <= page.height;
}

/** The track shrunk by one page pixel on every side, in pixels of the physical picture. */
export function barInPicture(
  rect: PageRect,
  page: { width: number; height: number },
  physical: { width: number; height: number },
): PageRect {
  // The scale comes from the rounded picture size, separately per axis, so the bar matches the
  // picture's real pixels. A page 333 wide at scale 1.5 gives 500 pixels, hence a factor slightly
  // above 1.5.
  const sx = physical.width / page.width;
  const sy = physical.height / page.height;
  // The start moves in by one and the size loses two, one for each side. For x = 400 and width =
  // 360 at scale 1.5 this gives 602 and 537. The minimum of 1 keeps a very small track from
  // vanishing.
  return {
    x: Math.round((rect.x + 1) * sx),
    y: Math.round((rect.y + 1) * sy),
    width: Math.max(1, Math.round((rect.width - 2) * sx)),
    height: Math.max(1, Math.round((rect.height - 2) * sy)),
  };
}

function dataURL(png: Uint8Array): string {
  return `data:image/png;base64,${Buffer.from(png).toString('base64')}`;
}

/**
 * Builds the controller around one promise and a few flags. Both normal and failed endings go
 * through finish(), which shows the client and later or at once calls dismiss() to remove the
 * screen.
 */
export function createStartup(context: StartupContext, options: StartupOptions): Startup {
  const { main, clock, log } = context;
  let window: StartupWindow | null = null;
  let revealed = false;
  let started = false;
  // Set when the client is shown or the main window closes. Page messages and statuses are ignored
  // from then on, though the screen's window may remain for a moment until dismiss().
  let disposed = false;
  // Not reset after the capture, so the page can set off the reveal only once.
  let capturing = false;
  let reducedMotion = false;
  // The latest status is kept even before the page can receive it, because "ready" is answered
  // with this value.
  let current: StartupStatus = { ...options.initial, reducedMotion };
  let painted = false;
  let pending: PendingFrame | null = null;
  let presentation: TimerHandle | undefined;
  let warmed = false;
  // Replaced on the next line: a promise runs its executor at once, so the real resolver is in
  // place before anything can call it.
  let settle: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (settle = resolve));
  // Counts from the creation of the controller, not from open(), so open() should follow promptly.
  const fallback = clock.setTimeout(() => {
    log.warn('startup', 'screen not painted in time');
    fail();
  }, PAINT_WAIT_MS);

  function fail(): void {
    if (disposed) return;
    // The flow is stopped before the client appears, so no update step starts once the user is in
    // the application.
    options.failed();
    finish(false);
  }

  function finish(waitForPresentation: boolean): void {
    if (disposed) return;
    disposed = true;
    clock.clearTimeout(fallback);
    if (!main.isDestroyed()) {
      // reveal() may have left the window visible at opacity 0; without this the client would stay
      // invisible. In that case it only needs focus, otherwise it has yet to be shown.
      main.setOpacity(1);
      if (main.isVisible()) main.focus();
      else main.show();
    }
    revealed = true;
    // Leaves the screen on top until presented() or the time limit, so the user does not see a
    // client that has not drawn itself yet.
    if (waitForPresentation && window !== null) {
      presentation = clock.setTimeout(dismiss, PRESENTATION_WAIT_MS);
    } else {
      dismiss();
    }
    settle();
  }

  // Called from finish(), its timer, presented() and the closing main window. Each resource is
  // forgotten as it is let go, so a second call finds nothing to do.
  function dismiss(): void {
    if (presentation !== undefined) clock.clearTimeout(presentation);
    presentation = undefined;
    const frame = pending;
    pending = null;
    if (frame !== null) {
      clock.clearTimeout(frame.timer);
      frame.reject(new HostError('startup_screen_closed', SCREEN_GONE));
    }
    const shown = window;
    // Cleared before destroy(), so events caused by the destruction no longer match the current
    // window and are not taken for a crash or for the user closing it.
    window = null;
    shown?.destroy();
    if (warmed && !main.isDestroyed()) main.setBackgroundThrottling(true);
    warmed = false;
  }

  main.onClosed(() => {
    clock.clearTimeout(fallback);
    // Keeps later timers and messages from touching the closed window. finish() is bypassed, as
    // there is nothing left to show.
    disposed = true;
    dismiss();
    settle();
  });

  function createWindow(system: StartupWindowSystem): void {
    // Beyond plain opening, the page may offer choices, so the window must be able to take focus
    // and be found in the taskbar.
    const asking = current.stage !== 'opening';
    const created = system.create({
      ...main.bounds(),
      title: STARTUP_TITLE,
      script: context.script,
      frameless: true,
      transparent: true,
      show: false,
      resizable: false,
      movable: false,
      alwaysOnTop: true,
      hasShadow: false,
      focusable: asking,
      skipTaskbar: !asking,
      ignoreMouse: true,
    });
    window = created;
    created.onNewWindow(() => false);
    created.onNavigate(() => false);
    created.onMessage((message) => receive(created, message));
    created.onPageGone(() => {
      // A late event from a window already dismissed must not fail a start-up that has succeeded.
      if (window !== created) return;
      log.warn('startup', 'screen page gone');
      fail();
    });
    created.onSystemClose(() => {
      if (window === created && !disposed) options.close();
    });
    created.load(STARTUP_PAGE).catch(() => {
      if (window !== created) return;
      log.warn('startup', 'screen page not loaded');
      fail();
    });
  }

  function receive(from: StartupWindow, raw: PopupMessage): void {
    if (disposed || from !== window) return;
    // Only the page itself may give orders: the top frame, still alive, at the exact start-up
    // address.
    if (!raw.frame.top || raw.frame.destroyed || raw.frame.url !== STARTUP_PAGE) return;
    const message = readStartupMessage(raw.channel, raw.payload);
    if (message === null) return;
    switch (message.channel) {
      case 'ready':
        from.send('play', current);
        return;
      case 'painted':
        if (painted) return;
        painted = true;
        // From here the screen is visible, and the 5 s limit no longer applies however long the
        // update takes.
        clock.clearTimeout(fallback);
        if (current.stage === 'opening') from.showInactive();
        else from.show();
        // Called after the window is shown, so what the flow reports next reaches a page the user
        // can see.
        options.ready();
        return;
      case 'interactive':
        from.setIgnoreMouse(!message.payload);
        return;
      case 'retry':
        options.retry();
        return;
      case 'continue':
        options.continue();
        return;
      case 'close':
        options.close();
        return;
      case 'installationFrame':
        void answerFrame(from, message.payload);
        return;
      case 'reveal':
        // During a check or an installation the client must stay hidden, so a reveal asked for in
        // another stage is ignored.
        if (current.stage !== 'opening' || capturing) return;
        capturing = true;
        void reveal(from);
        return;
      case 'finished':
        if (current.stage === 'opening') finish(true);
        return;
    }
  }

  async function reveal(from: StartupWindow): Promise<void> {
    let png: Uint8Array;
    try {
      png = await main.capture();
    } catch {
      log.warn('startup', 'main window not captured');
      finish(false);
      return;
    }
    // The page may have reported "finished", or the screen may have gone, during the capture;
    // hiding the main window now would undo the reveal.
    if (disposed || window !== from) return;
    if (png.length === 0) {
      finish(false);
      return;
    }
    // Drawn while invisible, so the first look at it after the unfolding is already complete.
    main.setBackgroundThrottling(false);
    // Remembered so that dismiss() restores throttling only if it was switched off here.
    warmed = true;
    // Must come before showInactive(), or the client would flash up over the unfolding. It is
    // shown inactive so as not to take focus yet.
    main.setOpacity(0);
    main.showInactive();
    from.send('frame', dataURL(png));
  }

  // Matches the page's track to the open request. An answer that was not asked for, or that comes
  // after the timeout, finds no request and is dropped.
  async function answerFrame(from: StartupWindow, rect: PageRect): Promise<void> {
    const frame = pending;
    if (frame === null) return;
    pending = null;
    clock.clearTimeout(frame.timer);
    const page = from.contentSize();
    // Checked in page pixels before the capture, so a bad track costs no picture.
    if (!trackFits(rect, page)) {
      frame.reject(new HostError('startup_track_invalid', BAD_TRACK));
      return;
    }
    try {
      const png = await from.capture();
      const scale = from.scaleFactor();
      const bounds = from.bounds();
      const physical = {
        x: Math.round(bounds.x * scale),
        y: Math.round(bounds.y * scale),
        width: Math.round(bounds.width * scale),
        height: Math.round(bounds.height * scale),
      };
      // The bar is placed using the same rounded size that describes the picture, so the two
      // agree.
      frame.resolve({ png, ...physical, animate: !reducedMotion, bar: barInPicture(rect, page, physical) });
    } catch (error) {
      frame.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  return {
    open(animate) {
      if (started || disposed) return done;
      started = true;
      reducedMotion = !animate || (context.windows?.prefersReducedMotion() ?? false);
      current = { ...current, reducedMotion };
      // With nothing to ask and no animation to play, a window would serve no purpose. In other
      // stages one is made even with reduced motion.
      if (reducedMotion && current.stage === 'opening') {
        finish(false);
        options.ready();
        return done;
      }
      try {
        // Thrown only to share the catch below: a build without such windows ends like one whose
        // window could not be made.
        if (context.windows === null) throw new Error('No start-up window');
        createWindow(context.windows);
      } catch {
        log.warn('startup', 'screen window not created');
        fail();
      }
      return done;
    },
    presented() {
      // The timer exists only after the reveal, so a report that comes earlier is ignored and does
      // not remove a screen still in use.
      if (presentation !== undefined && main.isVisible()) dismiss();
    },
    status(value) {
      current = { ...value, reducedMotion };
      if (!disposed) window?.send('status', current);
    },
    installationFrame() {
      const shown = window;
      if (shown === null || disposed || pending !== null)
        return Promise.reject(new HostError('startup_screen_unavailable', SCREEN_UNAVAILABLE));
      return new Promise<PresentationFrame>((resolve, reject) => {
        const timer = clock.setTimeout(() => {
          // Frees the slot, so a new request can follow and a late answer to this one is ignored.
          pending = null;
          reject(new HostError('startup_frame_timeout', FRAME_NOT_ANSWERED));
        }, FRAME_WAIT_MS);
        // Stored before the request goes out, so that an answer finds it however soon it comes.
        pending = { resolve, reject, timer };
        shown.send('capture', undefined);
      });
    },
    showProgress() {
      // Not before the first paint, when there would be only an empty window to bring up.
      if (window !== null && painted && !disposed) window.show();
    },
    isRevealed: () => revealed,
  };
}
