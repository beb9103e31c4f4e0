// Sized image variants through the real server: the first request renders, later ones come from the cache;
// with the originals in the data folder and, when an object store is set, in a bucket, in the same run.
import sharp from 'sharp';
import { createTestBucket, imageBackends, startTestServer, type TestServer } from '../server/testing.ts';
import { failIfOver, sized } from './smoke.ts';

const FIRST_RENDER_BUDGET_MS = 50;
const CACHED_BUDGET_MS = 2;
// Pictures in a bucket against pictures on the machine's own disk.
const FIRST_RATIO_BUDGET = 2;
const CACHED_RATIO_BUDGET = 1.5;
/**
 * Each source is uploaded and then rendered once per style, so this count is also the number of
 * samples behind each first-render median.
 */
const SOURCES = sized(20, 2);
const CACHED_REQUESTS = sized(200, 2);

/**
 * Sorts a copy and takes the element at half the length: with 20 values that is index 10, the
 * upper of the two middle ones. An empty list gives undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const max = (values: number[]) => Math.max(...values);

// A photo-like source: noise over a gradient is harder to encode than most real photos.
async function photo(seed: number): Promise<Buffer> {
  // The seed changes only the red channel, so sources differ from one another: seed 0 gives 0,
  // seed 7 gives 259 % 255 = 4.
  const gradient = await sharp({
    create: { width: 1000, height: 750, channels: 3, background: { r: (seed * 37) % 255, g: 120, b: 200 } },
  })
    .png()
    .toBuffer();
  const noise = await sharp({
    create: {
      width: 1000,
      height: 750,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .png()
    .toBuffer();
  return sharp(gradient)
    .composite([{ input: noise, blend: 'overlay' }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * Overwritten by each call of `timed`; the last report reads it right after the cached loop, so it
 * then holds the size of a cached variant.
 */
let lastBytes = 0;
async function timed(url: string): Promise<number> {
  const start = performance.now();
  const response = await fetch(url);
  // The body is read before the clock stops, so the time covers the whole transfer and not just
  // the headers.
  lastBytes = (await response.arrayBuffer()).byteLength;
  const elapsed = performance.now() - start;
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  return elapsed;
}

interface Figures {
  first: number[];
  cached: number[];
}

/** Uploads the sources to a server, then times the first and the cached variant requests. */
async function measure(server: TestServer, sources: Buffer[], label: string): Promise<Figures> {
  const signIn = await fetch(`${server.url}/api/id_login_enroll.php`, {
    method: 'POST',
    body: new URLSearchParams({ phone: '13800138000', password: server.demoPassword }),
  }).then((r) => r.json());
  const { aidme, saltB, codeB } = signIn.lists;

  const addresses: string[] = [];
  for (const source of sources) {
    const form = new FormData();
    form.append('f', new Blob([new Uint8Array(source)]), 'p.jpg');
    for (const [name, value] of Object.entries({ fileKey: 'f', aidme: String(aidme), saltB, codeB })) {
      form.append(name, value);
    }
    const reply = await fetch(`${server.url}/api/upload_article.php`, { method: 'POST', body: form }).then((r) =>
      r.json(),
    );
    addresses.push(reply.lists.imui);
  }

  const report = (name: string, times: number[], budget: number) => {
    const verdict = median(times) <= budget ? 'within' : 'OVER';
    console.log(
      `${label} ${name}: median ${median(times).toFixed(2)} ms, max ${max(times).toFixed(2)} ms (budget ${budget} ms, ${verdict})`,
    );
  };

  const allFirst: number[] = [];
  for (const style of ['bxr', 'bxa', 'axf', 'axa']) {
    const first: number[] = [];
    for (const address of addresses) first.push(await timed(`${address}!${style}`));
    allFirst.push(...first);
    report(`first render !${style} of a 1000x750 source (${SOURCES} sources)`, first, FIRST_RENDER_BUDGET_MS);
  }
  const cached: number[] = [];
  for (let i = 0; i < CACHED_REQUESTS; i++) cached.push(await timed(`${addresses[i % SOURCES]}!bxr`));
  report(
    `cached !bxr, ${Math.round(lastBytes / 1024)} KB each (${CACHED_REQUESTS} requests)`,
    cached,
    CACHED_BUDGET_MS,
  );
  return { first: allFirst, cached };
}

const sources = await Promise.all(Array.from({ length: SOURCES }, (_, i) => photo(i)));
const config = { uploadMaxBytes: 15 * 1024 * 1024 };
const folder = await startTestServer({ config });
let over = false;
try {
  const local = await measure(folder, sources, 'data folder:');
  if (!imageBackends().includes('bucket')) {
    console.log('bucket: skipped, LOMAVET_S3_ENDPOINT is not set');
  } else {
    const bucket = await createTestBucket();
    const inBucket = await startTestServer({ config: { ...config, bucket: bucket.settings } });
    try {
      const remote = await measure(inBucket, sources, 'bucket:     ');
      // The same pictures, the same run: how much the bucket adds over the machine's own disk.
      for (const [what, budget, a, b] of [
        ['first render', FIRST_RATIO_BUDGET, remote.first, local.first],
        ['cached', CACHED_RATIO_BUDGET, remote.cached, local.cached],
      ] as const) {
        const ratio = median(a) / median(b);
        over ||= ratio > budget;
        console.log(
          `bucket / data folder, ${what}: ${median(a).toFixed(2)} ms / ${median(b).toFixed(2)} ms = ${ratio.toFixed(2)}× ` +
            `(budget at most ${budget}×) ${ratio <= budget ? 'ok' : 'OVER BUDGET'}`,
        );
      }
    } finally {
      await inBucket.close();
      await bucket.drop();
    }
  }
} finally {
  await folder.close();
}
failIfOver(over);
