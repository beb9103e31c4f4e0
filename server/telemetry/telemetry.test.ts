/*
 * Drives the service through injected requests and reads back what it recorded: the counters at
 * `/metrics`, the minutes on the dashboard, the request ids and the log lines. The first group
 * shares one app per database backend, so its counter tests compare a scrape taken before their
 * requests with one taken after. The log group builds a separate app whose log runs through a
 * stream into an array. The last group calls the percentile and minute code directly, with times
 * handed in, so nothing there waits for a timer.
 */
import { PassThrough } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import { signedInOperators } from '../console/testing.ts';
import { openStore, type Store } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { FIXED_SEED_TIME, seedDemo } from '../seed/index.ts';
import { addDeal } from '../test/item-fixtures.ts';
import { createTestDatabase, databaseBackends, formBody, openTestApp, type TestApp } from '../testing.ts';
import { LATENCY_BUCKETS, Metrics } from './metrics.ts';
import { type ChartMinute, chartMinutes, forgetOldMinutes, MinuteSamples, p99Seconds } from './minutes.ts';

/**
 * Awaited at the top level because `describe.each` needs the list while the tests are being
 * collected, before any hook runs.
 */
const backends = await databaseBackends();

/** The sum of a metric's samples in the Prometheus text whose labels include `labels`. */
function sampled(text: string, name: string, labels: Record<string, string> = {}): number {
  // Stays 0 when no line matches, so a series that first appears between two scrapes still gives a
  // correct difference.
  let sum = 0;
  for (const line of text.split('\n')) {
    // The name part admits lower-case letters and underscores only: `# HELP` and `# TYPE` lines
    // fall out, and so does any metric with a digit in its name.
    const match = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const own = Object.fromEntries([...(match[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    // Labels not asked for are ignored, so their series are added together: asking for an endpoint
    // alone sums over its outcomes and statuses.
    if (Object.entries(labels).every(([k, v]) => own[k] === v)) sum += Number(match[3]);
  }
  return sum;
}

describe.each(backends)('figures on %s', (backend) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await openTestApp(backend, {
      config: { rateLimits: true, metricsFrom: ['127.0.0.1', '192.0.2.0/24'], trustedProxies: ['10.0.0.5'] },
    });
  });
  afterAll(() => t.close());
  // Needed as a hook because a failed expectation skips the rest of its test, and the dashboard
  // test leaves the fake clock in place when it ends.
  afterEach(() => vi.useRealTimers());

  const scrape = (remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers });
  const figures = async () => (await scrape()).body;

  it.each([
    ['a listed address', '127.0.0.1', {}, 200],
    ['an address in a listed range', '192.0.2.77', {}, 200],
    ['any other address', '198.51.100.3', {}, 403],
    ['another address naming a listed one as its client', '198.51.100.3', { 'x-forwarded-for': '127.0.0.1' }, 403],
    ['a trusted proxy for a listed client', '10.0.0.5', { 'x-forwarded-for': '192.0.2.9' }, 200],
    ['a trusted proxy for any other client', '10.0.0.5', { 'x-forwarded-for': '198.51.100.3' }, 403],
  ])('answers /metrics to %s or refuses it', async (_who, address, headers, status) => {
    const response = await scrape(address, headers);
    expect(response.statusCode).toBe(status);
    if (status === 200) expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    else expect(response.body).toBe('');
  });

  it('moves the counters of the requests it answers', async () => {
    // Taken before anything else in the test; sign-ins and requests made by earlier tests on the
    // same app are already in it and cancel out in `moved`.
    const before = await figures();
    const saleId = (await addDeal(t.store.db)).id;
    const writer = await t.signIn('13800138002');
    // Wrong passwords and a phone nobody registered.
    for (let i = 0; i < 2; i++) await t.post('id_login_enroll.php', { phone: '13800138002', password: 'wrong_pw1' });
    await t.post('id_login_enroll.php', { phone: '13912345678', password: 'wrong_pw1' });
    // Inside one minute a user's seventh comment is refused, and the eighth.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only `Date` is faked, so the clock stands still for the limit while the timers and I/O
    // behind the requests go on working.
    vi.setSystemTime(Date.parse('2026-03-02T08:00:00Z'));
    const replies = [];
    for (let i = 0; i < 8; i++) {
      replies.push(
        (await t.post('same_comment_add.php', { ...writer, saleId, artiId: 0, commIdTo: 0, commText: '好价' })).retStr,
      );
    }
    vi.useRealTimers();
    // Six comments pass and two are refused; `slice(5)` shows the sixth, seventh and eighth, which
    // is both sides of the limit.
    expect(replies.slice(5)).toEqual(['ok', 'error_comment_tooMany', 'error_comment_tooMany']);
    await t.post('no_such_endpoint.php');
    for (let i = 0; i < 2; i++) expect((await t.app.inject({ url: '/img/01/00/00/1.jpg!axf' })).statusCode).toBe(200);

    const after = await figures();
    const moved = (name: string, labels: Record<string, string> = {}) =>
      sampled(after, name, labels) - sampled(before, name, labels);
    expect(moved('lomavet_signin_failures_total', { reason: 'password' })).toBe(2);
    expect(moved('lomavet_signin_failures_total', { reason: 'phone' })).toBe(1);
    expect(moved('lomavet_refusals_total', { kind: 'comment' })).toBe(2);
    const requests = (outcome: string) =>
      moved('lomavet_requests_total', { endpoint: 'same_comment_add.php', outcome, status: '200' });
    // Refused comments are still answered with HTTP status 200; only the outcome, read from the
    // reply's `retStr`, tells them apart.
    expect([requests('ok'), requests('error_comment_tooMany')]).toEqual([6, 2]);
    expect(
      moved('lomavet_requests_total', { endpoint: 'id_login_enroll.php', outcome: 'error_password_notExist' }),
    ).toBe(2);
    // The name as sent is not in the endpoint map, so the request is counted as `unknown` and a
    // made-up name opens no series of its own.
    expect(moved('lomavet_requests_total', { endpoint: 'unknown', outcome: 'error_endpoint_notExist' })).toBe(1);
    expect(moved('lomavet_request_duration_seconds_count', { endpoint: 'same_comment_add.php' })).toBe(8);
    expect(moved('lomavet_requests_total', { endpoint: '/img/*', status: '200' })).toBe(2);
    // The variant is made for the first request and comes from the cache for the second.
    expect([
      moved('lomavet_image_variants_total', { cache: 'miss' }),
      moved('lomavet_image_variants_total', { cache: 'hit' }),
    ]).toEqual([1, 1]);
    // A lower bound, since the six accepted comments need their rows while sign-in and other work
    // may insert more.
    expect(moved('lomavet_db_query_duration_seconds_count', { statement: 'insert' })).toBeGreaterThanOrEqual(6);
    expect(moved('lomavet_db_query_duration_seconds_count', { statement: 'select' })).toBeGreaterThan(10);
    // The process's own figures: its memory and the event loop's delay.
    expect(sampled(after, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    // Matched on the text because `sampled` cannot read a name with digits such as `p99`.
    expect(after).toMatch(/^nodejs_eventloop_lag_p99_seconds \d/m);
    expect(after).toContain('lomavet_uploads_in_progress 0');
  });

  it("charts on the console's dashboard what the service answered this minute", async () => {
    const { editor } = await signedInOperators(t.app, t.store.db, t.config);
    // Inside one minute, which the clock does not leave.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Moves on to the next full minute plus one second: at 90,000 ms, `ceil(1.5)` gives 120,000
    // and the clock is set to 121,000. It then stands still, so both readings fall into the same
    // minute.
    vi.setSystemTime(Math.ceil(Date.now() / 60_000) * 60_000 + 1000);
    const thisMinute = async () => {
      const { minutes } = (await editor.get('/dashboard')).body as { minutes: ChartMinute[] };
      expect(minutes).toHaveLength(60);
      // The chart runs from the oldest minute to the current one, so index 59 is now.
      return minutes[59];
    };
    // A dashboard request is counted in `onSend`, after its figures were read. The first is
    // therefore missing from `before` but present in `after`, and the second is in neither: 5 + 1
    // + 1 = 7.
    const before = await thisMinute();
    for (let i = 0; i < 5; i++) await t.post('index_home.php');
    await t.app.inject({ url: '/health/ready' });
    await t.app.inject({ url: '/img/99/99/99/999999.jpg' });
    const after = await thisMinute();
    // The five, the missing picture and the first dashboard request; the health check is left out.
    expect(after.requests - before.requests).toBe(7);
    expect(after.minute).toBe(Math.floor(Date.now() / 60_000) * 60);
    expect(after.p99).toBeGreaterThan(0);
  });

  it('names the outcomes of one endpoint in at most 32 series, however many field names a client invents', async () => {
    for (let i = 0; i < 40; i++) await t.post('index_same.php', { [`made${i}`]: 'a\u0000b' });
    // The filter relies on `endpoint` being the first label written on each line.
    const lines = (await figures())
      .split('\n')
      .filter((line) => line.startsWith('lomavet_requests_total{endpoint="index_same.php"'));
    expect(lines.length).toBeLessThanOrEqual(32);
    // What exceeds the limit is gathered under `other` rather than lost.
    expect(
      sampled(await figures(), 'lomavet_requests_total', { endpoint: 'index_same.php', outcome: 'other' }),
    ).toBeGreaterThan(0);
  });
});

describe('figures turned off', () => {
  it('answers /metrics with 404 to everybody', async () => {
    // The caller's address is listed on purpose: the 404 then comes from the missing figures,
    // which the route checks before the address.
    const t = await openTestApp('sqlite', { seed: false, config: { metrics: false, metricsFrom: ['127.0.0.1'] } });
    try {
      expect((await t.app.inject({ url: '/metrics' })).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });
});

describe('request ids and the log', () => {
  // Filled by all tests of this group, so each one picks out its own lines by request id.
  const lines: Record<string, unknown>[] = [];
  let app: Awaited<ReturnType<typeof buildApp>>;
  let db: Store['db'];
  let close: () => Promise<void>;

  beforeAll(async () => {
    const database = await createTestDatabase('sqlite', { trustedProxies: ['10.0.0.5'] });
    const store = openStore(database.config);
    db = store.db;
    await migrateToLatest(store);
    await seedDemo(store, database.config, FIXED_SEED_TIME);
    const log = new PassThrough();
    log.on('data', (chunk: Buffer) => {
      // One chunk may hold several lines, and the newline at its end leaves an empty last piece,
      // which must not reach `JSON.parse`.
      for (const line of chunk.toString().split('\n')) if (line) lines.push(JSON.parse(line));
    });
    app = await buildApp({ config: database.config, store, logger: log });
    // The order matters: closing the app may still write the last minute's figures, which needs an
    // open store, and the database is dropped only once nobody uses it.
    close = async () => {
      await app.close();
      await store.close();
      await database.drop();
    };
  });
  afterAll(() => close());

  const post = (
    endpoint: string,
    fields: Record<string, string | number>,
    options: { remoteAddress?: string; headers?: Record<string, string> } = {},
  ) =>
    app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      remoteAddress: options.remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...options.headers },
      payload: formBody(fields).toString(),
    });
  const linesOf = (id: string) => lines.filter((line) => line.requestId === id);

  it('sends back a request id of its own, or the one a trusted proxy gave', async () => {
    const ids = await Promise.all([1, 2].map(async () => (await post('index_home.php', {})).headers['x-request-id']));
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(ids[1]).not.toBe(ids[0]);
    const given = { 'x-request-id': 'proxy-7f3a-0001' };
    expect(
      (await post('index_home.php', {}, { remoteAddress: '10.0.0.5', headers: given })).headers['x-request-id'],
    ).toBe('proxy-7f3a-0001');
    // From anybody else the header is only a claim, and a log line of ours never carries it.
    expect((await post('index_home.php', {}, { headers: given })).headers['x-request-id']).not.toBe('proxy-7f3a-0001');
    // Comes from the trusted proxy, so it is the form alone that rejects it: a line break does not
    // fit `GIVEN_ID`, and a fresh UUID takes its place.
    const odd = { 'x-request-id': 'line\nbreak' };
    expect(
      (await post('index_home.php', {}, { remoteAddress: '10.0.0.5', headers: odd })).headers['x-request-id'],
    ).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("logs a signed-in request in one line with its id, endpoint, user, outcome and time, and never the user's secrets", async () => {
    const signin = await post('id_login_enroll.php', { phone: '13800138002', password: 'lomavet123' });
    const { aidme, saltB, codeB } = signin.json().lists;
    const commText = '这条评论的文字不进日志';
    const response = await post('same_comment_add.php', {
      aidme,
      saltB,
      codeB,
      saleId: 1,
      artiId: 0,
      commIdTo: 0,
      commText,
    });
    const id = String(response.headers['x-request-id']);
    // Comparing the whole array also proves that there is exactly one line for the request. The
    // outcome is compared with the reply itself, whatever it was.
    expect(linesOf(id)).toEqual([
      expect.objectContaining({
        requestId: id,
        endpoint: 'same_comment_add.php',
        userId: aidme,
        method: 'POST',
        url: '/api/same_comment_add.php',
        status: 200,
        outcome: response.json().retStr,
        ms: expect.any(Number),
        msg: 'request completed',
      }),
    ]);
    // Covers every line logged so far, including those of the sign-in that carried the password.
    const written = JSON.stringify(lines);
    for (const secret of ['lomavet123', saltB, codeB, commText]) expect(written).not.toContain(secret);
  });

  // Must stay the last test of its group, since the table it drops is not restored.
  it('logs a failure with its error under the request id, beside the line of the request', async () => {
    // A table gone from under the feed: the database's own error is what the log must show.
    await sql`drop table feed_entries`.execute(db);
    const response = await post('index_same.php', { sortId: 0, page: 1 });
    expect([response.statusCode, response.json().retStr]).toEqual([500, 'error_server_busy']);
    const id = String(response.headers['x-request-id']);
    // The error is logged while the request is handled, the summary in `onResponse`, hence this
    // order. The message is SQLite's wording.
    expect(linesOf(id)).toEqual([
      expect.objectContaining({
        level: 50,
        endpoint: 'index_same.php',
        err: expect.objectContaining({ message: expect.stringContaining('no such table: feed_entries') }),
      }),
      expect.objectContaining({ status: 500, outcome: 'error_server_busy', msg: 'request completed' }),
    ]);
  });
});

describe('the charts of the last hour', () => {
  // Counts are cumulative, the last being the total. With 100 in the first bucket the rank is 99,
  // and interpolating from 0 to 5 ms gives 5 × 99 / 100 = 4.95 ms. A rank beyond the last bound
  // has no upper edge to interpolate to, so that bound is the answer.
  it.each([
    ['none', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], null],
    ['all in the first bucket', [100, 100, 100, 100, 100, 100, 100, 100, 100, 100, 100, 100], 0.00495],
    // 99 of 100 lie at or under 10 ms: the 99th is the last of them.
    ['one slow request of a hundred', [0, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 100], 0.01],
    ['beyond the last bound', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 10], LATENCY_BUCKETS[LATENCY_BUCKETS.length - 1]],
  ])('reads the p99 from bucket counts: %s', (_case, cumulative, p99) => {
    const read = p99Seconds(cumulative);
    if (p99 === null) expect(read).toBeNull();
    else expect(read).toBeCloseTo(p99, 6);
  });

  it.each(backends)('adds up every process, minute by minute, on %s', async (backend) => {
    const database = await createTestDatabase(backend);
    const store = openStore(database.config);
    try {
      await migrateToLatest(store);
      // Both samplers run in one process, yet the random part of their process name keeps their
      // rows apart.
      const processes = [0, 1].map(() => {
        const metrics = new Metrics({ uploadsInProgress: () => 0, openConnections: async () => 0 });
        return { metrics, samples: new MinuteSamples(store.db, metrics) };
      });
      const [one, two] = processes;
      // Lies before the minute the samplers were created in, so their first flush sees a change of
      // minute and starts from a base of zero.
      const minute = Math.floor(Date.now() / 60_000) * 60_000 - 5 * 60_000;
      const answered = (p: (typeof processes)[number], n: number, seconds: number, status = 200) => {
        for (let i = 0; i < n; i++) p.metrics.request('index_same.php', 'ok', status, seconds);
      };
      answered(one, 99, 0.004);
      answered(one, 1, 0.4, 500);
      answered(two, 50, 0.02);
      two.metrics.refused('comment');
      // The proxy's checks are no part of the service's load.
      one.metrics.request('/health/ready', '', 200, 0.001);
      await one.samples.flush(minute + 10_000);
      await two.samples.flush(minute + 20_000);
      // The second write holds 110 requests for `one`, not 10, because it is measured from the
      // start of the minute. With the 50 of `two` that makes 160.
      answered(one, 10, 0.004);
      // Written twice in its minute: the later write holds the minute's whole count.
      await one.samples.flush(minute + 50_000);
      // What came after the last write of a minute counts in the next one.
      answered(one, 7, 0.004);
      // Falls into the next minute, so the base becomes the totals of the last write: 117 − 110 =
      // 7.
      await one.samples.flush(minute + 70_000);

      const chart = await chartMinutes(store.db, (minute + 70_000) / 1000);
      expect(chart).toHaveLength(60);
      const at = (ms: number) => chart.find((m) => m.minute === ms / 1000);
      expect(at(minute)).toEqual({
        minute: minute / 1000,
        requests: 160,
        errors: 1,
        refusals: 1,
        p99: expect.any(Number),
      });
      // 158 of 160 answered within 25 ms: the 99th percentile lies in that bucket.
      expect(at(minute)!.p99).toBeGreaterThan(10);
      // The rank is 160 × 0.99 = 158.4, past the 109 answers of 4 ms and among the 50 of 20 ms: 10
      // + 15 × 49.4 / 50 is about 24.8 ms.
      expect(at(minute)!.p99).toBeLessThanOrEqual(25);
      expect(at(minute + 60_000)).toEqual({
        minute: minute / 1000 + 60,
        requests: 7,
        errors: 0,
        refusals: 0,
        p99: expect.closeTo(4.95, 1),
      });
      // A minute without rows still has its place in the chart, with zeros and no percentile.
      expect(at(minute - 60_000)).toEqual(expect.objectContaining({ requests: 0, p99: null }));
      expect(chart[chart.length - 1].minute).toBe(minute / 1000 + 60);

      // The hourly prune forgets what is older than the charts and then some: two hours.
      await forgetOldMinutes(store.db, minute / 1000 + 2 * 3600 + 30);
      // The cutoff is 30 seconds into the first minute, so the rows of both processes for it go
      // and the one row of the next minute stays.
      const left = await store.db.selectFrom('metric_minutes').select('minute').execute();
      expect(left.map((row) => row.minute)).toEqual([minute / 1000 + 60]);
    } finally {
      await store.close();
      await database.drop();
    }
  });
});
