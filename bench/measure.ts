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
