// A smoke run (`-- --smoke`): the same code paths once, on tiny data, without judging the figures.
// The tests run every benchmark so, so that one that no longer runs fails them.

export const SMOKE = process.argv.includes('--smoke');

if (SMOKE) console.log('smoke run: one short pass on tiny data; the figures are neither measurements nor judged');

/** `full` in a measured run, `smoke` in a smoke run. */
export const sized = <T>(full: T, smoke: T): T => (SMOKE ? smoke : full);

/** Ends a measured run with a failure when a figure was over its budget. */
export function failIfOver(over: boolean): void {
  if (over && !SMOKE) process.exitCode = 1;
}
