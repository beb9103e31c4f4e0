/*
 * Tests pictures kept in a bucket, through the whole app and through the bucket class alone. The
 * first two groups need no real bucket: one points the app at a closed port, the other at a local
 * server that withholds its replies. The last group runs only where the test setup offers a
 * bucket, and covers serving from two apps and copying from a folder.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import type { BucketSettings } from '../config.ts';
import { createTestBucket, imageBackends, openTestApp, type TestApp, type TestBucket } from '../testing.ts';
import { BucketOriginals } from './bucket.ts';
import { copyOriginals } from './copy.ts';
import { FolderOriginals } from './originals.ts';
import { imageRelativePath } from './paths.ts';

const hasBucket = imageBackends().includes('bucket');

/** A port nothing listens on: a store that is down. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port; once the server has closed, connections to that
  // number are refused.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('a bucket that does not answer', () => {
  let t: TestApp;
  beforeAll(async () => {
    const bucket: BucketSettings = {
      bucket: 'pictures',
      endpoint: `http://127.0.0.1:${await closedPort()}`,
      region: 'us-east-1',
      accessKeyId: 'key',
      secretAccessKey: 'secret',
      forcePathStyle: true,
    };
    // Without seeding the images table starts empty, which the upload test relies on when it
    // expects no rows at all.
    t = await openTestApp('sqlite', { seed: false, config: { bucket } });
  });
  afterAll(() => t.close());

  it('makes pictures a 503 that nothing keeps, and the process not ready, never a 500', async () => {
    // One address is an original, the other a variant of it, so both ways of serving are covered.
    for (const address of ['/img/01/00/00/1.jpg', '/img/01/00/00/1.jpg!axf']) {
      const response = await t.app.inject({ method: 'GET', url: address });
      // The address is part of the compared array so that a failure shows which of the two broke.
      expect([address, response.statusCode, response.headers['cache-control']]).toEqual([address, 503, 'no-store']);
      expect(response.headers['retry-after']).toBeDefined();
    }
    const ready = await t.app.inject({ method: 'GET', url: '/health/ready' });
    // Only `images` is listed as failed: the SQLite database still answers, and liveness asks
    // neither of them.
    expect([ready.statusCode, ready.json()]).toEqual([503, { ready: false, failed: ['images'] }]);
    expect((await t.app.inject({ method: 'GET', url: '/health/live' })).statusCode).toBe(200);
  });

  it('answers an upload with a 503 the request layer retries, and keeps no image row', async () => {
    const registered = await t.post('id_register.php', {
      phone: '13900000401',
      nickName: '上传者',
      password: 'secret_1',
    });
    const { aidme, saltB, codeB } = registered.lists as { aidme: number; saltB: string; codeB: string };
    const form = new FormData();
    const photo = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#48c' } })
      .jpeg()
      .toBuffer();
    form.append('f', new Blob([new Uint8Array(photo)]), 'p.jpg');
    // `fileKey` names the form part that holds the picture, here `f`; the other three fields
    // identify the user just registered.
    for (const [name, value] of Object.entries({ fileKey: 'f', aidme: String(aidme), saltB, codeB })) {
      form.append(name, value);
    }
    // The Request only serves to encode the form. Its content-type header carries the multipart
    // boundary, so header and body must come from the same object.
    const request = new Request('http://localhost/', { method: 'POST', body: form });
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/upload_article.php',
      headers: { 'content-type': request.headers.get('content-type')! },
      payload: Buffer.from(await request.arrayBuffer()),
    });
    expect([response.statusCode, response.json()]).toEqual([503, { retStr: 'error_server_busy' }]);
    // A row left here would point to a picture that was never stored.
    expect(await t.store.db.selectFrom('images').selectAll().execute()).toEqual([]);
  });
});

describe('a bucket that answers slowly', () => {
  it('keeps the requests beyond the sockets waiting without their connection time-out running', async () => {
    // A store that holds every reply until told.
    const held: http.ServerResponse[] = [];
    const store = http.createServer((_request, response) => held.push(response));
    await new Promise<void>((resolve) => store.listen(0, '127.0.0.1', resolve));
    const { port } = store.address() as net.AddressInfo;
    const originals = new BucketOriginals({
      bucket: 'pictures',
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      accessKeyId: 'key',
      secretAccessKey: 'secret',
      forcePathStyle: true,
    });
    // Only the time-out functions are faked. `setImmediate` stays real, so the loop below can
    // yield to real network traffic while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Failures become strings, so the final comparison shows the message and no rejection goes
      // unhandled while the test waits.
      const checks = Array.from({ length: 60 }, () =>
        originals.check().then(
          () => 'ok',
          (error) => String(error),
        ),
      );
      // Of the 60 checks, 50 reach the store and 10 wait for a socket. If those 10 had a
      // connection time-out running already, the ten seconds below would fail them.
      while (held.length < 50) await new Promise((resolve) => setImmediate(resolve));
      // Long past the connection time-out while the first fifty are still being answered.
      await vi.advanceTimersByTimeAsync(10_000);
      const answer = (response: http.ServerResponse) => response.end();
      // Emptying `held` and swapping the listener happen in one synchronous run, so none of the
      // ten remaining requests can slip in between and be held for good.
      held.splice(0).forEach(answer);
      store.removeAllListeners('request');
      store.on('request', (_request, response) => answer(response));
      expect(await Promise.all(checks)).toEqual(Array(60).fill('ok'));
    } finally {
      vi.useRealTimers();
      originals.close();
      // Kept-alive sockets would otherwise delay the callback of `close`.
      store.closeAllConnections();
      await new Promise((resolve) => store.close(resolve));
    }
  });
});

describe.runIf(hasBucket)('pictures in a bucket', () => {
  let bucket: TestBucket;
  let t: TestApp;
  beforeAll(async () => {
    bucket = await createTestBucket();
    t = await openTestApp('sqlite', { config: { bucket: bucket.settings } });
  });
  afterAll(async () => {
    // The app goes first, as it still uses the bucket until it is closed.
    await t.close();
    await bucket.drop();
  });

  it('serves the seeded pictures and their variants from every machine, none from its own disk', async () => {
    const row = await t.store.db.selectFrom('images').select(['id', 'extent']).orderBy('id').executeTakeFirstOrThrow();
    const address = `/img/${imageRelativePath(String(row.id), row.extent)}`;
    // Another machine: the same database and bucket, a data folder of its own.
    const otherDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lomavet-other-'));
    const other = await buildApp({ config: { ...t.config, dataDir: otherDir }, store: t.store });
    try {
      // The empty ending asks for the original, the other two for variants.
      for (const ending of ['', '!axf', '!bxr']) {
        const [here, there] = await Promise.all(
          [t.app, other].map((app) => app.inject({ method: 'GET', url: address + ending })),
        );
        expect([ending, here.statusCode, there.statusCode]).toEqual([ending, 200, 200]);
        expect(there.rawPayload.equals(here.rawPayload)).toBe(true);
        expect(there.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        expect(there.headers['x-content-type-options']).toBe('nosniff');
      }
    } finally {
      await other.close();
      await fs.rm(otherDir, { recursive: true, force: true });
    }
    // The first app has served originals and variants by now, yet its data folder has no `images`
    // entry.
    await expect(fs.access(path.join(t.config.dataDir, 'images'))).rejects.toThrow();
    // A picture that does not exist is a 404, unlike the 503 of a store that is down.
    expect((await t.app.inject({ method: 'GET', url: '/img/99/99/99/999999.jpg' })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/health/ready' })).statusCode).toBe(200);
  });

  it('takes in the pictures of a data folder, and goes on where it stopped when run again', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lomavet-folder-'));
    const target = await createTestBucket();
    const folder = new FolderOriginals(dataDir);
    const into = new BucketOriginals(target.settings);
    try {
      // A key's folders are the id's digits in pairs from the end: 12345 is 01 23 45, which gives
      // 45/23/01.
      const keys = ['01/00/00/1.jpg', '02/00/00/2.png', '45/23/01/12345.webp'];
      for (const [i, key] of keys.entries()) await folder.put(key, Buffer.from(`picture ${i}`));
      expect(await copyOriginals(folder, into)).toEqual({ copied: 3, present: 0 });
      for (const [i, key] of keys.entries()) expect((await into.get(key))?.toString()).toBe(`picture ${i}`);

      await folder.put('03/00/00/3.jpg', Buffer.from('picture 3'));
      // The second run finds the first three in the bucket and copies only the new one.
      expect(await copyOriginals(folder, into)).toEqual({ copied: 1, present: 3 });
    } finally {
      into.close();
      await target.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
