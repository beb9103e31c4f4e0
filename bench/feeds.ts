// "index_same.php" page 1 over 100 000 feed entries, against a bare Node server that answers a fixed
// JSON body of the same size (the page's own text), both loaded on loopback by autocannon running in its own process;
// and the same server with its figures counted (the default) against one that counts none. Then the same
// under overload, 1 000 connections at once: the bare server, signed out, signed in, and signed in as an
// author whose draft only they see in the feed, in one run.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { openStore } from '../server/db/database.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import type { Db } from '../server/db/schema.ts';
import { seedDemo } from '../server/seed/index.ts';
import { startServer } from '../server/server.ts';
import { startServerProcess } from '../server/test/processes.ts';
import { createTestDatabase } from '../server/testing.ts';
import { fillFeed } from './feed-entries.ts';
import { percentile } from './figures.ts';
import { FEED_FIRST_PAGE, type LoadResult, load } from './load.ts';
import { failIfOver, sized } from './smoke.ts';

const ENTRIES = sized(100_000, 1_000);
const CONNECTIONS = 50;
/** How long each load runs: seconds, or in a smoke run a few requests (at least one per connection). */
const THROUGHPUT = sized(['-d', '8'], ['-a', String(CONNECTIONS)]);
const WARM_UP = sized(['-d', '2'], ['-a', '20']);
const RATE = 500;
const RATE_RUN = sized(['-d', '10'], ['-a', '20']);
const RATIO_BUDGET = 0.4;
// The signed-in first page against the signed-out one, in the same run.
const SIGNED_IN_RATIO_BUDGET = 0.5;
const P99_BUDGET_MS = 10;
// With the figures counted against without them, in the same run.
const METRICS_RATIO_BUDGET = 0.95;
const METRICS_ROUNDS = sized(12, 1);
const METRICS_RUN = sized(['-d', '3'], ['-a', String(CONNECTIONS)]);
/** Overload: this many connections at once, as 20 addresses of 50 connections each would open them. */
const OVERLOAD_CONNECTIONS = sized(1000, 40);
const OVERLOAD_RUN = sized(['-d', '10'], ['-a', '80']);
/** Signed-in p99 at most this many times the signed-out p99, in the same run. */
const OVERLOAD_P99_RATIO_BUDGET = 2;
/** The author of a draft against any signed-in reader: throughput at least this share. */
const PRIVATE_RATIO_BUDGET = 0.5;

/** A draft of the user's own, newest in the deals feed: on their first page, and on nobody else's. */
async function addDraft(db: Db, userId: number): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  const { id } = await db
    .insertInto('evaluations')
    .values({ user_id: userId, title: '我的草稿：还没写完', imid: '1', same_show: 2, maketime: now, showtime: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('feed_entries').values({ arti_id: id, sort_id: 1, showtime: now }).execute();
}

function bareServer(body: string): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    // The request body has to be consumed, or the `end` event never comes and no answer is sent.
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(body);
    });
  });
  // Port 0 lets the system choose a free port. The promise resolves once the server listens, so
  // its address can be read straight away.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// SQLite unless told `-- --postgres`, which runs on the PostgreSQL of LOMAVET_DB.
