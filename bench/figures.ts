// How the benchmarks write their figures.

/** Milliseconds with two decimals, right-aligned. */
export const ms = (x: number): string => `${x.toFixed(2)} ms`.padStart(9);

/** The p-th percentile by the nearest-rank rule. */
export function percentile(xs: number[], p: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
