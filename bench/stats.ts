/** Percentiles and rounding for the benchmarks' figures. */

export function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank without interpolation: 25 values at share 0.95 give ceil(23.75) - 1 = index 23.
  // The clamps keep share 0 at index 0.
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1));
  return sorted[index]!;
}

export const round = (ms: number): number => Math.round(ms * 10) / 10;
