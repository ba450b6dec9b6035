/** Small helpers so every benchmark reports the same way. */

export function report(figures: Record<string, string | number>): void {
  console.log(JSON.stringify(figures));
}

/** Runs `work` repeatedly for about `ms` milliseconds and answers operations per second. */
export function rate(work: () => void, ms = 500): number {
  for (let i = 0; i < 1000; i++) work();
  let count = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < 100; i++) work();
    count += 100;
    now = performance.now();
  }
  return Math.round((count * 1000) / (now - start));
}

/** The least, middle and greatest of a set of figures (the median of an even count is the mean of the middle two). */
export function spread(values: readonly number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) throw new Error('No figures');
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { min: sorted[0]!, median, max: sorted[sorted.length - 1]! };
}
