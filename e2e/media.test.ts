/*
 * Exercises the app's file, picture, transfer and sign-in calls in a real browser, with Vite
 * serving a fixture page and passing `/api` and `/img` on to a test server. Tests send source text
 * into the app's frame with `run`, often built by `call`, which turns success and failure handlers
 * into one result object. A typical path is `quadrants` making a four-coloured picture, `pick`
 * bringing it in through the file chooser, an operation changing it, and `picture` reading the
 * pixels back as colour names. The servers and the browser are shared by all tests, but each test
 * opens a page in a browser context of its own, so stored files and local storage start out empty.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Frame, Page } from 'playwright-core';
import sharp from 'sharp';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../server/config.ts';
import { startTestServer, type TestServer } from '../server/testing.ts';
import { launchBrowser } from './harness.ts';

// Files, pictures, transfers and the development sign-in in the real browser:
// the host's services behind the common library, against the real server.

let api: TestServer;
let vite: ViteDevServer;
let browser: Browser;
let base: string;

beforeAll(async () => {
  // The default sign-in settings are spread first, so only `development` differs from the normal
  // configuration; the sign-in test at the end depends on it.
  api = await startTestServer({
    config: { thirdSignin: { ...loadConfig({}).thirdSignin, development: true } },
  });
  // The proxy takes the test server's address, so that server must be up first. With it the page
  // reaches the API under its own origin.
  vite = await createServer({
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, proxy: { '/api': api.url, '/img': api.url } },
  });
  await vite.listen();
  // With port 0 the real port is known only after `listen`, so the address is built here.
  base = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}/e2e/fixtures/media-host.html`;
  browser = await launchBrowser();
});

afterAll(async () => {
  // Stops things in the reverse order of their start. The optional calls let the clean-up go
  // through when the set-up failed halfway and some of them were never assigned.
  await browser?.close();
  await vite?.close();
  await api?.close();
});

async function open(): Promise<{ page: Page; app: Frame }> {
  const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
  await page.goto(base);
  // The page's load event does not tell that the script in the inner frame has set up `inc`, and
  // `run` needs it, so this waits for the object itself.
  await page.waitForFunction(() => !!(window.frames[0] as unknown as { inc?: unknown } | undefined)?.inc);
  const app = page.frame({ name: 'app' })!;
  await run(app, 'rt.splashClose()');
  return { page, app };
}

/** Runs `code` in the window with `inc`, `rt` and a JSON argument; it may answer a promise. */
function run<R = unknown>(app: Frame, code: string, arg: unknown = null): Promise<R> {
  // The code becomes the body of an async function, so it must say `return` to give an answer. The
  // argument is pasted in as JSON text: plain data gets through, but a function does not, which is
  // why handlers are written inside the code strings.
  return app.evaluate(`(async (inc, rt, arg) => { ${code} })(window.inc, window.rt, ${JSON.stringify(arg)})`);
}
/** Calls an inc operation with its success and failure handlers: { ok } or { fail }. */
const call = (op: string, request: unknown) =>
  `return new Promise((resolve) => inc.${op}(${JSON.stringify(request)}, (ok) => resolve({ ok }), (fail) => resolve({ fail })))`;

/** Picks a file through the host's gallery chooser; answers its documents path. */
async function pick(page: Page, app: Frame, file: { name: string; mimeType: string; buffer: Buffer }): Promise<string> {
  // Both the chooser event and the operation are started without being awaited. The operation
  // answers only after a file is chosen, so awaiting it before `setFiles` would block for good.
  const chooser = page.waitForEvent('filechooser');
  const result = run<{ ok?: { files: string[] } }>(
    app,
    "return new Promise((resolve) => inc.fileImgFromCameraGallery('gallery', (ok) => resolve({ ok }), (fail) => resolve({ fail })))",
  );
  await (await chooser).setFiles(file);
  const { ok } = await result;
  // A failed choice leaves `ok` undefined and throws here, so a test never goes on without a file.
  return run<string>(app, 'return inc.fileAnyToDoc(arg)', ok!.files[0]);
}

