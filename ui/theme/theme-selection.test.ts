/*
 * Checks the season, storage and midnight rules by themselves, then runs ThemeSelection on an
 * environment whose clock, timer, storage and page visibility the test controls. The selection
 * puts its timer and visibility callback into that environment, and the tests move the clock or
 * show the page to make them run. The process's time zone is changed before the tests and put back
 * afterwards, because the rules read local dates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  isWinterSeason,
  readThemeChoice,
  ThemeSelection,
  untilMidnight,
  type ThemeEnvironment,
} from './theme-selection';

// A zone far from UTC, so a rule that read the UTC date would fail.
const ZONE = 'Asia/Vladivostok';
/**
 * The zone found before the tests, kept for `afterAll`; undefined means that TZ was not set.
 */
let zone: string | undefined;
beforeAll(() => {
  zone = process.env.TZ;
  process.env.TZ = ZONE;
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one is deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/** An instant given as Vladivostok's local time (UTC+10, no summer time). */
const local = (text: string) => new Date(`${text}+10:00`);

describe('the winter season', () => {
  // The rows stand on both sides of each edge. Midnight on 1 December in this zone is 14:00 UTC on
  // 30 November, so the local month gives true where the UTC month would give false.
  it.each([
    ['2026-11-30T23:59:59', false],
    ['2026-12-01T00:00:00', true],
    ['2026-12-31T23:59:00', true],
    ['2027-01-01T00:00:00', true],
    ['2027-01-14T23:59:00', true],
    ['2027-01-15T00:00:00', false],
    ['2027-02-01T12:00:00', false],
    ['2027-07-10T12:00:00', false],
  ])('%s local time: %s', (time, winter) => {
    expect(isWinterSeason(local(time))).toBe(winter);
  });

  // The match is exact: a capital letter, an empty text or null falls back to 'auto'.
  it.each([
    ['winter', 'winter'],
    ['classic', 'classic'],
    ['auto', 'auto'],
    ['Winter', 'auto'],
    ['', 'auto'],
    [null, 'auto'],
  ])('reads the stored choice %j as %s', (text, choice) => {
    expect(readThemeChoice(text)).toBe(choice);
  });

  it('waits at least a second for midnight', () => {
    expect(untilMidnight(local('2027-01-14T23:59:00'))).toBe(60_000);
    // Here 100 ms remain, and the lower limit raises them to 1000.
    expect(untilMidnight(local('2027-01-14T23:59:59.900'))).toBe(1000);
  });
});

/** A clock the test moves, its one timer, and the page's visibility changes. */
function testEnvironment(start: string, stored: string | null = null) {
  let now = local(start);
  let timer: { run: () => void; at: number } | null = null;
  const visibility = new Set<() => void>();
  // The key must equal THEME_KEY of the selection, which is not exported; otherwise the stored
  // choice would go unread.
  const items = new Map<string, string>(stored === null ? [] : [['bramlin.theme.v1', stored]]);
  const environment: ThemeEnvironment = {
    storage: {
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => void items.set(key, value),
    },
    now: () => now,
    setTimer: (run, ms) => {
      // A new object for each call, so that a late cancel of an older timer leaves a newer one in
      // place.
      const entry = { run, at: now.getTime() + ms };
      timer = entry;
      return () => {
        if (timer === entry) timer = null;
      };
    },
    onVisibility: (changed) => {
      visibility.add(changed);
      return () => visibility.delete(changed);
    },
  };
  return {
    environment,
    items,
    /** Moves the clock, firing the timer when its time has come. */
    advanceTo(text: string) {
      now = local(text);
      const due = timer;
      if (due !== null && due.at <= now.getTime()) {
        // The slot is emptied before the run, because the run may set the next timer, which
        // clearing afterwards would lose.
        timer = null;
        due.run();
      }
    },
    /** Moves the clock without the timer, as a machine that slept. */
    jumpTo(text: string) {
      now = local(text);
    },
    showPage: () => visibility.forEach((changed) => changed()),
    timerSet: () => timer !== null,
  };
}

describe('theme selection', () => {
  it('switches the winter look off at 15 January 00:00 and on at 1 December 00:00 without a restart', () => {
    const page = testEnvironment('2027-01-14T23:59:00');
    const theme = new ThemeSelection(page.environment);
    theme.start();
    expect(theme.getSnapshot()).toEqual({ theme: 'auto', winter: true });
    page.advanceTo('2027-01-15T00:00:00');
    expect(theme.getSnapshot().winter).toBe(false);
    // The timer left from January fires once here, with no replay of the nights between. One
    // second remains to midnight, so the next is due at exactly 1 December 00:00:00.
    page.advanceTo('2027-11-30T23:59:59');
    page.jumpTo('2027-12-01T00:00:00');
    page.advanceTo('2027-12-01T00:00:00');
    expect(theme.getSnapshot().winter).toBe(true);
    theme.stop();
  });

  it('looks at the season again when the page is shown after a sleep across midnight', () => {
    const page = testEnvironment('2027-01-14T22:00:00');
    const theme = new ThemeSelection(page.environment);
    theme.start();
    page.jumpTo('2027-01-15T08:00:00');
    // Still the old look: the snapshot is a stored value, not worked out on reading, and nothing
    // has evaluated it since the jump.
    expect(theme.getSnapshot().winter).toBe(true);
    page.showPage();
    expect(theme.getSnapshot().winter).toBe(false);
    theme.stop();
  });

  // Each date is one where the season would give the opposite look, so a pass cannot come from the
  // calendar.
  it.each([
    ['winter', '2027-07-01T12:00:00', true],
    ['classic', '2026-12-31T12:00:00', false],
  ] as const)('a fixed %s choice holds whatever the date, with no timer', (choice, time, winter) => {
    const page = testEnvironment(time);
    const theme = new ThemeSelection(page.environment);
    theme.start();
    theme.select(choice);
    expect(theme.getSnapshot()).toEqual({ theme: choice, winter });
    expect(page.items.get('bramlin.theme.v1')).toBe(choice);
    expect(page.timerSet()).toBe(false);
    // Going back to 'auto' sets a timer again because the selection is still started; without
    // `start` it would set none.
    theme.select('auto');
    expect(page.timerSet()).toBe(true);
    theme.stop();
  });

  it('reads a stored choice at its start', () => {
    const page = testEnvironment('2026-12-31T12:00:00', 'classic');
    // No `start` is needed: the constructor reads the storage and works out the first look.
    expect(new ThemeSelection(page.environment).getSnapshot()).toEqual({ theme: 'classic', winter: false });
  });
});
