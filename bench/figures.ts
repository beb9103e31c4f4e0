// How the benchmarks write their figures.

/** Milliseconds with two decimals, right-aligned. */
export const ms = (x: number): string => `${x.toFixed(2)} ms`.padStart(9);

/** The p-th percentile by the nearest-rank rule. */
export function percentile(xs: number[], p: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * One line per kind of request and one for all of them: count, p50, p99 and max, and the p99
 * against its budget on the lines `judged` picks.
 */
export function printLatencies(
  latencies: Map<string, number[]>,
  budgetMs: number,
  judged: (what: string) => boolean,
): void {
  const all = [...latencies.values()].flat();
  const rows: [string, number[]][] = [...latencies, ['all of them', all]];
  const labelWidth = Math.max(...rows.map(([what]) => what.length)) + 2;
  const countWidth = String(all.length).length;
  for (const [what, xs] of rows) {
    const p99 = percentile(xs, 99);
    const verdict = judged(what) ? `budget p99 ≤ ${budgetMs} ms ${p99 <= budgetMs ? 'ok' : 'OVER'}` : '';
    console.log(
      `  ${what.padEnd(labelWidth)} n ${String(xs.length).padStart(countWidth)}  p50 ${ms(percentile(xs, 50))}  ` +
        `p99 ${ms(p99)}  max ${ms(Math.max(...xs))}  ${verdict}`,
    );
  }
}
