/*
 * Drives the upload endpoints and the image host over real connections to a test server. The first
 * suite runs once per combination of database and picture store: it signs in, uploads through a
 * browser-like form and fetches the pictures back. The second suite writes raw, deliberately
 * unfinished requests to sockets, because `fetch` would send a body whole and could not show that
 * an answer came early. Both suites lower the upload limits in the server's settings, so that
 * small files and a few requests are enough to reach them.
 */
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type Credentials,
  createTestBucket,
  databaseBackends,
  imageBackends,
  startTestServer,
  type TestBucket,
  type TestServer,
} from '../testing.ts';

/**
 * `describe.each` needs its cases while the tests are being collected, before any hook runs, hence
 * the await at the top level.
 */
const backends = await databaseBackends();
// Every database with pictures in the data folder; the last one also with pictures in a bucket.
const cases = [
  ...backends.map((backend) => ({ backend, images: 'folder' })),
  ...(imageBackends().includes('bucket') ? [{ backend: backends.at(-1)!, images: 'bucket' }] : []),
];

/**
 * A single flat colour compresses very well, so a picture can go over the pixel limit while its
 * file stays under the byte limit.
 */
const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })
    .jpeg()
    .toBuffer();

/**
 * A refusal carries `retStr` alone; the tests of refusals rely on this when they compare the whole
 * reply.
 */
interface UploadReply {
  retStr: string;
  lists?: { imid: string; width: number; height: number; size: number; extent: string; imui: string };
}

