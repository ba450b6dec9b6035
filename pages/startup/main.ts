/**
 * The start-up page: the wordmark, the status of the start-up update flow, and the reveal of the main
 * window. It only reports to the Host through its own bridge; the Host decides what happens.
 */
import wordmark from '../../assets/wordmark.svg';
import {
  STARTUP_BRIDGE_NAME,
  type StartupPageBridge,
  type StartupStatus,
} from '../../src/bridge/startup-page';
import { startupView } from './startup-view';

/** The entrance the stages "installing" and "ready" skip, as they continue a screen already seen. */
const ENTRANCE_MS = 950;
/** Into the exit, the main window's picture is asked for. */
const REVEAL_AT_MS = 530;
/**
 * Counted from the moment the "exiting" class is set; with reduced motion the wait is 0.
 */
const EXIT_MS = 1_910;
const UNFOLD_MS = 1_000;

const bridge = (window as unknown as Record<string, StartupPageBridge | undefined>)[STARTUP_BRIDGE_NAME];

function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`The start-up page lacks #${id}`);
  return found as T;
}

const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

function start(host: StartupPageBridge): void {
  const root = document.documentElement;
  const mark = element('startup-mark');
  const label = element('startup-label');
  const percent = element('startup-percent');
  const track = element('startup-track');
  const fill = element('startup-fill');
  const retry = element<HTMLButtonElement>('startup-retry');
  const proceed = element<HTMLButtonElement>('startup-proceed');
  const reveal = element<HTMLImageElement>('startup-reveal');
  let startedAt = 0;
  let reduced = false;
  let stage: StartupStatus['stage'] | null = null;
  let exiting = false;
  let exitOver = false;
  let unfoldOver = false;
  let reported = false;

  // Waits for both the exit and the unfolding, whichever ends last. With the picture loaded 200 ms
  // after the request, unfolding ends at 530 + 200 + 1000 = 1730 ms and the exit at 1910 decides;
  // loaded after 600 ms, it ends at 2130 and decides itself. `reported` keeps a late timer from
  // sending the message twice.
  const finish = (): void => {
    if (reported || !exitOver || !unfoldOver) return;
    reported = true;
    host.send('finished');
  };

  const exit = (): void => {
    root.classList.add('exiting');
    window.setTimeout(() => host.send('reveal'), reduced ? 0 : REVEAL_AT_MS);
    window.setTimeout(
      () => {
        exitOver = true;
        finish();
      },
      reduced ? 0 : EXIT_MS,
    );
  };

  // Serves both "play" and "status". It rewrites the view from the status, but `stage` still holds
  // the previous stage until it is overwritten near the end, which is how entering a stage is told
  // from staying in it.
  const apply = (status: StartupStatus): void => {
    reduced = status.reducedMotion;
    root.classList.toggle('reduced', reduced);
    const view = startupView(status);
    label.textContent = view.label;
    percent.hidden = view.percent === null;
    percent.textContent = view.percent ?? '';
    fill.style.transform = `scaleX(${view.fill})`;
    // The attribute is removed rather than set to 0, so assistive technology is not told of a
    // measured 0 when there is no measure.
    if (view.value === null) track.removeAttribute('aria-valuenow');
    else track.setAttribute('aria-valuenow', String(view.value));
    track.classList.toggle('moving', view.moving);
    retry.hidden = !view.retry;
    proceed.hidden = view.proceed === null;
    // With no text to show the button is hidden and keeps its last wording.
    proceed.textContent = view.proceed ?? proceed.textContent;
    if (status.stage === 'installing' && stage !== 'installing') {
      // The light across the letters starts again as the installation begins.
      mark.classList.remove('sweeping');
      // Reading the width forces a layout between removing and adding the class; without it the
      // browser would see no change and the animation would not restart.
      void mark.offsetWidth;
      mark.classList.add('sweeping');
    }
    stage = status.stage;
    if (stage === 'opening' && !exiting) {
      exiting = true;
      // The entrance is allowed to finish first: "opening" 300 ms after "play" waits 650 ms, after
      // 950 ms or more it waits 0.
      const wait = reduced ? 0 : Math.max(0, startedAt + ENTRANCE_MS - performance.now());
      window.setTimeout(exit, wait);
    }
  };

  host.on('play', (status) => {
    const continued = status.stage === 'installing' || status.stage === 'ready';
    // Moving the start back by the whole entrance makes a later "opening" wait 0 for a continued
    // screen.
    startedAt = performance.now() - (continued ? ENTRANCE_MS : 0);
    root.classList.toggle('continued', continued);
    root.classList.add('playing');
    apply(status);
    void (async () => {
      await nextFrame();
      await nextFrame();
      await nextFrame();
      host.send('painted');
    })();
  });
  host.on('status', apply);

  // The "still" class goes on first and two frames pass before the bar is measured, so the
  // rectangle reflects the page with that class applied.
  host.on('capture', () => {
    root.classList.add('still');
    void (async () => {
      await nextFrame();
      await nextFrame();
      const { x, y, width, height } = track.getBoundingClientRect();
      host.send('installationFrame', { x, y, width, height });
    })();
  });

  host.on('frame', (picture) => {
    // Anything but a string means there is no picture to unfold, so just the exit is left to wait
    // for.
    if (typeof picture !== 'string') {
      unfoldOver = true;
      finish();
      return;
    }
    reveal.addEventListener(
      'load',
      () => {
        reveal.hidden = false;
        if (reduced) {
          unfoldOver = true;
          finish();
          return;
        }
        reveal.classList.add('unfolding');
        window.setTimeout(() => {
          unfoldOver = true;
          finish();
        }, UNFOLD_MS);
      },
      { once: true },
    );
    reveal.addEventListener(
      'error',
      () => {
        // A picture that cannot be shown is not waited for.
        unfoldOver = true;
        // Ends the exit wait too, so "finished" goes out at once; the exit timer firing later is
        // stopped by `reported`.
        exitOver = true;
        finish();
      },
      { once: true },
    );
    reveal.src = picture;
  });

  // The Host hears true when the pointer enters a button and false when it leaves or the button
  // loses focus, even with the pointer still over it.
  for (const button of [retry, proceed]) {
    button.addEventListener('pointerenter', () => host.send('interactive', true));
    button.addEventListener('pointerleave', () => host.send('interactive', false));
    button.addEventListener('blur', () => host.send('interactive', false));
  }
  retry.addEventListener('click', () => host.send('retry'));
  proceed.addEventListener('click', () => host.send('continue'));
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') host.send('close');
  });

  // "ready" waits for the wordmark to load or fail, and the source is set after both listeners are
  // attached. By then the handlers for the Host's messages are registered too.
  const picture = element<HTMLImageElement>('startup-wordmark');
  const loaded = (): void => host.send('ready');
  picture.addEventListener('load', loaded, { once: true });
  // Without its picture the screen still has its words to show.
  picture.addEventListener('error', loaded, { once: true });
  picture.src = wordmark;
}

if (bridge !== undefined) start(bridge);
