/*
 * Checks the arithmetic of a partly drawn list on made-up keys and heights, without a page. The
 * `measured` helper fills a `RowHeights` with keys k0, k1 and so on, and the `windowFor` cases
 * take their rows from it, so they also depend on `rowAt` being right. The remaining functions get
 * plain ranges, counts and key-to-place maps. Ranges are half-open throughout: `end` is the first
 * row not drawn.
 */
import { describe, expect, it } from 'vitest';
import {
  joinRanges,
  rangeBetween,
  resolveWindow,
  RowHeights,
  windowAround,
  windowFor,
  type RowWindow,
} from './row-window';

const keys = (count: number): string[] => Array.from({ length: count }, (_, index) => `k${index}`);

/** Rows of the given heights, all measured. */
function measured(heightsOf: readonly number[]): RowHeights {
  const heights = new RowHeights();
  heights.setKeys(keys(heightsOf.length));
  heightsOf.forEach((height, index) => heights.measure(`k${index}`, height));
  return heights;
}

describe('RowHeights', () => {
  it('counts a row not yet drawn at the mean of the drawn ones', () => {
    const heights = new RowHeights();
    heights.setKeys(keys(4));
    heights.measure('k0', 40);
    heights.measure('k2', 80);
    // The mean of 40 and 80 is 60, so k1 and k3 count 60 each. Offset 4 is one past the last row
    // and gives the end of the list.
    expect([0, 1, 2, 3, 4].map((index) => heights.offset(index))).toEqual([0, 40, 100, 180, 240]);
    // A row measured again replaces its height in the mean.
    heights.measure('k2', 20);
    // The sum drops from 120 to 60 over the same two keys, so the mean becomes 30 for k1 and k3.
    expect(heights.total()).toBe(40 + 30 + 20 + 30);
  });

  it('keeps the heights of rows by key when rows are added before them', () => {
    const heights = measured([10, 20, 30]);
    // The new row has no height yet and counts 20, the mean of 10, 20 and 30. That moves k0 to 20
    // and makes the total 80.
    heights.setKeys(['new', ...keys(3)]);
    expect(heights.offset(1)).toBe(20);
    expect(heights.total()).toBe(80);
  });

  // The rows start at 0, 10 and 30 and end at 60. A shared edge belongs to the lower row, so 10
  // gives row 1; positions beyond either end give the nearest row.
  it.each([
    [0, 0],
    [9.9, 0],
    [10, 1],
    [29, 1],
    [30, 2],
    [59, 2],
    [60, 2],
    [-5, 0],
  ])('finds the row holding position %d', (y, row) => {
    expect(measured([10, 20, 30]).rowAt(y)).toBe(row);
  });
});

describe('windowFor', () => {
  const rows = (count: number, height = 50) => measured(Array.from({ length: count }, () => height));
  const shape = { margin: 2, least: 10 };

  // In the second case the view touches row 10 alone, and the margin makes it 8 to 13. Five rows
  // are missing, so three go above and two below. At the end of the list nothing fits below, and
  // all six missing rows go above. With zero heights no row ends beyond position 0, so `rowAt`
  // settles on the last row.
  it.each([
    ['the rows in view and the margin', rows(1000), 500, 900, { start: 8, end: 20 }],
    ['grown evenly to the least count', rows(1000), 500, 550, { start: 5, end: 15 }],
    ['grown downwards at the top', rows(1000), 0, 100, { start: 0, end: 10 }],
    ['grown upwards at the end', rows(1000), 49_900, 50_000, { start: 990, end: 1000 }],
    ['every row of a short list', rows(6), 0, 800, { start: 0, end: 6 }],
    ['the last rows before anything is laid out', rows(300, 0), 0, 0, { start: 290, end: 300 }],
  ])('draws %s', (_, heights, top, bottom, range) => {
    expect(windowFor(heights, top, bottom, shape)).toEqual(range);
  });

  // `rowAt` gives -1 without rows, so `windowFor` has to return before it asks.
  it('draws nothing of an empty list', () => {
    expect(windowFor(rows(0), 0, 800, shape)).toEqual({ start: 0, end: 0 });
  });
});