describe.each(cases)('uploads and the image host on $backend, pictures in the $images', ({ backend, images }) => {
  let server: TestServer;
  let bucket: TestBucket | undefined;
  let user: Credentials;

  // Refused uploads also answer with status 200, so this check holds for them too and the outcome
  // has to be read from `retStr`.
  const api = async (endpoint: string, body: URLSearchParams | FormData) => {
    const response = await fetch(`${server.url}/api/${endpoint}`, { method: 'POST', body });
    expect(response.status).toBe(200);
    return (await response.json()) as UploadReply;
  };

  // The form as the client's uploader sends it: the file first, then fileKey, credentials and device fields.
  // `partName` sends the file under another name than the one `fileKey` holds.
  const upload = (
    endpoint: string,
    file: Buffer | undefined,
    fields: Record<string, string> = {},
    partName?: string,
  ) => {
    const form = new FormData();
    const fileKey = fields.fileKey ?? `fileKey_${Date.now()}`;
    // The server finds the file by the part name that `fileKey` holds. Without a file the form
    // still sends `fileKey`, which then points to no part.
    if (file) form.append(partName ?? fileKey, new Blob([new Uint8Array(file)]), 'photo.jpg');
    // `fields` comes last so that a test can replace a credential or a device field. The loop runs
    // after the file was appended, so the server meets the file before it knows who sends it.
    for (const [name, value] of Object.entries({
      fileKey,
      ...user,
      channel: 'yingyonghui',
      osName: 'Android',
      ...fields,
    })) {
      form.append(name, String(value));
    }
    return api(endpoint, form);
  };

  // `path` is the part of the address after `/img/` here and hides the imported module of that
  // name.
  const image = (path: string) => fetch(`${server.url}/img/${path}`);

  beforeAll(async () => {
    // The bucket has to exist before the server starts, since its settings are part of the
    // server's. Left undefined, the originals go to the data folder.
    bucket = images === 'bucket' ? await createTestBucket() : undefined;
    server = await startTestServer({
      backend,
      config: { uploadMaxBytes: 200_000, uploadMaxPixels: 2_000_000, bucket: bucket?.settings },
    });
    const reply = await api(
      'id_login_enroll.php',
      new URLSearchParams({ phone: '13800138001', password: server.demoPassword }),
    );
    const lists = reply.lists as unknown as Credentials;
    // `upload` spreads `user` into its form, so the other fields of the sign-in reply are left
    // out.
    user = { aidme: lists.aidme, saltB: lists.saltB, codeB: lists.codeB };
  });
  afterAll(async () => {
    // The server stops first, so that it no longer uses the bucket while that is emptied and
    // deleted.
    await server.close();
    await bucket?.drop();
  });

  it('stores an article picture and serves it with sized variants', async () => {
    const photo = await jpeg(1000, 750);
    const reply = await upload('upload_article.php', photo);
    expect(reply.retStr).toBe('ok');
    const { imid, width, height, size, extent, imui } = reply.lists!;
    expect({ width, height, extent }).toEqual({ width: 1000, height: 750, extent: 'jpg' });
    expect(imid).toMatch(/^\d+$/);
    // The folders are the last, middle and first pair of digits of the padded id: 345 becomes
    // `000345` and is served at `45/03/00/345.jpg`.
    const key = imid.padStart(6, '0');
    const path = `${key.slice(4, 6)}/${key.slice(2, 4)}/${key.slice(0, 2)}/${imid}.jpg`;
    expect(imui).toBe(`${server.url}/img/${path}`);

    const original = await image(path);
    expect(original.headers.get('content-type')).toBe('image/jpeg');
    expect(original.headers.get('x-content-type-options')).toBe('nosniff');
    const served = Buffer.from(await original.arrayBuffer());
    expect(served.length).toBe(size);
    expect(await sharp(served).metadata()).toMatchObject({ format: 'jpeg', width: 1000, height: 750 });

    // The `bx` styles expected here keep the 4:3 shape (1000 × 0.3 = 300 and 750 × 0.3 = 225),
    // while the `ax` ones give squares whatever the shape of the original.
    for (const [style, w, h] of [
      ['bxa', 300, 225],
      ['bxr', 640, 480],
      ['axa', 100, 100],
      ['axf', 220, 220],
    ] as const) {
      const response = await image(`${path}!${style}`);
      expect(response.status).toBe(200);
      const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
      // The style is compared along with the sizes so that a failure shows which one was wrong.
      expect([style, meta.format, meta.width, meta.height]).toEqual([style, 'jpeg', w, h]);
    }
    const missing = await image(`${path}!zzz`);
    expect(missing.status).toBe(404);
    expect(missing.headers.get('x-content-type-options')).toBe('nosniff');
    expect((await image(`${path}!bxs`)).status).toBe(404);
    // The folders must belong to the id: an existing picture asked for under other folders is not
    // found.
    expect((await image(`00/00/00/${imid}.jpg`)).status).toBe(404);
    // An id no image has (the demo content holds a few hundred).
    expect((await image('99/99/99/999999.jpg')).status).toBe(404);
  });

  it('makes an avatar upload the user’s avatar', async () => {
    const reply = await upload('upload_avatar.php', await jpeg(300, 300));
    expect(reply.retStr).toBe('ok');
    // The sign-in reply carries the avatar's id, so a second sign-in shows what was stored for the
    // user.
    const again = await api(
      'id_login_enroll.php',
      new URLSearchParams({ phone: '13800138001', password: server.demoPassword }),
    );
    expect((again.lists as unknown as { avatImid: string }).avatImid).toBe(reply.lists!.imid);
  });

  // Each row gives a function that makes the file, the part name to send it under, and the
  // expected code. The limits are passed narrowly: 200,001 bytes against 200,000, and 2000 × 1001
  // = 2,002,000 pixels against 2,000,000. The text begins with a GIF signature, so looking at the
  // first bytes would not be enough to refuse it.
  it.each([
    ['no file at all', async () => undefined, undefined, 'error_file_empty'],
    ['a file under another name than fileKey', () => jpeg(10, 10), 'other', 'error_file_empty'],
    ['a file over the size limit', async () => Buffer.alloc(200_001, 1), undefined, 'error_file_tooBig'],
    [
      'a text file named like a picture',
      async () => Buffer.from('GIF89a but not really'),
      undefined,
      'error_file_notImage',
    ],
    ['a picture over the pixel limit', () => jpeg(2000, 1001), undefined, 'error_file_tooManyPixels'],
  ])('refuses %s', async (_name, makeFile, partName, code) => {
    const reply = await upload('upload_article.php', await makeFile(), {}, partName);
    expect(reply).toEqual({ retStr: code });
  });

  it('keeps a photo upright and without any of its metadata', async () => {
    // A phone photo: taken turned, with the camera and the place it was taken.
    const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c52' } })
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'X1' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const { retStr, lists } = await upload('upload_avatar.php', photo);
    expect(retStr).toBe('ok');
    // Orientation 6 asks the viewer for a quarter turn. Once the turn is applied to the pixels, 40
    // × 30 becomes 30 × 40, and the tag has to go or viewers would turn the picture again.
    expect(lists).toMatchObject({ width: 30, height: 40 });
    const served = Buffer.from(await (await fetch(lists!.imui)).arrayBuffer());
    const meta = await sharp(served).metadata();
    expect({ width: meta.width, height: meta.height, orientation: meta.orientation, exif: meta.exif }).toEqual({
      width: 30,
      height: 40,
      orientation: undefined,
      exif: undefined,
    });
    // Searches the raw bytes as well, in case the text survives somewhere the metadata reader does
    // not look.
    expect(served.includes('PhoneMaker')).toBe(false);
  });

  it('refuses a cut-off photo whole, so that no address of it ever fails', async () => {
    // Noise compresses badly, so most of the file is pixel data and a cut at half its length
    // leaves the header whole.
    const photo = await sharp({
      create: {
        width: 300,
        height: 200,
        channels: 3,
        background: '#345',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg()
      .toBuffer();
    const cut = photo.subarray(0, Math.floor(photo.length / 2));
    // Shows that the cut file still passes for a 300 × 200 picture by its header; the fault
    // appears when the pixels are decoded.
    expect(await sharp(cut).metadata()).toMatchObject({ width: 300, height: 200 });
    expect(await upload('upload_article.php', cut)).toEqual({ retStr: 'error_file_notImage' });
  });

  // `extent` serves three times: as sharp's format name, as the extension in the reply and as the
  // subtype in the content type.
  it.each(['png', 'webp'] as const)('answers an address that serves a %s upload in its own format', async (extent) => {
    const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#08f' } })
      .toFormat(extent)
      .toBuffer();
    const { lists } = await upload('upload_article.php', picture);
    expect(lists).toMatchObject({ extent, width: 40, height: 30 });
    const response = await fetch(lists!.imui);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(`image/${extent}`);
    const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([extent, 40, 30]);
  });

  it('accepts a picture just inside the pixel limit, keeping its own format', async () => {
    // 2000 × 1000 is exactly the 2,000,000 pixels allowed, so the limit itself is still accepted.
    const png = await sharp({ create: { width: 2000, height: 1000, channels: 4, background: '#0000' } })
      .png()
      .toBuffer();
    const reply = await upload('upload_article.php', png);
    expect(reply.lists).toMatchObject({ width: 2000, height: 1000, extent: 'png' });
  });

  // Must stay after the other tests of this suite, as it looks at what their uploads left. A
  // missing folder counts as empty.
  it('leaves nothing behind of the files on their way in, stored or refused', async () => {
    // This process's folder of uploads on their way in may stay; no file in it does.
    const left = await fs.readdir(path.join(server.dataDir, 'incoming'), { recursive: true }).catch(() => []);
    expect(left.filter((name) => name.includes('.'))).toEqual([]);
  });
});

/** Sends the start of a request over a socket of its own and gives what the server answers, without the rest. */
function answerTo(url: string, head: string, body: Buffer): Promise<{ text: string; socket: net.Socket }> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    const received: Buffer[] = [];
    // A server that waited for the rest of the body would never answer, so the wait ends here with
    // a failure.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('no answer'));
    }, 5000);
    // The server may close the connection while the body is still being written. Without a
    // listener that error would end the test process; a missing answer is left to the timer.
    socket.on('error', () => {});
    socket.on('data', (chunk: Buffer) => {
      received.push(chunk);
      const text = Buffer.concat(received).toString();
      const [headers, rest] = text.split('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(headers ?? '')?.[1];
      // The reply can arrive in pieces, so it counts as complete once the bytes after the blank
      // line reach the declared length. The length is in bytes, hence `byteLength`.
      if (rest !== undefined && length !== undefined && Buffer.byteLength(rest) >= Number(length)) {
        clearTimeout(timer);
        resolve({ text, socket });
      }
    });
    socket.write(head);
    socket.write(body);
  });
}