/**
 * Both sizes must be even, since each tile is half of them and sharp takes whole pixels only. PNG
 * is lossless, so the colours are exact until the app encodes the picture anew.
 */
const quadrants = (width: number, height: number) => {
  const w = width / 2;
  const h = height / 2;
  const tile = (r: number, g: number, b: number, left: number, top: number) => ({
    input: { create: { width: w, height: h, channels: 3 as const, background: { r, g, b } } },
    left,
    top,
  });
  // red | green
  // blue | white
  return sharp({ create: { width, height, channels: 3, background: '#000' } })
    .composite([tile(255, 0, 0, 0, 0), tile(0, 255, 0, w, 0), tile(0, 0, 255, 0, h), tile(255, 255, 255, w, h)])
    .png()
    .toBuffer();
};

const NAMES: Record<string, [number, number, number]> = {
  red: [255, 0, 0],
  green: [0, 255, 0],
  blue: [0, 0, 255],
  white: [255, 255, 255],
};
/**
 * Picks the name at the smallest distance, because JPEG shifts colours a little: [250, 6, 4] lies
 * about 9 from red and about 353 from green. The answer is always one of the four names, however
 * far off the pixel is; pure black is equally far from red, green and blue and comes out as "red",
 * the first listed.
 */
const nameOf = ([r, g, b]: number[]) =>
  Object.entries(NAMES).sort(
    ([, x], [, y]) => Math.hypot(x[0] - r, x[1] - g, x[2] - b) - Math.hypot(y[0] - r, y[1] - g, y[2] - b),
  )[0][0];

async function picture(app: Frame, path: string, points: [number, number][]) {
  // `pixelsOf` belongs to the fixture's window and answers the size along with one colour per
  // point, in the order of the points.
  const { width, height, colours } = await run<{ width: number; height: number; colours: number[][] }>(
    app,
    'return window.pixelsOf(arg.path, arg.points)',
    { path, points },
  );
  return { width, height, colours: colours.map(nameOf) };
}

