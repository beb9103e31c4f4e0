// Sized image variants through the real server: the first request renders, later ones come from the cache.
import sharp from 'sharp';
import { startTestServer } from '../server/testing.ts';
import { sized } from './smoke.ts';

const FIRST_RENDER_BUDGET_MS = 50;
const CACHED_BUDGET_MS = 2;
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

const server = await startTestServer({ config: { uploadMaxBytes: 15 * 1024 * 1024 } });
try {
  const signIn = await fetch(`${server.url}/api/id_login_enroll.php`, {
    method: 'POST',
    body: new URLSearchParams({ phone: '13800138000', password: server.demoPassword }),
  }).then((r) => r.json());
  const { aidme, saltB, codeB } = signIn.lists;

  const addresses: string[] = [];
  for (let i = 0; i < SOURCES; i++) {
    const form = new FormData();
    form.append('f', new Blob([new Uint8Array(await photo(i))]), 'p.jpg');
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
      `${name}: median ${median(times).toFixed(2)} ms, max ${max(times).toFixed(2)} ms (budget ${budget} ms, ${verdict})`,
    );
  };

  for (const style of ['bxr', 'bxa', 'axf', 'axa']) {
    const first: number[] = [];
    // Awaited one by one, so renders don't compete with each other. The `bxr` pass also fills what
    // the cached loop below requests again.
    for (const address of addresses) first.push(await timed(`${address}!${style}`));
    report(`first render !${style} of a 1000x750 source (${SOURCES} sources)`, first, FIRST_RENDER_BUDGET_MS);
  }
  const cached: number[] = [];
  // Goes round the sources in turn: 200 requests over 20 sources ask for each one 10 times.
  for (let i = 0; i < CACHED_REQUESTS; i++) cached.push(await timed(`${addresses[i % SOURCES]}!bxr`));
  report(
    `cached !bxr, ${Math.round(lastBytes / 1024)} KB each (${CACHED_REQUESTS} requests)`,
    cached,
    CACHED_BUDGET_MS,
  );
} finally {
  await server.close();
}
