// A 12-megapixel phone photo as an upload keeps it: decoded whole, turned upright, stripped and encoded
// again, on one core; then the feed's latency while four such uploads run through the real server.
import sharp from 'sharp';
import { cleanImage } from '../server/images/inspect.ts';
import { startTestServer } from '../server/testing.ts';
import { autocannon } from './load.ts';

const CLEAN_BUDGET_MS = 400;
const P99_BUDGET_MS = 10;
const RATE = 500;
const SECONDS = 8;
const UPLOADS_AT_ONCE = 4;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// 4000 × 3000 with grain, turned and tagged as a phone writes it: harder to code than most photos.
async function phonePhoto(): Promise<Buffer> {
  const grain = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 30 },
    },
  })
    .png()
    .toBuffer();
  return sharp({ create: { width: 4000, height: 3000, channels: 3, background: { r: 90, g: 140, b: 200 } } })
    .composite([{ input: grain, blend: 'soft-light' }])
    .jpeg({ quality: 90 })
    .withExif({ IFD0: { Make: 'Phone', Model: 'Camera' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

const photo = await phonePhoto();
console.log(`photo: 4000 × 3000, ${(photo.length / 1e6).toFixed(1)} MB`);

sharp.concurrency(1);
const times: number[] = [];
for (let i = 0; i < 6; i++) {
  const started = performance.now();
  const cleaned = await cleanImage(photo, 40_000_000);
  if ('problem' in cleaned) throw new Error(cleaned.problem);
  if (i > 0) times.push(performance.now() - started);
}
const clean = median(times);
console.log(
  `decode, turn, strip, encode on one core: median ${clean.toFixed(0)} ms (budget ${CLEAN_BUDGET_MS} ms) ` +
    `${clean <= CLEAN_BUDGET_MS ? 'ok' : 'OVER BUDGET'}`,
);
sharp.concurrency(0);

const server = await startTestServer({ config: { uploadsPerUser: UPLOADS_AT_ONCE } });
try {
  const signin = await fetch(`${server.url}/api/id_login_enroll.php`, {
    method: 'POST',
    body: new URLSearchParams({ phone: '13800138001', password: server.demoPassword }),
  }).then((r) => r.json() as Promise<{ lists: { aidme: number; saltB: string; codeB: string } }>);
  const { aidme, saltB, codeB } = signin.lists;
  let uploading = true;
  let uploads = 0;
  const uploader = async () => {
    while (uploading) {
      const form = new FormData();
      for (const [name, value] of Object.entries({ aidme: String(aidme), saltB, codeB, fileKey: 'f' })) {
        form.append(name, value);
      }
      form.append('f', new Blob([new Uint8Array(photo)]), 'photo.jpg');
      const reply = (await fetch(`${server.url}/api/upload_article.php`, { method: 'POST', body: form }).then((r) =>
        r.json(),
      )) as { retStr: string };
      if (reply.retStr !== 'ok') throw new Error(`upload answered ${reply.retStr}`);
      uploads += 1;
    }
  };
  const feed = `${server.url}/api/index_same.php`;
  const load = (extra: string[]) => autocannon(feed, 'sortId=0&page=1', extra);
  await load(['-c', '10', '-d', '2']);
  const quiet = await load(['-c', '10', '-R', String(RATE), '-d', String(SECONDS)]);
  const uploaders = Array.from({ length: UPLOADS_AT_ONCE }, uploader);
  const busy = await load(['-c', '10', '-R', String(RATE), '-d', String(SECONDS)]);
  uploading = false;
  await Promise.all(uploaders);
  console.log(`feed at ${RATE} req/s alone: p50 ${quiet.latency.p50} ms, p99 ${quiet.latency.p99} ms`);
  console.log(
    `feed at ${RATE} req/s beside ${UPLOADS_AT_ONCE} uploads (${uploads} done): p50 ${busy.latency.p50} ms, ` +
      `p99 ${busy.latency.p99} ms (budget ${P99_BUDGET_MS} ms) ${busy.latency.p99 <= P99_BUDGET_MS ? 'ok' : 'OVER BUDGET'}`,
  );
} finally {
  await server.close();
}
