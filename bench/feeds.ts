// "index_same.php" page 1 over 100 000 feed entries (a tenth of their evaluations with an edit waiting
// beside the published version), against a bare Node server that answers a fixed
// JSON body of the same size (the page's own text), both loaded on loopback by autocannon running in its own process.
import { execFile } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { openStore } from '../server/db/database.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import type { Db } from '../server/db/schema.ts';
import { seedDemo } from '../server/seed/index.ts';
import { startServer } from '../server/server.ts';
import { createTestDatabase } from '../server/testing.ts';
import { sized } from './smoke.ts';

const ENTRIES = sized(100_000, 1_000);
const EVALUATION_SHARE = 5; // one entry in five is an evaluation
const REVISION_SHARE = 10; // one evaluation in ten has an edit waiting beside it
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
const BATCH = 500;

const autocannonBin = path.resolve(import.meta.dirname, '..', 'node_modules', '.bin', 'autocannon');
const run = promisify(execFile);

interface Result {
  requests: { average: number; total: number };
  latency: { p99: number; p50: number };
  non2xx: number;
  errors: number;
}

async function load(url: string, body: string, extra: string[]): Promise<Result> {
  const { stdout } = await run(
    autocannonBin,
    ['--json', '-m', 'POST', '-H', 'content-type=application/x-www-form-urlencoded', '-b', body, ...extra, url],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  const result = JSON.parse(stdout) as Result;
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result;
}

async function fill(db: Db): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  const authors = await db.selectFrom('users').select('id').execute();
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < ENTRIES; start += BATCH) {
      const indexes = Array.from({ length: Math.min(BATCH, ENTRIES - start) }, (_, i) => start + i);
      const dealIdx = indexes.filter((i) => i % EVALUATION_SHARE !== 0);
      const evalIdx = indexes.filter((i) => i % EVALUATION_SHARE === 0);
      const time = (i: number) => now - (ENTRIES - i) * 30;
      const deals = await trx
        .insertInto('deals')
        .values(
          dealIdx.map((i) => ({
            sort_id: (i % 14) + 1,
            title: `第${i}号好价商品 限时包邮 多色可选`,
            word: `券后 ¥${(i % 200) + 0.9}`,
            imid: String((i % 200) + 1),
            mall: '天猫 木果家居旗舰店',
            price: ((i % 200) + 1) * 100 - 10,
            isnices: i % 500,
            unnices: i % 37,
            comments: i % 90,
            same_show: 1,
            sametime: time(i),
            showtime: time(i),
          })),
        )
        .returning('id')
        .execute();
      const evaluations = await trx
        .insertInto('evaluations')
        .values(
          evalIdx.map((i) => ({
            user_id: authors[i % authors.length].id,
            title: `第${i}号测评：用了两周，说说真实感受`,
            word: '做工扎实，性价比很高',
            imid: String((i % 60) + 1),
            likes: i % 700,
            same_show: 1,
            maketime: time(i),
            showtime: time(i),
          })),
        )
        .returning('id')
        .execute();
      // Edits wait beside some of the published evaluations, as their authors revise them.
      const revised = evaluations.filter((_, k) => evalIdx[k] % (EVALUATION_SHARE * REVISION_SHARE) === 0);
      if (revised.length > 0) {
        await trx
          .insertInto('evaluation_revisions')
          .values(
            revised.map(({ id }) => ({
              arti_id: id,
              title: `第${id}号测评（修改中）`,
              word: '改过的摘要',
              cont_text: '<p class="first">改过的正文</p>',
              state: id % 2 === 0 ? 0 : 2,
              submitted_at: now,
              updated_at: now,
            })),
          )
          .execute();
      }
      await trx
        .insertInto('feed_entries')
        .values([
          ...dealIdx.map((i, k) => ({ sale_id: deals[k].id, sort_id: (i % 14) + 1, showtime: time(i) })),
          ...evalIdx.map((i, k) => ({ arti_id: evaluations[k].id, sort_id: (i % 14) + 1, showtime: time(i) })),
        ])
        .execute();
    }
  });
}

function bareServer(body: string): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(body);
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const database = await createTestDatabase('sqlite');
try {
  const store = openStore(database.config);
  await migrateToLatest(store);
  await seedDemo(store, database.config);
  let started = performance.now();
  await fill(store.db);
  const total = await store.db
    .selectFrom('feed_entries')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  console.log(`feed entries: ${total.n} (filled in ${((performance.now() - started) / 1000).toFixed(1)} s)`);
  await store.close();

  const server = await startServer(database.config, { seed: false });
  const feedUrl = `${server.url}/api/index_same.php`;
  // The fields the client sends with a first page, signed out.
  const form = new URLSearchParams({
    sortId: '0',
    page: '1',
    puType: 'up',
    channel: 'yingyonghui',
    appid: 'lomavet',
    version: '1.0.0',
  }).toString();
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
  } finally {
    await new Promise((resolve) => bare.close(resolve));
    await server.close();
  }
} finally {
  await database.drop();
}
