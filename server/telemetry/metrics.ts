import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';

/** What the code that refuses or fails a request tells the figures, at the point where it decides. */
export interface Tally {
  /** A limit held a request back: a kind of write, sign-ins, uploads, connections. */
  refused(kind: string): void;
  /** A sign-in that did not go through. */
  signinFailed(reason: SigninFailure): void;
}

/**
 * A wrong password, a phone that is not registered, a WeChat or QQ token its provider refused, an
 * operator's sign-in to the console.
 */
type SigninFailure = 'password' | 'phone' | 'token' | 'operator';

/** The tally of a server that counts nothing. */
export const NO_TALLY: Tally = { refused() {}, signinFailed() {} };

/** Upper bounds of the request latency buckets, in seconds. */
export const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** Requests the console's charts leave out: the proxy's checks and the scrapes of the figures. */
const UNCHARTED = new Set(['/health/live', '/health/ready', '/metrics']);

/**
 * Distinct outcomes kept per endpoint, "other" included. A code may name a field the client sent,
 * so without a cap a client could make a series per name it invents.
 */
const OUTCOMES_PER_ENDPOINT = 32;

/** What the charts are drawn from: totals since the start, the latency as cumulative bucket counts. */
export interface Totals {
  requests: number;
  errors: number;
  refusals: number;
  /** Requests at or under each of LATENCY_BUCKETS, then all of them. */
  latency: number[];
}

interface Sources {
  uploadsInProgress(): number;
  openConnections(): Promise<number>;
}

let processRegistry: Registry | undefined;

/** The process's own figures (memory, event loop delay, CPU), one set however many apps it runs. */
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

const statementOf: Record<string, string> = {
  SelectQueryNode: 'select',
  InsertQueryNode: 'insert',
  UpdateQueryNode: 'update',
  DeleteQueryNode: 'delete',
};

/** The figures of one app, in the Prometheus text format at `/metrics`. */
export class Metrics implements Tally {
  readonly #registry = new Registry();
  readonly #all: Registry;
  readonly #outcomes = new Map<string, Set<string>>();
  readonly #requests: Counter<'endpoint' | 'outcome' | 'status'>;
  readonly #latency: Histogram<'endpoint'>;
  readonly #queries: Histogram<'statement'>;
  readonly #variants: Counter<'cache'>;
  readonly #refusals: Counter<'kind'>;
  readonly #signinFailures: Counter<'reason'>;

  constructor(sources: Sources) {
    const registers = [this.#registry];
    this.#requests = new Counter({
      name: 'lomavet_requests_total',
      help: 'Requests answered, by endpoint, outcome (the API reply code) and HTTP status.',
      labelNames: ['endpoint', 'outcome', 'status'],
      registers,
    });
    this.#latency = new Histogram({
      name: 'lomavet_request_duration_seconds',
      help: 'Time from a request to its answer, by endpoint.',
      labelNames: ['endpoint'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.#queries = new Histogram({
      name: 'lomavet_db_query_duration_seconds',
      help: 'Time of a database query, by kind of statement.',
      labelNames: ['statement'],
      buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
      registers,
    });
    this.#variants = new Counter({
      name: 'lomavet_image_variants_total',
      help: 'Sized pictures served from the cache (hit) or made for the request (miss).',
      labelNames: ['cache'],
      registers,
    });
    this.#refusals = new Counter({
      name: 'lomavet_refusals_total',
      help: 'Requests held back by a limit, by kind.',
      labelNames: ['kind'],
      registers,
    });
    this.#signinFailures = new Counter({
      name: 'lomavet_signin_failures_total',
      help: 'Sign-ins that failed: a wrong password, an unregistered phone, a refused token, an operator.',
      labelNames: ['reason'],
      registers,
    });
    new Gauge({
      name: 'lomavet_uploads_in_progress',
      help: 'Uploads being taken in or worked on.',
      registers,
      collect() {
        this.set(sources.uploadsInProgress());
      },
    });
    new Gauge({
      name: 'lomavet_open_connections',
      help: 'Open connections to this process.',
      registers,
      async collect() {
        this.set(await sources.openConnections());
      },
    });
    this.#all = Registry.merge([processMetrics(), this.#registry]);
  }

  get contentType(): string {
    return this.#all.contentType;
  }

  text(): Promise<string> {
    return this.#all.metrics();
  }

  /** One answered request: `endpoint` is a name of ours (never a path as sent), `outcome` the reply code or "". */
  request(endpoint: string, outcome: string, status: number, seconds: number): void {
    this.#requests.inc({ endpoint, outcome: this.#bounded(endpoint, outcome), status });
    this.#latency.observe({ endpoint }, seconds);
  }

  #bounded(endpoint: string, outcome: string): string {
    let seen = this.#outcomes.get(endpoint);
    if (!seen) {
      seen = new Set();
      this.#outcomes.set(endpoint, seen);
    }
    if (seen.has(outcome)) return outcome;
    if (seen.size >= OUTCOMES_PER_ENDPOINT - 1) return 'other';
    seen.add(outcome);
    return outcome;
  }

  /** A database query of the kind its node names ("SelectQueryNode"), and how long it took. */
  query(kind: string, milliseconds: number): void {
    this.#queries.observe({ statement: statementOf[kind] ?? 'other' }, milliseconds / 1000);
  }

  variant(hit: boolean): void {
    this.#variants.inc({ cache: hit ? 'hit' : 'miss' });
  }

  refused(kind: string): void {
    this.#refusals.inc({ kind });
  }

  signinFailed(reason: SigninFailure): void {
    this.#signinFailures.inc({ reason });
  }

  /** The totals the console's charts follow, over every request but the uncharted ones. */
  async totals(): Promise<Totals> {
    const [requests, latency, refusals] = await Promise.all([
      this.#requests.get(),
      this.#latency.get(),
      this.#refusals.get(),
    ]);
    const totals: Totals = { requests: 0, errors: 0, refusals: 0, latency: [...LATENCY_BUCKETS, 0].map(() => 0) };
    for (const { labels, value } of requests.values) {
      if (UNCHARTED.has(String(labels.endpoint))) continue;
      totals.requests += value;
      if (Number(labels.status) >= 500) totals.errors += value;
    }
    for (const { labels: named, value, metricName } of latency.values) {
      const labels = named as Record<string, string | number | undefined>;
      if (metricName !== 'lomavet_request_duration_seconds_bucket' || UNCHARTED.has(String(labels.endpoint))) continue;
      const at = labels.le === '+Inf' ? LATENCY_BUCKETS.length : LATENCY_BUCKETS.indexOf(Number(labels.le));
      if (at >= 0) totals.latency[at] += value;
    }
    for (const { value } of refusals.values) totals.refusals += value;
    return totals;
  }
}
