// Loads of autocannon's, each in its own process so that it takes no time from the server measured.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const autocannonBin = path.resolve(import.meta.dirname, '..', 'node_modules', '.bin', 'autocannon');
const run = promisify(execFile);

/** The fields the client sends with the deals feed's first page, signed out. */
export const FEED_FIRST_PAGE = new URLSearchParams({
  sortId: '0',
  page: '1',
  puType: 'up',
  channel: 'yingyonghui',
  appid: 'lomavet',
  version: '1.0.0',
}).toString();

export interface LoadResult {
  requests: { average: number; total: number };
  latency: { p99: number; p50: number };
  non2xx: number;
  errors: number;
}

/** Form posts of `body` to `url`, as `extra` sets them (connections, duration, rate), with what they got. */
export async function autocannon(url: string, body: string, extra: string[]): Promise<LoadResult> {
  const { stdout } = await run(
    autocannonBin,
    ['--json', '-m', 'POST', '-H', 'content-type=application/x-www-form-urlencoded', '-b', body, ...extra, url],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as LoadResult;
}

/** The same, where any error or other answer than 2xx ends the run, unless `errorsAllowed`. */
export async function load(url: string, body: string, extra: string[], errorsAllowed = false): Promise<LoadResult> {
  const result = await autocannon(url, body, extra);
  if (result.non2xx > 0 || (result.errors > 0 && !errorsAllowed))
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result;
}
