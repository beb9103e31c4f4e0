import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { Db } from '../db/schema.ts';
import { minutesSince, pruneMinutes, saveMinute } from './metric-minutes.ts';
import { LATENCY_BUCKETS, type Metrics, type Totals } from './metrics.ts';

/** How often a process writes the current minute's figures: how far behind the charts may be. */
const FLUSH_EVERY_MS = 10_000;
/** The charts' span. */
const CHART_MINUTES = 60;
/** Rows older than this go at the hourly prune. */
const KEEP_SECONDS = 2 * 3600;

const minuteOf = (ms: number) => Math.floor(ms / 60_000) * 60;

function minus(a: Totals, b: Totals): Totals {
  return {
    requests: a.requests - b.requests,
    errors: a.errors - b.errors,
    refusals: a.refusals - b.refusals,
    latency: a.latency.map((n, i) => n - b.latency[i]),
  };
}

/**
 * Writes this process's figures of the current minute to the database every few seconds (and at a
 * stop), so that the console's charts, read by any process, add up every process's requests.
 */
export class MinuteSamples {
  readonly #db: Db;
  readonly #metrics: Metrics;
  readonly #process = `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  #minute = minuteOf(Date.now());
  /** The totals at the start of the current minute, and at the last write. */
  #base: Totals | undefined;
  #last: Totals | undefined;
  #timer: NodeJS.Timeout | undefined;
  /** Writes go one after another, so that an older one never lands over a newer one. */
  #writing: Promise<void> = Promise.resolve();

  constructor(db: Db, metrics: Metrics) {
    this.#db = db;
    this.#metrics = metrics;
  }

  start(onError: (error: unknown) => void): void {
    this.#timer = setInterval(() => void this.flush().catch(onError), FLUSH_EVERY_MS);
    this.#timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.#timer);
    await this.flush();
  }

  /** Writes the current minute's figures so far. */
  flush(nowMs = Date.now()): Promise<void> {
    const next = this.#writing.then(() => this.#write(nowMs));
    this.#writing = next.catch(() => {});
    return next;
  }

  async #write(nowMs: number): Promise<void> {
    const totals = await this.#metrics.totals();
    const zero = { requests: 0, errors: 0, refusals: 0, latency: totals.latency.map(() => 0) };
    this.#base ??= zero;
    this.#last ??= zero;
    const minute = minuteOf(nowMs);
    // What came since the last write counts in the new minute.
    if (minute !== this.#minute) {
      this.#minute = minute;
      this.#base = this.#last;
    }
    this.#last = totals;
    const figures = minus(totals, this.#base);
    if (figures.requests === 0 && figures.refusals === 0) return;
    await saveMinute(this.#db, {
      minute,
      process: this.#process,
      requests: figures.requests,
      errors: figures.errors,
      refusals: figures.refusals,
      latency: JSON.stringify(figures.latency),
    });
  }
}

/** The latency under which 99 in 100 requests were answered, read from cumulative bucket counts as Prometheus reads them. */
export function p99Seconds(cumulative: readonly number[]): number | null {
  const total = cumulative[cumulative.length - 1] ?? 0;
  if (total === 0) return null;
  const rank = total * 0.99;
  const at = cumulative.findIndex((n) => n >= rank);
  if (at >= LATENCY_BUCKETS.length) return LATENCY_BUCKETS[LATENCY_BUCKETS.length - 1];
  const lower = at === 0 ? 0 : LATENCY_BUCKETS[at - 1];
  const below = at === 0 ? 0 : cumulative[at - 1];
  return lower + ((LATENCY_BUCKETS[at] - lower) * (rank - below)) / (cumulative[at] - below);
}

export interface ChartMinute {
  /** Start of the minute, in seconds. */
  minute: number;
  requests: number;
  errors: number;
  refusals: number;
  /** Milliseconds; null in a minute without requests. */
  p99: number | null;
}

/** The last hour, minute by minute, over every process: the oldest minute first, the current one last. */
export async function chartMinutes(db: Db, nowSeconds: number): Promise<ChartMinute[]> {
  const last = minuteOf(nowSeconds * 1000);
  const first = last - (CHART_MINUTES - 1) * 60;
  const minutes = Array.from({ length: CHART_MINUTES }, (_, i) => ({
    minute: first + i * 60,
    requests: 0,
    errors: 0,
    refusals: 0,
    latency: [...LATENCY_BUCKETS, 0].map(() => 0),
  }));
  for (const row of await minutesSince(db, first)) {
    const slot = minutes[(row.minute - first) / 60];
    if (!slot) continue;
    slot.requests += row.requests;
    slot.errors += row.errors;
    slot.refusals += row.refusals;
    const latency = JSON.parse(row.latency) as number[];
    // Rows of a version with other buckets add nothing to the latency.
    if (latency.length !== slot.latency.length) continue;
    for (const [i, n] of latency.entries()) slot.latency[i] += n;
  }
  return minutes.map(({ latency, ...figures }) => {
    const p99 = p99Seconds(latency);
    return { ...figures, p99: p99 === null ? null : Math.round(p99 * 10_000) / 10 };
  });
}

export function forgetOldMinutes(db: Db, now: number): Promise<void> {
  return pruneMinutes(db, now - KEEP_SECONDS);
}
