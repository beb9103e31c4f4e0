// Photos in the browser host: preparing a 4000 × 3000 JPEG for the crop windows
// (longest side 500 and 1000), and how often upload progress reaches the waiting
// overlay while a 10 MB file goes to 127.0.0.1 with the upload throttled (CDP network conditions).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame } from 'playwright-core';
import sharp from 'sharp';
import { createServer } from 'vite';
import { launchBrowser } from '../e2e/harness.ts';
import { sized } from './smoke.ts';

const PREPARE_BUDGET_MS = 300;
const PROGRESS_GAP_BUDGET_MS = 250;
const RUNS = sized(7, 1);
const PHOTO = sized({ width: 4000, height: 3000 }, { width: 1200, height: 900 });
const UPLOAD_BYTES = sized(10 * 1024 * 1024, 256 * 1024);
/**
 * At this rate the 10 MB file needs about five seconds, long enough for many progress updates; the
 * 256 KB one is through in about an eighth of a second.
 */
const UPLOAD_BYTES_PER_SECOND = 2 * 1024 * 1024;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// Noise over a gradient: harder to decode than most real photos.
async function photo(): Promise<Buffer> {
  // The noise layer has the same size as the base it is blended over, as both spread PHOTO. PNG
  // keeps it lossless, so JPEG compression happens once, at the end.
  const noise = await sharp({
    create: {
      ...PHOTO,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .png()
    .toBuffer();
  return sharp({ create: { ...PHOTO, channels: 3, background: { r: 90, g: 140, b: 200 } } })
    .composite([{ input: noise, blend: 'overlay' }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** Takes the upload and answers; the browser's network throttling makes it slow. */
async function uploadServer() {
  // The page comes from another port, which makes the upload cross-origin: the browser needs these
  // headers on the reply, and a preflight OPTIONS request is answered with them alone.
  const server = http.createServer((request, response) => {
    response.setHeader('access-control-allow-origin', '*');
    response.setHeader('access-control-allow-headers', '*');
    if (request.method === 'OPTIONS') return response.end();
    // Discards the body as it arrives. Without a consumer the stream would stay paused, `end`
    // would never fire and the upload would get no reply.
    request.resume();
    request.on('end', () => response.end('{"retStr":"ok"}'));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload`, server };
}

/**
 * Wraps `code` in an async function inside the frame, so it can use `await` and must `return` its
 * result. `arg` is pasted in as JSON, and the result travels back serialized, so both have to be
 * plain data.
 */
const run = <R>(app: Frame, code: string, arg: unknown = null): Promise<R> =>
  app.evaluate(`(async (inc, rt, arg) => { ${code} })(window.inc, window.rt, ${JSON.stringify(arg)})`);

async function main(): Promise<void> {
  const vite = await createServer({ logLevel: 'silent', server: { host: '127.0.0.1', port: 0 } });
  await vite.listen();
  const base = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}/e2e/fixtures/media-host.html`;
  const browser = await launchBrowser();
  const slow = await uploadServer();
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
    await page.goto(base);
    // `run` reads `inc` from the app frame's window, so nothing may be called before the frame's
    // scripts have put it there.
    await page.waitForFunction(() => !!(window.frames[0] as unknown as { inc?: unknown } | undefined)?.inc);
    const app = page.frame({ name: 'app' })!;
    const pick = async (name: string, mimeType: string, buffer: Buffer): Promise<string> => {
      // The wait for the chooser has to start before the call that opens it, or the event could be
      // missed. `picked` is awaited only after the file is set, since awaiting it first would hold
      // up the very step it waits for.
      const chooser = page.waitForEvent('filechooser');
      const picked = run<{ files: string[] }>(
        app,
        "return new Promise((resolve, reject) => inc.fileImgFromCameraGallery('gallery', resolve, reject))",
      );
      await (await chooser).setFiles({ name, mimeType, buffer });
      return run<string>(app, 'return inc.fileAnyToDoc(arg)', (await picked).files[0]);
    };

    const source = await pick('photo.jpg', 'image/jpeg', await photo());
    for (const side of [500, 1000]) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // The clock runs inside the page, so the round trip between this process and the browser
        // is not part of the figure.
        times.push(
          await run<number>(
            app,
            `const start = performance.now();
             await new Promise((resolve, reject) => inc.fileImgCompress({ fileDoc: arg.source, width: arg.side, quality: 95 }, resolve, reject));
             return performance.now() - start;`,
            { source, side },
          ),
        );
      }
      console.log(
        `prepare ${PHOTO.width} × ${PHOTO.height} to ${side} px: median ${median(times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms (budget ${PREPARE_BUDGET_MS} ms)`,
      );
    }

    // Filled with one repeated byte, so it is a JPEG in name and type only; the upload needs
    // nothing but its size.
    const big = await pick('big.jpg', 'image/jpeg', Buffer.alloc(UPLOAD_BYTES, 7));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Set only now, after both files were picked and the pictures prepared, so those steps run
    // unthrottled. A throughput of -1 leaves downloads unlimited.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: UPLOAD_BYTES_PER_SECOND,
    });
    // The observer is attached on the first progress call, after the overlay's own handler has
    // run, and the state at that moment is recorded by hand because an observer reports only later
    // changes. Mutations made in one task arrive as one callback, so they count as one update.
    const result = await run<{ changes: number[]; texts: string[] }>(
      app,
      `const box = () => document.getElementById('lv-load-mid');
       const changes = [];
       const texts = [];
       let observer;
       return new Promise((resolve, reject) => {
         inc.fileUploadOne({ xUrl: arg.url, fileDoc: arg.big, onChanged: (task, status) => {
           inc.fileUploadOnChanged(task, status);
           if (!observer) {
             observer = new MutationObserver(() => { changes.push(performance.now()); texts.push(box().textContent); });
             observer.observe(box(), { subtree: true, characterData: true, childList: true });
             changes.push(performance.now());
             texts.push(box().textContent);
           }
         } }, () => { observer?.disconnect(); resolve({ changes, texts }); }, reject);
       });`,
      { url: slow.url, big },
    );
    // Pairs each time with the one before it: changes at 0, 100 and 250 ms give gaps of 100 and
    // 150 ms.
    const gaps = result.changes.slice(1).map((t, i) => t - result.changes[i]);
    // Spans the first to the last overlay update, not the whole upload.
    const seconds = (result.changes.at(-1)! - result.changes[0]) / 1000;
    console.log(
      `upload ${UPLOAD_BYTES / 1024 / 1024} MB at ${UPLOAD_BYTES_PER_SECOND / 1024 / 1024} MB/s: ${result.changes.length} overlay updates in ${seconds.toFixed(1)} s, ` +
        `longest gap ${Math.max(...gaps).toFixed(0)} ms, median ${median(gaps).toFixed(0)} ms (budget ${PROGRESS_GAP_BUDGET_MS} ms); ` +
        `last text "${result.texts.at(-1)}"`,
    );
  } finally {
    // `close` alone waits for open connections to end, so connections the browser still holds are
    // dropped first.
    slow.server.closeAllConnections();
    slow.server.close();
    await browser.close();
    await vite.close();
  }
}

await main();
