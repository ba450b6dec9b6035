/**
 * The quick switcher in headless Chromium over 100 servers × 50 rooms (5,100 places): for each key
 * typed into its field, the time from the key's event until the first frame that shows the field and
 * the list as that key asks (the list checked against the matching rules run here). Every key is
 * sent as a real key event, so a key the page never heard or never answered is counted, not skipped.
 * Beside each key, the same key on the same switcher over 11 places (the floor: the browser's own
 * key-to-frame time), interleaved pair by pair, so a loaded machine slows both alike.
 */
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../host/platform/chromium/executable';
import { bundledPage, servePage } from '../test/test-page';
import { findPlaces } from '../ui/switcher/switcher-rules';
import { BENCH_RECENT, benchPlaces } from '../ui/switcher/testing/bench-places';
import { report } from './measure';
import { percentile, round } from './stats';

const FRAME_MS = 1000 / 60;
const LARGE = { servers: 100, rooms: 50 };
const FLOOR = { servers: 1, rooms: 10 };
/** Typed key by key, then erased key by key; the whole set this many times. */
const TYPED = ['ёлка комн', 'сервер 4', 'материалы 2', 'ЗАДАЧИ 1'];
const ROUNDS = 3;
const ANSWER_WAIT_MS = 5_000;

/**
 * In the page: every keydown's time, and `__keyAnswer(n, value, expected)`, which answers the ms from
 * key n's event to the end of the first frame whose field holds `value` and whose list reads
 * `expected`, or -1 when key n never arrived or no frame showed it in time.
 */
const TIMER = `(() => {
  const presses = [];
  window.addEventListener('keydown', (event) => presses.push(event.timeStamp), true);
  const shown = () => {
    const names = [...document.querySelectorAll('[role=option] .quick-switcher__name')];
    return names.length + ':' + names.slice(0, 5).map((name) => name.textContent).join('|');
  };
  window.__keyAnswer = (n, value, expected) => new Promise((resolve) => {
    const field = document.querySelector('[role=combobox]');
    const until = performance.now() + ${ANSWER_WAIT_MS};
    const check = () => {
      if (presses.length >= n && field.value === value && shown() === expected) {
        // This frame paints what the key asked for; a task queued in it runs once it is presented.
        setTimeout(() => resolve(performance.now() - presses[n - 1]), 0);
      } else if (performance.now() > until) resolve(-1);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
})()`;

/** What the list reads for a field value, by the same rules the switcher runs. */
function expectedList(places: ReturnType<typeof benchPlaces>, value: string): string {
  const found = findPlaces(places, value, BENCH_RECENT);
  return `${found.length}:${found
    .slice(0, 5)
    .map((place) => place.name)
    .join('|')}`;
}

interface Side {
  name: string;
  page: Page;
  cdp: CDPSession;
  places: ReturnType<typeof benchPlaces>;
  sent: number;
}

async function openSide(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  url: string,
  size: typeof LARGE,
): Promise<Side> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`${url}/?servers=${size.servers}&rooms=${size.rooms}`);
  const field = page.getByRole('combobox', { name: 'Куда перейти' });
  await field.waitFor();
  await field.focus();
  await page.evaluate(TIMER);
  const cdp = await page.context().newCDPSession(page);
  return {
    name: `${size.servers}x${size.rooms}`,
    page,
    cdp,
    places: benchPlaces(size.servers, size.rooms),
    sent: 0,
  };
}

/** One real key event (a letter with its text, or Backspace) and the wait for its frame. */
async function press(side: Side, key: string, value: string): Promise<number> {
  const backspace = key === 'Backspace';
  const down = backspace
    ? { type: 'rawKeyDown' as const, key, code: 'Backspace', windowsVirtualKeyCode: 8 }
    : { type: 'keyDown' as const, key, text: key, unmodifiedText: key };
  await side.cdp.send('Input.dispatchKeyEvent', down);
  await side.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
  side.sent += 1;
  return side.page.evaluate<number>(
    `window.__keyAnswer(${side.sent}, ${JSON.stringify(value)}, ${JSON.stringify(expectedList(side.places, value))})`,
  );
}

/** Every key of the typed texts with the field value it leaves. */
function keySequence(): { key: string; value: string }[] {
  const keys: { key: string; value: string }[] = [];
  for (let round = 0; round < ROUNDS; round += 1)
    for (const text of TYPED) {
      const chars = [...text];
      chars.forEach((char, index) => keys.push({ key: char, value: chars.slice(0, index + 1).join('') }));
      for (let left = chars.length - 1; left >= 0; left -= 1)
        keys.push({ key: 'Backspace', value: chars.slice(0, left).join('') });
    }
  return keys;
}

export async function run(): Promise<void> {
  const site = await servePage(
    await bundledPage('ui/switcher/testing/switcher-test-page.tsx', 'Переход', 'production'),
  );
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs(),
    headless: true,
  });
  try {
    const large = await openSide(browser, site.url, LARGE);
    const floor = await openSide(browser, site.url, FLOOR);
    const large_ms: number[] = [];
    const floor_ms: number[] = [];
    const ratios: number[] = [];
    const extra: number[] = [];
    let unanswered = 0;
    const keys = keySequence();
    for (const [index, { key, value }] of keys.entries()) {
      // Which side goes first alternates, so neither always meets a machine the other just woke.
      const order = index % 2 === 0 ? [large, floor] : [floor, large];
      const answers = new Map<Side, number>();
      for (const side of order) {
        await side.page.bringToFront();
        answers.set(side, await press(side, key, value));
      }
      const big = answers.get(large) ?? -1;
      const small = answers.get(floor) ?? -1;
      if (big < 0 || small < 0) {
        unanswered += 1;
        continue;
      }
      large_ms.push(big);
      floor_ms.push(small);
      ratios.push(big / Math.max(small, 0.1));
      extra.push(big - small);
    }
    report({
      bench: 'switcher',
      places: large.places.length,
      floor_places: floor.places.length,
      keys_sent: keys.length,
      keys_answered: large_ms.length,
      keys_unanswered: unanswered,
      key_to_frame_p50_ms: round(percentile(large_ms, 0.5)),
      key_to_frame_p95_ms: round(percentile(large_ms, 0.95)),
      key_to_frame_max_ms: round(Math.max(...large_ms)),
      floor_p50_ms: round(percentile(floor_ms, 0.5)),
      floor_p95_ms: round(percentile(floor_ms, 0.95)),
      ratio_p50: round(percentile(ratios, 0.5)),
      ratio_p95: round(percentile(ratios, 0.95)),
      over_floor_p50_ms: round(percentile(extra, 0.5)),
      over_floor_p95_ms: round(percentile(extra, 0.95)),
      target_over_floor_ms: round(FRAME_MS),
      within_one_frame_of_floor: Number(unanswered === 0 && percentile(extra, 0.95) <= FRAME_MS),
    });
  } finally {
    await browser.close();
    await site.close();
  }
}
