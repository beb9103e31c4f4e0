/*
 * Uploads pictures through the API of a running test server and fetches them back from its image
 * host over HTTP. The server is started with low limits, 200,000 bytes and 2,000,000 pixels, so
 * that small generated files can cross them. beforeAll signs in the demo user, whose credentials
 * the upload helper adds to each form. The tests follow an upload from the reply through its
 * address to the served bytes, and check the code of each refusal.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, type Credentials } from '../test-support.ts';
import { startTestServer, type TestServer } from '../testing.ts';

const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })
    .jpeg()
    .toBuffer();

/**
 * A refused upload has retStr alone, so lists is optional.
 */
interface UploadReply {
  retStr: string;
  lists?: { imid: string; width: number; height: number; size: number; extent: string; imui: string };
}

describe.each(backends)('uploads and the image host on %s', (backend) => {
  let server: TestServer;
  let user: Credentials;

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
    if (file) form.append(partName ?? fileKey, new Blob([new Uint8Array(file)]), 'photo.jpg');
    // Later entries win: a test can replace the file key, a credential or a device field through
    // `fields`.
    for (const [name, value] of Object.entries({
      fileKey,
      ...user,
      channel: 'yingyonghui',
      osName: 'Android',
      ...fields,
    })) {
      form.append(name, value);
    }
    return api(endpoint, form);
  };

  const image = (path: string) => fetch(`${server.url}/img/${path}`);

  beforeAll(async () => {
    // The limits here belong to the cases below: their file sizes and picture dimensions are
    // chosen just around them.
    server = await startTestServer({
      backend,
      config: { uploadMaxBytes: 200_000, uploadMaxPixels: 2_000_000 },
    });
    const reply = await api(
      'id_login_enroll.php',
      new URLSearchParams({ phone: '13800138001', password: server.demoPassword }),
    );
    const lists = reply.lists as unknown as { aidme: number; saltB: string; codeB: string };
    user = { aidme: String(lists.aidme), saltB: lists.saltB, codeB: lists.codeB };
  });
  afterAll(() => server.close());

  it('stores an article picture and serves it with sized variants', async () => {
    const photo = await jpeg(1000, 750);
    const reply = await upload('upload_article.php', photo);
    expect(reply.retStr).toBe('ok');
    const { imid, width, height, size, extent, imui } = reply.lists!;
    expect({ width, height, size, extent }).toEqual({ width: 1000, height: 750, size: photo.length, extent: 'jpg' });
    expect(imid).toMatch(/^\d+$/);
    // The folders are the last six digits of the padded id, in pairs from the right: 1234 becomes
    // 001234 and is served at 34/12/00/1234.jpg.
    const key = imid.padStart(6, '0');
    const path = `${key.slice(4, 6)}/${key.slice(2, 4)}/${key.slice(0, 2)}/${imid}.jpg`;
    expect(imui).toBe(`${server.url}/img/${path}`);

    const original = await image(path);
    expect(original.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await original.arrayBuffer()).equals(photo)).toBe(true);

    // The first two styles keep the 4:3 shape of the 1000 by 750 original, for example 300 by 225;
    // the other two give squares.
    for (const [style, w, h] of [
      ['bxa', 300, 225],
      ['bxr', 640, 480],
      ['axa', 100, 100],
      ['axf', 220, 220],
    ] as const) {
      const response = await image(`${path}!${style}`);
      expect(response.status).toBe(200);
      const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
      expect([style, meta.format, meta.width, meta.height]).toEqual([style, 'jpeg', w, h]);
    }
    // Unknown styles are refused, and so is an existing id under folders that do not match it.
    expect((await image(`${path}!zzz`)).status).toBe(404);
    expect((await image(`${path}!bxs`)).status).toBe(404);
    expect((await image(`00/00/00/${imid}.jpg`)).status).toBe(404);
    // An id no image has (the demo content holds a few hundred).
    expect((await image('99/99/99/999999.jpg')).status).toBe(404);
  });

  it('makes an avatar upload the user’s avatar', async () => {
    const reply = await upload('upload_avatar.php', await jpeg(300, 300));
    expect(reply.retStr).toBe('ok');
    // Signing in again reads the avatar from the account, which shows that the upload changed the
    // user and did not just store a picture.
    const again = await api(
      'id_login_enroll.php',
      new URLSearchParams({ phone: '13800138001', password: server.demoPassword }),
    );
    expect((again.lists as unknown as { avatImid: string }).avatImid).toBe(reply.lists!.imid);
  });

  // The oversized file is one byte over the limit and no picture either, so its code shows that
  // size is judged first. The last picture has 2000 × 1001 = 2,002,000 pixels.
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
    // The whole reply is compared, so a refusal that also carried lists would fail.
    expect(reply).toEqual({ retStr: code });
  });

  it.each(['png', 'webp'] as const)('answers an address that serves a %s upload as it was sent', async (extent) => {
    const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#08f' } })
      .toFormat(extent)
      .toBuffer();
    const { lists } = await upload('upload_article.php', picture);
    expect(lists).toMatchObject({ extent, width: 40, height: 30 });
    const response = await fetch(lists!.imui);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(`image/${extent}`);
    // Equal bytes, not just an equal picture: the original is served without being encoded again.
    expect(Buffer.from(await response.arrayBuffer()).equals(picture)).toBe(true);
  });

  it('accepts a picture just inside the pixel limit, keeping its own format', async () => {
    // 2000 × 1000 is exactly the 2,000,000 pixels allowed, so the limit itself still passes. The
    // fourth channel makes the picture transparent.
    const png = await sharp({ create: { width: 2000, height: 1000, channels: 4, background: '#0000' } })
      .png()
      .toBuffer();
    const reply = await upload('upload_article.php', png);
    expect(reply.lists).toMatchObject({ width: 2000, height: 1000, extent: 'png' });
  });
});