describe('joinRanges', () => {
  // Sorting by start lets each range be compared with the last joined one alone. An inner range
  // must not shorten the outer: 4 to 5 within 2 to 10 keeps the end 10.
  it.each([
    [
      'apart, in order',
      [
        { start: 50, end: 60 },
        { start: 2, end: 4 },
      ],
      [
        { start: 2, end: 4 },
        { start: 50, end: 60 },
      ],
    ],
    [
      'overlapping, as one',
      [
        { start: 2, end: 10 },
        { start: 8, end: 20 },
      ],
      [{ start: 2, end: 20 }],
    ],
    [
      'touching, as one',
      [
        { start: 2, end: 10 },
        { start: 10, end: 12 },
      ],
      [{ start: 2, end: 12 }],
    ],
    [
      'one inside another, as the outer',
      [
        { start: 2, end: 10 },
        { start: 4, end: 5 },
      ],
      [{ start: 2, end: 10 }],
    ],
    [
      'without empty ones',
      [
        { start: 3, end: 3 },
        { start: 5, end: 9 },
      ],
      [{ start: 5, end: 9 }],
    ],
  ])('gives ranges %s', (_, ranges, joined) => {
    expect(joinRanges(ranges)).toEqual(joined);
  });
});

describe('rangeBetween', () => {
  const places = new Map(keys(10).map((key, index) => [key, index]));
  // Unknown keys are left out before the minimum and maximum are taken, so null comes only when no
  // key is found.
  it.each([
    [['k7', 'k3'], { start: 3, end: 8 }],
    [['k4', 'k4'], { start: 4, end: 5 }],
    [['gone', 'k6'], { start: 6, end: 7 }],
    [['gone'], null],
  ])('of %j', (ends, range) => {
    expect(rangeBetween(ends, places)).toEqual(range);
  });
});

describe('windowAround', () => {
  // Row 999 would start at 994, but the start is capped at 1000 - 10 = 990 to keep ten rows. With
  // four rows that cap is negative and the start is raised to 0.
  it.each([
    [1000, 500, { start: 495, end: 505 }],
    [1000, 2, { start: 0, end: 10 }],
    [1000, 999, { start: 990, end: 1000 }],
    [4, 3, { start: 0, end: 4 }],
  ])('of %d rows around row %d', (count, index, range) => {
    expect(windowAround(count, index, 10)).toEqual(range);
  });
});

describe('resolveWindow', () => {
  const kept: RowWindow = { scope: 'room', from: 'k10', to: 'k19', start: 10, end: 20 };
  const placesOf = (list: readonly string[]) => new Map(list.map((key, index) => [key, index]));

  // With two rows added, k10 and k19 stand at 12 and 21, hence 12 to 22. When k10 has left, its
  // old place 10 is used while k19 has moved to 18, so the range is one row shorter.
  it.each([
    [
      'follows its rows when rows are added above',
      kept,
      ['a', 'b', ...keys(30)],
      false,
      { start: 12, end: 22 },
    ],
    ['reaches the end while at the bottom', kept, keys(40), true, { start: 10, end: 40 }],
    [
      'keeps the place of a first row that left',
      kept,
      keys(40).filter((key) => key !== 'k10'),
      false,
      { start: 10, end: 19 },
    ],
    ['is the last rows without a window', null, keys(40), false, { start: 30, end: 40 }],
    [
      'is the last rows in another list',
      { ...kept, scope: 'other' },
      keys(40),
      false,
      { start: 30, end: 40 },
    ],
  ])('%s', (_, window, list, atBottom, range) => {
    expect(resolveWindow(window, 'room', placesOf(list), list.length, atBottom, 10)).toEqual(range);
  });
});
