// Several server processes behind HAProxy, on one PostgreSQL database and one bucket: filling the
// feed with 100 000 entries on PostgreSQL, the signed-out feed's throughput through the proxy with
// 1, 2 and 4 processes and its tail at 500 req/s, and 200 photos uploaded at once through two
// processes. Needs LOMAVET_DB and the object store's LOMAVET_S3_* settings (CI starts both).
import sharp from 'sharp';
import { type Cluster, send, startCluster, startProxy } from '../server/test/cluster.ts';
import { databaseBackends, formBody, imageBackends } from '../server/testing.ts';
import { fillFeed } from './feed-entries.ts';
import { percentile } from './figures.ts';
import { FEED_FIRST_PAGE, load } from './load.ts';
import { failIfOver, SMOKE, sized } from './smoke.ts';

const ENTRIES = sized(100_000, 1_000);
const PHOTOS = sized(200, 8);
const UPLOADERS = PHOTOS / 4; // four photos each: what one user may have in flight at once
const CONNECTIONS = 100;
// Four threads of load: one alone tops out below what four processes serve.
const THROUGHPUT = sized(['-d', '5', '-w', '4'], ['-a', String(CONNECTIONS)]);
const ROUNDS = sized(3, 1);
const WARM_UP = sized(['-d', '2'], ['-a', '20']);
const RATE = 500;
const RATE_RUN = sized(['-d', '10'], ['-a', '20']);
const SCALE_BUDGETS: Record<number, number> = { 2: 1.7, 4: 3 };
const P99_BUDGET_MS = 15;

/** The feed's first page through the proxy; any error or other answer than 2xx ends the run. */
const feedLoad = (proxyUrl: string, extra: string[]) => load(`${proxyUrl}/api/index_same.php`, FEED_FIRST_PAGE, extra);

async function feedThroughput(cluster: Cluster): Promise<boolean> {
  let over = false;
  const counts = [1, 2, 4];
  const proxies = await Promise.all(counts.map((count) => startProxy(cluster.members.slice(0, count), cluster.dir)));
  try {
    for (const proxy of proxies) await feedLoad(proxy.url, ['-c', '10', ...WARM_UP]);
    // Rounds taking turns, the best of each: other work on the machine then weighs on every count alike.
    const best = counts.map(() => 0);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, proxy] of proxies.entries()) {
        const throughput = await feedLoad(proxy.url, ['-c', String(CONNECTIONS), ...THROUGHPUT]);
        best[i] = Math.max(best[i], throughput.requests.average);
      }
    }
    for (const [i, count] of counts.entries()) {
      const started = performance.now();
      const steady = await feedLoad(proxies[i].url, ['-c', '10', '-R', String(RATE), ...RATE_RUN]);
      const achieved = steady.requests.total / ((performance.now() - started) / 1000);
      const tailOk = steady.latency.p99 <= P99_BUDGET_MS;
      const ratio = best[i] / best[0];
      const budget = SCALE_BUDGETS[count];
      const scaleOk = budget === undefined || ratio >= budget;
      over ||= !tailOk || !scaleOk;
      console.log(
        `${count} process${count > 1 ? 'es' : ''}: ${best[i].toFixed(0)} req/s` +
          (budget
            ? `, ${ratio.toFixed(2)}× one process (budget at least ${budget}×) ${scaleOk ? 'ok' : 'OVER BUDGET'}`
            : '') +
          `; at ${RATE} req/s (${achieved.toFixed(0)} achieved) p50 ${steady.latency.p50} ms, p99 ${steady.latency.p99} ms ` +
          `(budget ${P99_BUDGET_MS} ms) ${tailOk ? 'ok' : 'OVER BUDGET'}`,
      );
    }
  } finally {
    await Promise.all(proxies.map((proxy) => proxy.stop()));
  }
  return over;
}

async function uploads(cluster: Cluster): Promise<void> {
  const proxy = await startProxy(cluster.members.slice(0, 2), cluster.dir);
  try {
    const users = await Promise.all(
      Array.from({ length: UPLOADERS }, async (_, i) => {
        const phone = String(13_900_100_000 + i);
        const register = await send(`${proxy.url}/api/id_register.php`, {
          body: formBody({ phone, nickName: `上传${i}`, password: 'secret_1' }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
        const { aidme, saltB, codeB } = JSON.parse(register.body.toString()).lists;
        return { aidme, saltB, codeB };
      }),
    );
    // A phone photo after the app has prepared it: 2000 × 1500, noise over a gradient.
    const noise = await sharp({
      create: {
        width: 2000,
        height: 1500,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg({ quality: 85 })
      .toBuffer();
    const bodies = await Promise.all(
      Array.from({ length: PHOTOS }, async (_, i) => {
        const form = new FormData();
        for (const [name, value] of Object.entries({ fileKey: 'photo', ...users[i % UPLOADERS] }))
          form.append(name, String(value));
        form.append('photo', new Blob([new Uint8Array(noise)]), 'photo.jpg');
        const encoded = new Response(form);
        return { type: encoded.headers.get('content-type')!, body: Buffer.from(await encoded.arrayBuffer()) };
      }),
    );
    const started = performance.now();
    const times: number[] = [];
    const codes = await Promise.all(
      bodies.map(async ({ type, body }) => {
        const begun = performance.now();
        const answer = await send(`${proxy.url}/api/upload_article.php`, { body, headers: { 'content-type': type } });
        times.push(performance.now() - begun);
        return answer.status === 200
          ? (JSON.parse(answer.body.toString()) as { retStr: string }).retStr
          : `HTTP ${answer.status}`;
      }),
    );
    const wall = (performance.now() - started) / 1000;
    const failed = codes.filter((code) => code !== 'ok');
    console.log(
      `${PHOTOS} photos of ${Math.round(noise.length / 1024)} KB at once through 2 processes: ${wall.toFixed(1)} s in all, ` +
        `each p50 ${(percentile(times, 50) / 1000).toFixed(2)} s, p99 ${(percentile(times, 99) / 1000).toFixed(2)} s; ` +
        `${failed.length === 0 ? 'no error' : `ERRORS: ${[...new Set(failed)].join(', ')}`}`,
    );
    if (failed.length > 0) process.exitCode = 1;
  } finally {
    await proxy.stop();
  }
}

const ready = (await databaseBackends()).includes('postgres') && imageBackends().includes('bucket');
if (!ready) {
  console.log('skipped: needs PostgreSQL (LOMAVET_DB) and an object store (LOMAVET_S3_ENDPOINT)');
  if (!SMOKE) process.exitCode = 1;
} else {
  const cluster = await startCluster({
    processes: 4,
    // Many uploads at once from one address of the benchmark, the writes of a load test.
    env: {
      LOMAVET_UPLOADS_AT_ONCE: String(PHOTOS),
      LOMAVET_UPLOADS_PER_ADDRESS: String(PHOTOS),
      LOMAVET_RATE_LIMITS: '0',
    },
  });
  try {
    const started = performance.now();
    await fillFeed(cluster.store.db, ENTRIES);
    console.log(
      `${ENTRIES} feed entries written on PostgreSQL in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const over = await feedThroughput(cluster);
    await uploads(cluster);
    failIfOver(over);
  } finally {
    await cluster.stop();
  }
}