describe('documents folder', () => {
  it('keeps paths inside their area, copies over an existing file, and empties "_doc/" with isAll', async () => {
    const { page, app } = await open();
    const photo = await pick(page, app, { name: 'a.png', mimeType: 'image/png', buffer: await quadrants(40, 30) });
    // The picked PNG ends up under a numbered `.jpg` name, so the later checks read a JPEG and not
    // the original bytes.
    expect(photo).toMatch(/^_doc\/tempOther\/\d+\.jpg$/);
    const copy = (saveDoc: string) =>
      run<{ ok?: unknown; fail?: unknown }>(app, call('fileCopyTo', { fileDoc: photo, saveDoc }));
    // One target lies in another area and two climb out with `..`. In the last, the first `..`
    // only leaves `a`; it is the second that leaves `documents`.
    for (const target of ['_www/x.jpg', '_doc/../x.jpg', '/documents/a/../../x.jpg']) {
      expect(await copy(target)).toHaveProperty('fail');
    }
    // A path that leaves its area becomes an empty string, while a full documents path is turned
    // back into its `_doc/` form.
    expect(await run(app, 'return [inc.fileAnyToFull("_doc/../etc"), inc.fileAnyToDoc("/documents/a/b.jpg")]')).toEqual(
      ['', '_doc/a/b.jpg'],
    );

    // a bigger file at the target first: the copy must replace it, not write into it
    const big = await run<{ ok: { fileDoc: string } }>(
      app,
      call('fileImgCompress', { fileDoc: photo, width: 400, quality: 100 }),
    );
    const target = big.ok.fileDoc;
    expect(await copy(target)).toEqual({ ok: { fileDoc: target } });
    // A failed `fileStat` counts as -1, so the missing size shows up as a number instead of an
    // exception.
    const sizes = await run<number[]>(
      app,
      `const size = (p) => new Promise((r) => rt.fileStat(p, (o) => r(o.ok ? o.value.size : -1)));
       return [await size(arg.photo), await size(arg.target)];`,
      { photo, target },
    );
    // Writing the smaller photo into the bigger file without cutting it off would leave the old
    // length, so equal sizes show a real replacement.
    expect(sizes[1]).toBe(sizes[0]);
    expect((await picture(app, target, [[5, 5]])).width).toBe(40);

    expect(await run(app, call('fileDelete', { fileDoc: '_doc/', isAll: true }))).toEqual({ ok: { fileDoc: '_doc/' } });
    // Reads the browser's private file system directly, so the check does not rely on the app's
    // own file functions to report what they deleted.
    const left = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents');
      const names: string[] = [];
      for await (const name of (docs as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    expect(left).toEqual([]);
    expect(await run(app, call('fileImgExist', { fileDoc: photo }))).toMatchObject({ fail: { message: '文件不存在' } });
    await page.close();
  });
});

describe('image processing', () => {
  it('prepares a 4000 × 3000 photo as 500 × 375', async () => {
    const { page, app } = await open();
    const jpeg = await sharp(await quadrants(4000, 3000))
      .jpeg({ quality: 90 })
      .toBuffer();
    const photo = await pick(page, app, { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    const { ok } = await run<{ ok: { fileDoc: string; width: number; height: number; size: number } }>(
      app,
      call('fileImgCompress', { fileDoc: photo, width: 500, quality: 95 }),
    );
    // Only the width is given; the height follows from the proportions: 3000 × 500 / 4000 = 375.
    expect(ok).toMatchObject({ width: 500, height: 375, size: expect.any(Number) });
    expect(
      await picture(app, ok.fileDoc, [
        [10, 10],
        [490, 365],
      ]),
    ).toEqual({
      width: 500,
      height: 375,
      colours: ['red', 'white'],
    });
    await page.close();
  });

  it('turns, clips and scales, as the pixels show', async () => {
    const { page, app } = await open();
    const photo = await pick(page, app, { name: 'q.png', mimeType: 'image/png', buffer: await quadrants(400, 300) });
    // The order is top left, top right, bottom left, bottom right, and the expected colours below
    // use the same one. The points lie 5 pixels inside, away from the blurred borders.
    const corners = (w: number, h: number): [number, number][] => [
      [5, 5],
      [w - 5, 5],
      [5, h - 5],
      [w - 5, h - 5],
    ];
    // The colours follow from where each quarter ends up. Turning by 90 is clockwise: blue moves
    // from bottom left to top left and red to top right. The centred clip of 200 × 150 keeps a
    // piece of all four quarters, and a height of 75 halves it to 100 × 75. In the last row the
    // width applies before the turn: 100 × 75 becomes 75 × 100, with the same colours as for -90.
    const cases = [
      ['fileImgRotate', { rotate: 90 }, 300, 400, ['blue', 'red', 'white', 'green']],
      ['fileImgRotate', { rotate: 180 }, 400, 300, ['white', 'blue', 'green', 'red']],
      ['fileImgRotate', { rotate: -90 }, 300, 400, ['green', 'white', 'red', 'blue']],
      [
        'fileImgCompress',
        { clip: { left: 200, top: 0, width: 200, height: 150 } },
        200,
        150,
        ['green', 'green', 'green', 'green'],
      ],
      [
        'fileImgCompress',
        { clip: { left: 100, top: 75, width: 200, height: 150 }, height: 75 },
        100,
        75,
        ['red', 'green', 'blue', 'white'],
      ],
      ['fileImgCompress', { width: 100, rotate: 270 }, 75, 100, ['green', 'white', 'red', 'blue']],
    ] as const;
    for (const [op, options, w, h, colours] of cases) {
      const { ok } = await run<{ ok: { fileDoc: string; width: number; height: number } }>(
        app,
        call(op, { fileDoc: photo, ...options }),
      );
      // `op` and `options` are put on both sides only so that a mismatch names the case that
      // failed.
      expect({ op, options, ...(await picture(app, ok.fileDoc, corners(w, h))) }).toEqual({
        op,
        options,
        width: w,
        height: h,
        colours,
      });
    }
    // The clip starts at 500 in a picture 400 wide, so nothing of it lies inside, and the
    // operation must fail instead of giving an empty picture.
    expect(
      await run(app, call('fileImgCompress', { fileDoc: photo, clip: { left: 500, top: 0, width: 10, height: 10 } })),
    ).toMatchObject({
      fail: { message: '压缩图片失败' },
    });
    expect(await run(app, call('fileImgRotate', { fileDoc: '_doc/tempOther/none.jpg', rotate: 90 }))).toMatchObject({
      fail: { message: '旋转图片失败' },
    });
    await page.close();
  });
});

/** A server of our own on 127.0.0.1 that answers each attempt as told, and notes when it came. */
async function scriptedServer(answers: ('hang' | number)[]) {
  const times: number[] = [];
  const server = http.createServer((request, response) => {
    // The page comes from another port and thus another origin, so the browser needs these
    // headers, and may send an OPTIONS request first. That one is answered before `times` is
    // touched, so only real attempts count.
    response.setHeader('access-control-allow-origin', '*');
    response.setHeader('access-control-allow-headers', '*');
    if (request.method === 'OPTIONS') return response.end();
    times.push(Date.now());
    // The body is read and thrown away; without this the request's `end` event would not come and
    // no answer would go out.
    request.resume();
    // The first request takes `answers[0]`, and those past the end of the list get 200. An
    // unwanted repeat after `[404]` would therefore succeed and be noticed.
    const answer = answers[times.length - 1] ?? 200;
    if (answer === 'hang') return;
    request.on('end', () => {
      response.statusCode = answer;
      response.end(`attempt ${times.length}`);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload`,
    times,
    close: () => {
      // Requests told to hang are still open, and `close` would wait for them, so they are cut
      // first.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('transfers', () => {
  it('uploads a picture to the server with progress, then downloads it once', async () => {
    const { page, app } = await open();
    // The account is enrolled from the test process, straight at the test server; the page takes
    // no part in it.
    const reply = await fetch(`${api.url}/api/id_login_enroll.php`, {
      method: 'POST',
      body: new URLSearchParams({ phone: '13800138001', password: api.demoPassword }),
    }).then((r) => r.json());
    const { aidme, saltB, codeB } = reply.lists;
    // The app's frame finds the signed-in account in local storage, so it must be there before the
    // upload starts.
    await run(app, "localStorage.setItem('SuObj', JSON.stringify(arg))", { aidme, saltB, codeB });
    const jpeg = await sharp(await quadrants(800, 600))
      .jpeg()
      .toBuffer();
    const photo = await pick(page, app, { name: 'p.jpg', mimeType: 'image/jpeg', buffer: jpeg });

    // The handler first calls the library's own `fileUploadOnChanged` and then reads the text it
    // has put on the page, so `shown` holds what a user would see at each report.
    const upload = await run<{ ok: { retData: string }; shown: string[] }>(
      app,
      `const shown = [];
       const onChanged = (task, status) => { inc.fileUploadOnChanged(task, status); shown.push(document.getElementById('lv-load-mid').textContent); };
       return new Promise((resolve) => inc.fileUploadOne({ xUrl: '/api/upload_article.php', fileDoc: arg, onChanged },
         (ok) => resolve({ ok, shown }), (fail) => resolve({ fail, shown })));`,
      photo,
    );
    const uploaded = JSON.parse(upload.ok.retData);
    // The server keeps the picture encoded anew, so its size is its own.
    expect(uploaded).toMatchObject({ retStr: 'ok', lists: { width: 800, height: 600, size: expect.any(Number) } });
    expect(upload.shown.at(-1)).toBe('数据处理中...');
    // The pattern allows at most two digits before the point, so "100.00%" must not appear; the
    // processing text takes its place at the end.
    for (const text of upload.shown.slice(0, -1)) expect(text).toMatch(/^已上传 - \d{1,2}\.\d\d%$/);

    // The counter sits on the window and outlives a single call, so the second download adds to
    // the count of the first.
    const download = `return new Promise((resolve) => inc.fileDownloadOne({ imid: arg, dirName: 'faceShare', onChanged: (t, s) => { window.reports = (window.reports ?? 0) + 1; } },
       (ok) => resolve({ ok, reports: window.reports ?? 0 }), (fail) => resolve({ fail })))`;
    const first = await run<{ ok: { fileDoc: string }; reports: number }>(app, download, uploaded.lists.imid);
    expect(first.ok.fileDoc).toBe(`_doc/faceShare/${uploaded.lists.imid}.jpg`);
    expect(first.reports).toBeGreaterThan(0);
    expect((await picture(app, first.ok.fileDoc, [[10, 10]])).colours).toEqual(['red']);
    const again = await run<{ reports: number }>(app, download, uploaded.lists.imid);
    // An unchanged count means that the second call made no progress report: the file is already
    // there and is not fetched again.
    expect(again.reports).toBe(first.reports);
    await page.close();
  });

  it('repeats a failed attempt 3 times at its interval, and ends with the last answer', async () => {
    const { page, app } = await open();
    const photo = await pick(page, app, { name: 'a.png', mimeType: 'image/png', buffer: await quadrants(20, 20) });
    // Reports before the end are ignored; only the `end` event settles the promise. With these
    // settings a lost attempt costs 300 ms, and 200 ms pass before the next.
    const transfer = (url: string) =>
      run<{ status: number; text: string }>(
        app,
        `return new Promise((resolve) => rt.upload({ url: arg.url, file: arg.photo, fileKey: 'f', fields: [['a', '1']],
           timeoutMs: 300, retries: 3, retryIntervalMs: 200, priority: 101 }, (e) => e.kind === 'end' && resolve(e)))`,
        { url, photo },
      );

    // The attempts as the host's transfers make them, timed where their timers run: the arrival times at
    // a server on a loaded machine may lie closer together than the waits between the sends.
    await page.evaluate(() => {
      // This patches the top page, where the host sends its requests, and not the app's frame. It
      // has to be in place before the first transfer, or that one's attempts would go unrecorded.
      const attempts: { sent: number; ended?: number; timedOut?: boolean }[] = [];
      (window as unknown as { attempts: typeof attempts }).attempts = attempts;
      const send = XMLHttpRequest.prototype.send;
      XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
        const attempt: (typeof attempts)[number] = { sent: performance.now() };
        attempts.push(attempt);
        this.addEventListener('timeout', () => (attempt.timedOut = true));
        this.addEventListener('loadend', () => (attempt.ended = performance.now()));
        // The original `send` is called with the same request object, so the transfer goes on as
        // usual after the note is made.
        send.call(this, body);
      };
    });
    const hanging = await scriptedServer(['hang', 'hang', 'hang', 'hang']);
    expect(await transfer(hanging.url)).toEqual({ kind: 'end', status: 0, text: '' });
    // One first attempt and three repeats make four.
    expect(hanging.times).toHaveLength(4);
    const attempts = await page.evaluate(
      () => (window as unknown as { attempts: { sent: number; ended: number; timedOut: boolean }[] }).attempts,
    );
    expect(attempts.map((a) => a.timedOut)).toEqual([true, true, true, true]);
    // Each attempt waits for its time-out (300 ms), and the next one for the interval (200 ms) after it.
    // A timer never fires early; 1 ms allows for the rounding of the clock.
    for (const [i, a] of attempts.entries()) {
      expect(a.ended - a.sent).toBeGreaterThanOrEqual(299);
      if (i > 0) expect(a.sent - attempts[i - 1].ended).toBeGreaterThanOrEqual(199);
    }
    await hanging.close();

    // An answer of 503 and a time-out both lead to a repeat; the third attempt gets its 200, and
    // its text shows that no further one was needed.
    const recovering = await scriptedServer([503, 'hang', 200]);
    expect(await transfer(recovering.url)).toEqual({ kind: 'end', status: 200, text: 'attempt 3' });
    await recovering.close();

    // A 404 is a final answer: it is handed over as it is, and the single arrival shows that no
    // retry was spent on it.
    const refusing = await scriptedServer([404]);
    expect(await transfer(refusing.url)).toMatchObject({ status: 404 });
    expect(refusing.times).toHaveLength(1);
    await refusing.close();

    // A file that is not there is refused at once: no attempt, no waiting for the retries.
    const untouched = await scriptedServer([]);
    // The interval is 2000 ms here, so even one wait for a retry would break the limit of 1500 ms.
    const started = Date.now();
    const missing = await run<{ status: number }>(
      app,
      `return new Promise((resolve) => rt.upload({ url: arg, file: '_doc/tempOther/none.jpg', fileKey: 'f', fields: [],
         timeoutMs: 300, retries: 3, retryIntervalMs: 2000, priority: 101 }, (e) => e.kind === 'end' && resolve(e)))`,
      untouched.url,
    );
    expect(missing).toMatchObject({ status: 0 });
    expect(Date.now() - started).toBeLessThan(1500);
    expect(untouched.times).toHaveLength(0);
    await untouched.close();
    await page.close();
  });
});

describe('development sign-in', () => {
  it('asks in a sheet, and answers the server-made token and the user information', async () => {
    const { page, app } = await open();
    const authorize = (service: string) =>
      run<{ ok: boolean; value?: Record<string, unknown>; error?: { code: string } }>(
        app,
        'return new Promise((resolve) => rt.oauthAuthorize(arg, resolve))',
        service,
      );
    const services = await run(app, 'return new Promise((resolve) => rt.oauthServices(resolve))');
    expect(services).toEqual({
      ok: true,
      value: [
        { id: 'weixin', description: '微信' },
        { id: 'qq', description: 'QQ' },
      ],
    });

    // The call stays pending until a button in the sheet is pressed, so it is kept as a promise
    // and awaited only after the click.
    const refused = authorize('weixin');
    await expect.poll(() => page.locator('.lv-sheet').textContent()).toContain('「Lomavet」申请使用你的微信账号登录');
    await page.getByRole('button', { name: '拒绝' }).click();
    expect(await refused).toMatchObject({ ok: false, error: { code: 'refused' } });

    // The earlier refusal is not remembered: the same service asks again and can now be granted.
    const granted = authorize('weixin');
    await page.getByRole('button', { name: '同意' }).click();
    const { value } = await granted;
    expect(value).toMatchObject({ openid: expect.stringMatching(/^dev[0-9a-f]{24}$/), expires_in: 7200 });
    const info = await run<{ value: Record<string, unknown> }>(
      app,
      "return new Promise((resolve) => rt.oauthUserInfo('weixin', resolve))",
    );
    // The picture comes as a data address, so it can be shown without another request.
    expect(info.value).toMatchObject({
      nickname: expect.stringMatching(/^微信用户/),
      sex: expect.any(Number),
      province: '广东',
      city: '深圳',
      headimgurl: expect.stringMatching(/^data:image\/jpeg;base64,/),
    });

    // the server takes the token for this account
    const signIn = await fetch(`${api.url}/api/id_login_third.php`, {
      method: 'POST',
      body: new URLSearchParams({
        openId: String(value!.openid),
        accessToken: String(value!.access_token),
        expiresIn: '7200',
        nickName: String(info.value.nickname),
        joinType: '2',
        gender: '1',
        province: '广东',
        city: '深圳',
        avatImui: '',
      }),
    }).then((r) => r.json());
    expect(signIn).toMatchObject({ retStr: 'ok', lists: { from: 'third' } });
    await page.close();
  });
});
