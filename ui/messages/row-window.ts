/**
 * The arithmetic of a long list drawn in part: the heights of its rows (measured where they were
 * drawn, the mean of those elsewhere), where each row starts, and which rows to draw for a view. The
 * rest of the list is stood in for by space of the heights it is expected to take.
 */

/** Rows from `start` up to, not including, `end`. */
export interface RowRange {
  start: number;
  end: number;
}

/** What the window keeps in its state: its first and last row by key, with their places as a fallback. */
export interface RowWindow extends RowRange {
  /** The list it was taken on; a window of another list does not apply. */
  scope: string;
  from: string;
  to: string;
}

/** Before any row was measured, a row counts this high. */
const FIRST_ESTIMATE = 60;

export class RowHeights {
  private keys: readonly string[] = [];
  private readonly measured = new Map<string, number>();
  private measuredSum = 0;
  /** Start of each row, and the end of the last; rebuilt when a height or the rows change. */
  private starts: Float64Array | null = null;

  get count(): number {
    return this.keys.length;
  }

  setKeys(keys: readonly string[]): void {
    if (keys === this.keys) return;
    this.keys = keys;
    this.starts = null;
  }

  /** Records a drawn row's height; true when it differs from what was known. */
  measure(key: string, height: number): boolean {
    const known = this.measured.get(key);
    if (known !== undefined && Math.abs(known - height) < 0.01) return false;
    this.measuredSum += height - (known ?? 0);
    this.measured.set(key, height);
    this.starts = null;
    return true;
  }

  /** Forgets every height (another list). */
  clear(): void {
    this.measured.clear();
    this.measuredSum = 0;
    this.starts = null;
  }

  /** The height a row not yet drawn is counted at. */
  estimate(): number {
    return this.measured.size === 0 ? FIRST_ESTIMATE : this.measuredSum / this.measured.size;
  }

  private table(): Float64Array {
    if (this.starts !== null) return this.starts;
    const starts = new Float64Array(this.keys.length + 1);
    const estimate = this.estimate();
    for (let index = 0; index < this.keys.length; index += 1)
      starts[index + 1] = starts[index]! + (this.measured.get(this.keys[index]!) ?? estimate);
    this.starts = starts;
    return starts;
  }

  /** Where row `index` starts; `count` gives the end of the last row. */
  offset(index: number): number {
    const starts = this.table();
    return starts[Math.max(0, Math.min(index, this.keys.length))]!;
  }

  total(): number {
    return this.offset(this.keys.length);
  }

  /** The row that holds position `y` (the first or last row beyond the ends); -1 without rows. */
  rowAt(y: number): number {
    const starts = this.table();
    const count = this.keys.length;
    if (count === 0) return -1;
    let low = 0;
    let high = count - 1;
    // The first row whose end is beyond y.
    while (low < high) {
      const middle = (low + high) >> 1;
      if (starts[middle + 1]! > y) high = middle;
      else low = middle + 1;
    }
    return low;
  }
}

export interface WindowShape {
  /** Rows drawn beyond each edge of the view. */
  margin: number;
  /** Fewer rows than this are never drawn while the list has them. */
  least: number;
}

/**
 * The rows to draw for a view from `top` to `bottom` (in the rows' own coordinates): those it
 * touches, `margin` more on each side, grown evenly to `least` rows.
 */
export function windowFor(
  heights: Pick<RowHeights, 'count' | 'rowAt'>,
  top: number,
  bottom: number,
  shape: WindowShape,
): RowRange {
  const count = heights.count;
  if (count === 0) return { start: 0, end: 0 };
  let start = Math.max(0, heights.rowAt(top) - shape.margin);
  let end = Math.min(count, heights.rowAt(Math.max(top, bottom - 1)) + 1 + shape.margin);
  const short = Math.min(count, shape.least) - (end - start);
  if (short > 0) {
    const above = Math.min(start, Math.ceil(short / 2));
    const below = Math.min(count - end, short - above);
    start -= above + Math.min(start - above, short - above - below);
    end += below;
  }
  return { start, end };
}

/** The rows from the first to the last of some keys (in either order); null when none is a row. */
export function rangeBetween(keys: readonly string[], places: ReadonlyMap<string, number>): RowRange | null {
  const found = keys.map((key) => places.get(key)).filter((place) => place !== undefined);
  return found.length === 0 ? null : { start: Math.min(...found), end: Math.max(...found) + 1 };
}

/** Ranges in order, joined where they touch or overlap, without empty ones. */
export function joinRanges(ranges: readonly RowRange[]): RowRange[] {
  const joined: RowRange[] = [];
  for (const range of [...ranges].filter((each) => each.end > each.start).sort((a, b) => a.start - b.start)) {
    const last = joined.at(-1);
    if (last !== undefined && range.start <= last.end) last.end = Math.max(last.end, range.end);
    else joined.push({ ...range });
  }
  return joined;
}

/** Rows around row `index`, `least` of them when the list has them. */
export function windowAround(count: number, index: number, least: number): RowRange {
  const start = Math.max(0, Math.min(index - Math.floor(least / 2), count - least));
  return { start, end: Math.min(count, start + least) };
}

/**
 * The rows a kept window draws on the list as it is now: its first and last rows where they went (a
 * row that left gives its old place), through the end while the list is at its bottom. Without a
 * window for this list, the last `least` rows.
 */
export function resolveWindow(
  window: RowWindow | null,
  scope: string,
  places: ReadonlyMap<string, number>,
  count: number,
  atBottom: boolean,
  least: number,
): RowRange {
  if (window === null || window.scope !== scope) return { start: Math.max(0, count - least), end: count };
  const start = Math.min(places.get(window.from) ?? window.start, count);
  const last = places.get(window.to) ?? window.end - 1;
  const end = atBottom ? count : Math.min(count, Math.max(start + 1, last + 1));
  return end > start ? { start, end } : { start: Math.max(0, count - least), end: count };
}