/**
 * Parts made by `field` end with a line break and can simply be joined. The closing boundary is
 * left to the caller, so a body without one stays unfinished.
 */
const BOUNDARY = 'lomavet-test-boundary';
const field = (name: string, value: string) =>
  `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
// With a few bytes of it: the parser names a file part only once its content begins.
const fileStart = (name: string) =>
  `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"; filename="a.jpg"\r\ncontent-type: image/jpeg\r\n\r\n${'x'.repeat(512)}`;

/** A multipart request that declares `declared` bytes and sends only `sent` of them. */
function partial(endpoint: string, sent: string | Buffer, declared: number) {
  const head =
    `POST /api/${endpoint} HTTP/1.1\r\nhost: 127.0.0.1\r\n` +
    `content-type: multipart/form-data; boundary=${BOUNDARY}\r\ncontent-length: ${declared}\r\n\r\n`;
  return { head, body: Buffer.isBuffer(sent) ? sent : Buffer.from(sent) };
}

const replyOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as { retStr: string };

describe('uploads are read only where and when they may be', () => {
  let server: TestServer;
  const people: Record<string, Credentials> = {};
  // Connections held open on purpose, kept so that `afterAll` can end them before it closes the
  // server.
  const sockets: net.Socket[] = [];

  const credentialFields = (who: Credentials) =>
    Object.entries(who)
      .map(([name, value]) => field(name, String(value)))
      .join('');
  // Declares far more bytes than are sent, so a reply can only come from a server that did not
  // wait for the whole body.
  const send = async (endpoint: string, sent: string | Buffer, declared = 60_000_000) => {
    const { head, body } = partial(endpoint, sent, declared);
    const { text, socket } = await answerTo(server.url, head, body);
    socket.destroy();
    return replyOf(text);
  };
  /** An upload whose credentials came and whose file has begun, left open. */
  const hold = (who: Credentials) => {
    const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
    const held = { socket, answered: false };
    socket.on('error', () => {});
    socket.on('data', () => {
      // An upload that holds a place gets no answer while its file is unfinished, so any data
      // means that it was turned away.
      held.answered = true;
    });
    const { head, body } = partial('upload_article.php', credentialFields(who) + fileStart('f'), 1_000_000);
    socket.write(head);
    socket.write(body);
    sockets.push(socket);
    return held;
  };
  // A whole small upload, used to ask whether there is a place: it gives 'ok' or the code of the
  // refusal.
  const complete = async (who: Credentials) => {
    const photo = await jpeg(20, 20);
    const form = new FormData();
    for (const [name, value] of Object.entries({ ...who, fileKey: 'f' })) form.append(name, String(value));
    form.append('f', new Blob([new Uint8Array(photo)]), 'a.jpg');
    const response = await fetch(`${server.url}/api/upload_article.php`, { method: 'POST', body: form });
    return ((await response.json()) as { retStr: string }).retStr;
  };

  beforeAll(async () => {
    // Two places in all and one per user let three people reach both limits.
    server = await startTestServer({ config: { uploadMaxBytes: 200_000, uploadsAtOnce: 2, uploadsPerUser: 1 } });
    for (const phone of ['13800138000', '13800138001', '13800138002']) {
      const response = await fetch(`${server.url}/api/id_login_enroll.php`, {
        method: 'POST',
        body: new URLSearchParams({ phone, password: server.demoPassword }),
      });
      const { lists } = (await response.json()) as { lists: Credentials };
      people[phone] = { aidme: lists.aidme, saltB: lists.saltB, codeB: lists.codeB };
    }
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await server.close();
  });

  it('refuses a multipart body on any other endpoint before reading it', async () => {
    const start = field('page', '1') + fileStart('f') + 'x'.repeat(65_536);
    expect(await send('index_same.php', start)).toEqual({ retStr: 'error_request_wrong' });
    expect(await send('no_such.php', start)).toEqual({ retStr: 'error_endpoint_notExist' });
  });

  it('refuses a file whose credentials fail before reading it', async () => {
    const stranger = { ...people['13800138001'], codeB: 'not-the-secret' };
    const start = credentialFields(stranger) + fileStart('f') + 'x'.repeat(65_536);
    expect(await send('upload_article.php', start)).toEqual({ retStr: 'MLoginErrorNoCodeM' });
    // No `saltB` or `codeB` is sent at all, which gets another code than a wrong `codeB`.
    const unsigned = field('fileKey', 'f') + field('aidme', 'x') + fileStart('f');
    expect(await send('upload_avatar.php', unsigned)).toEqual({ retStr: 'MLoginErrorEmptyM' });
  });

  it('refuses a file at the size limit while it arrives, not after', async () => {
    // The file comes to 512 + 200,001 = 200,513 bytes, just over the limit, while the request
    // declares 10,000,000. The answer therefore comes with most of the body still outstanding.
    const start = Buffer.concat([
      Buffer.from(credentialFields(people['13800138001']) + field('fileKey', 'f') + fileStart('f')),
      Buffer.alloc(200_001, 7),
    ]);
    expect(await send('upload_article.php', start, 10_000_000)).toEqual({ retStr: 'error_file_tooBig' });
  });

  // These bodies are sent in full, with their true length, so the refusal comes from their
  // content. The last one ends at a boundary that lacks its closing `--`.
  it.each([
    ['a second file', `${fileStart('f')}abc\r\n${fileStart('g')}abc\r\n--${BOUNDARY}--\r\n`, 'error_request_wrong'],
    ['a field over its limit', `${field('deModel', 'x'.repeat(70_000))}--${BOUNDARY}--\r\n`, 'error_deModel_tooLong'],
    ['a cut-off body', `${field('fileKey', 'f')}--${BOUNDARY}`, 'error_request_wrong'],
  ])('refuses %s', async (_name, body, code) => {
    const start = credentialFields(people['13800138002']) + body;
    expect(await send('upload_article.php', start, Buffer.byteLength(start))).toEqual({ retStr: code });
  });

  it('takes as many uploads at once as allowed, per user and in all, and answers the others busy', async () => {
    const [a, b, c] = ['13800138000', '13800138001', '13800138002'].map((phone) => people[phone]);
    const settled = { timeout: 15_000, interval: 50 };
    /** Holds an upload of `who` open until `probe` finds the server full; a probe may win the place first. */
    const holding = async (who: Credentials, probe: () => Promise<string>) => {
      let held = hold(who);
      await vi.waitFor(async () => {
        // If the probe took the place first, the held upload was refused and is opened anew; the
        // next round probes again.
        if (held.answered) held = hold(who);
        expect(await probe()).toBe('error_file_busy');
      }, settled);
      return held;
    };
    // The same user holds and probes, which shows the limit per user while a place in all is still
    // free.
    const first = await holding(a, () => complete(a));
    expect(await complete(b)).toBe('ok');
    // With `a` and `b` holding both places, `c` is refused without an upload of their own, which
    // shows the limit in all.
    await holding(b, () => complete(c));
    first.socket.destroy();
    // A sender that goes away gives its place back.
    await vi.waitFor(async () => expect(await complete(c)).toBe('ok'), settled);
  });
});