const BACKEND = process.argv.includes('--postgres') ? 'postgres' : 'sqlite';
console.log(`database: ${BACKEND}`);
const database = await createTestDatabase(BACKEND);
try {
  const store = openStore(database.config);
  await migrateToLatest(store);
  await seedDemo(store, database.config);
  let started = performance.now();
  await fillFeed(store.db, ENTRIES);
  const total = await store.db
    .selectFrom('feed_entries')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  console.log(`feed entries: ${total.n} (filled in ${((performance.now() - started) / 1000).toFixed(1)} s)`);
  await store.close();

  // Loopback is one address: the per-address cap stands aside for the 1 000 connections of the overload,
  // which 20 addresses would open within it.
  const server = await startServer(
    { ...database.config, connectionsPerAddress: OVERLOAD_CONNECTIONS + 100 },
    { seed: false },
  );
  const feedUrl = `${server.url}/api/index_same.php`;
  const form = FEED_FIRST_PAGE;
  const reply = await fetch(feedUrl, { method: 'POST', body: new URLSearchParams(form) });
  const text = await reply.text();
  const parsed = JSON.parse(text) as { retStr: string; count: number; other?: { sliderA?: unknown[] } };
  if (parsed.retStr !== 'ok' || parsed.count !== 20) throw new Error(`unexpected reply: ${text.slice(0, 200)}`);
  const bytes = Buffer.byteLength(text);
  console.log(`page 1: ${parsed.count} rows, ${parsed.other?.sliderA?.length ?? 0} slides, ${bytes} bytes`);

  // The very same text, fixed: same size and the same UTF-8 encoding work per answer.
  const bare = await bareServer(text);
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/api/index_same.php`;

  try {
    const throughput = ['-c', String(CONNECTIONS), ...THROUGHPUT];
    // A short warm-up of each, so that neither is measured cold.
    await load(bareUrl, form, ['-c', '10', ...WARM_UP]);
    await load(feedUrl, form, ['-c', '10', ...WARM_UP]);
    const bareRun = await load(bareUrl, form, throughput);
    const feedRun = await load(feedUrl, form, throughput);
    // As a browser asks: the reply travels compressed.
    const compressed = ['-H', 'accept-encoding=br, gzip'];
    const packedRun = await load(feedUrl, form, [...throughput, ...compressed]);
    const ratio = feedRun.requests.average / bareRun.requests.average;
    const packedRatio = packedRun.requests.average / bareRun.requests.average;
    console.log(`bare node http:  ${bareRun.requests.average.toFixed(0)} req/s`);
    console.log(`index_same.php:  ${feedRun.requests.average.toFixed(0)} req/s`);
    console.log(`index_same.php, compressed reply:  ${packedRun.requests.average.toFixed(0)} req/s`);
    for (const [label, r] of [
      ['ratio', ratio],
      ['ratio, compressed', packedRatio],
    ] as const)
      console.log(
        `${label} ${(r * 100).toFixed(1)} % (budget at least ${RATIO_BUDGET * 100} %) ${r >= RATIO_BUDGET ? 'ok' : 'OVER BUDGET'}`,
      );

    // A reader of the demo content, signed in, with the fields the request layer adds.
    const signin = await fetch(`${server.url}/api/id_login_enroll.php`, {
      method: 'POST',
      body: new URLSearchParams({ phone: '13800138002', password: database.config.demoPassword }),
    }).then((r) => r.json() as Promise<{ lists: { aidme: number; saltB: string; codeB: string } }>);
    const { aidme, saltB, codeB } = signin.lists;
    const signedInForm = `${form}&${new URLSearchParams({ aidme: String(aidme), saltB, codeB })}`;
    await load(feedUrl, signedInForm, ['-c', '10', '-d', '2']);
    const signedInRun = await load(feedUrl, signedInForm, throughput);
    const signedInRatio = signedInRun.requests.average / feedRun.requests.average;
    console.log(`signed in:       ${signedInRun.requests.average.toFixed(0)} req/s`);
    console.log(
      `signed in / signed out ${(signedInRatio * 100).toFixed(1)} % (budget at least ${SIGNED_IN_RATIO_BUDGET * 100} %) ` +
        `${signedInRatio >= SIGNED_IN_RATIO_BUDGET ? 'ok' : 'OVER BUDGET'}`,
    );

    // An author with a draft on the first page, which only they see there.
    const authorSignin = await fetch(`${server.url}/api/id_login_enroll.php`, {
      method: 'POST',
      body: new URLSearchParams({ phone: '13800138001', password: database.config.demoPassword }),
    }).then((r) => r.json() as Promise<{ lists: { aidme: number; saltB: string; codeB: string } }>);
    await addDraft(server.store.db, authorSignin.lists.aidme);
    const privateForm = `${form}&${new URLSearchParams({
      aidme: String(authorSignin.lists.aidme),
      saltB: authorSignin.lists.saltB,
      codeB: authorSignin.lists.codeB,
    })}`;
    const privatePage = await fetch(feedUrl, { method: 'POST', body: new URLSearchParams(privateForm) }).then(
      (r) => r.json() as Promise<{ lists: { artiId: number; sameShow: number }[] }>,
    );
    if (!privatePage.lists.some((row) => row.sameShow === 2)) throw new Error('the draft is not on the first page');

    const overload = ['-c', String(OVERLOAD_CONNECTIONS), ...OVERLOAD_RUN];
    const overloaded: [string, LoadResult][] = [];
    for (const [label, url, body] of [
      ['bare node http', bareUrl, form],
      ['signed out', feedUrl, form],
      ['signed in', feedUrl, signedInForm],
      ['signed in, own draft', feedUrl, privateForm],
    ] as const) {
      // Under overload a request may time out: counted and shown, not a failure of the run.
      overloaded.push([label, await load(url, body, overload, true)]);
    }
    console.log(`under overload, ${OVERLOAD_CONNECTIONS} connections at once:`);
    for (const [label, r] of overloaded) {
      console.log(
        `  ${label.padEnd(22)} ${r.requests.average.toFixed(0).padStart(6)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms` +
          (r.errors > 0 ? `, ${r.errors} timed out` : ''),
      );
    }
    const [, signedOutLoad] = overloaded[1];
    const [, signedInLoad] = overloaded[2];
    const [, privateLoad] = overloaded[3];
    const p99Ratio = signedInLoad.latency.p99 / Math.max(signedOutLoad.latency.p99, 1);
    const privateRatio = privateLoad.requests.average / signedInLoad.requests.average;
    const privateP99Ratio = privateLoad.latency.p99 / Math.max(signedOutLoad.latency.p99, 1);
    console.log(
      `signed-in p99 / signed-out p99 ${p99Ratio.toFixed(2)}× (budget at most ${OVERLOAD_P99_RATIO_BUDGET}×) ` +
        `${p99Ratio <= OVERLOAD_P99_RATIO_BUDGET ? 'ok' : 'OVER BUDGET'}`,
    );
    console.log(`own-draft p99 / signed-out p99 ${privateP99Ratio.toFixed(2)}×`);
    console.log(
      `own-draft / signed-in throughput ${(privateRatio * 100).toFixed(1)} % (budget at least ${PRIVATE_RATIO_BUDGET * 100} %) ` +
        `${privateRatio >= PRIVATE_RATIO_BUDGET ? 'ok' : 'OVER BUDGET'}`,
    );
    failIfOver(p99Ratio > OVERLOAD_P99_RATIO_BUDGET || privateRatio < PRIVATE_RATIO_BUDGET);

    // The tail the machine itself gives at that rate, in the same run: the bare server's.
    const floor = await load(bareUrl, form, ['-c', '10', '-R', String(RATE), ...RATE_RUN]);
    console.log(`bare node http at ${RATE} req/s: p50 ${floor.latency.p50} ms, p99 ${floor.latency.p99} ms`);
    for (const [label, body] of [
      ['signed out', form],
      ['signed in', signedInForm],
    ]) {
      started = performance.now();
      const steady = await load(feedUrl, body, ['-c', '10', '-R', String(RATE), ...RATE_RUN]);
      const rate = steady.requests.total / ((performance.now() - started) / 1000);
      console.log(
        `${label} at ${RATE} req/s (${rate.toFixed(0)} achieved): p50 ${steady.latency.p50} ms, p99 ${steady.latency.p99} ms ` +
          `(budget ${P99_BUDGET_MS} ms) ${steady.latency.p99 <= P99_BUDGET_MS ? 'ok' : 'OVER BUDGET'}`,
      );
    }

    // The figures' cost: two server processes on the same database, one counting them (the default)
    // and one not, each in a process of its own since some figures are the process's. They take
    // turns in short rounds, each first in every other round, and each round's ratio compares two
    // runs next to each other in time: the median of those ratios is what other work on the machine
    // moves least.
    const processes = await Promise.all(
      ['1', '0'].map((metrics) =>
        startServerProcess({
          LOMAVET_DATA: database.config.dataDir,
          LOMAVET_DB: '',
          LOMAVET_SEED: '0',
          LOMAVET_METRICS: metrics,
        }),
      ),
    );
    try {
      const urls = processes.map((p) => `${p.url}/api/index_same.php`);
      for (const url of urls) await load(url, form, ['-c', '10', ...WARM_UP]);
      const ratios: number[] = [];
      const totals = [0, 0];
      for (let round = 0; round < METRICS_ROUNDS; round++) {
        const rates = [0, 0];
        for (const i of round % 2 === 0 ? [0, 1] : [1, 0]) {
          rates[i] = (await load(urls[i], form, ['-c', String(CONNECTIONS), ...METRICS_RUN])).requests.average;
          totals[i] += rates[i];
        }
        ratios.push(rates[0] / rates[1]);
      }
      const metricsRatio = percentile(ratios, 50);
      console.log(
        `figures counted: ${(totals[0] / METRICS_ROUNDS).toFixed(0)} req/s, not counted: ` +
          `${(totals[1] / METRICS_ROUNDS).toFixed(0)} req/s (means of ${METRICS_ROUNDS} rounds)`,
      );
      console.log(`  each round, counted / not counted: ${ratios.map((r) => `${(r * 100).toFixed(0)} %`).join(', ')}`);
      console.log(
        `counted / not counted, median ${(metricsRatio * 100).toFixed(1)} % (budget at least ${METRICS_RATIO_BUDGET * 100} %) ` +
          `${metricsRatio >= METRICS_RATIO_BUDGET ? 'ok' : 'OVER BUDGET'}`,
      );
    } finally {
      for (const p of processes) p.child.kill('SIGTERM');
      await Promise.all(processes.map((p) => p.exited));
    }
  } finally {
    await new Promise((resolve) => bare.close(resolve));
    await server.close();
  }
} finally {
  await database.drop();
}
