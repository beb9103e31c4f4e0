import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { openStore, type Store } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { createTestDatabase, type TestDatabase } from './testing.ts';

const BIG_SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `row ${i}`))};`;
const BIG_LIST = Array.from({ length: 20 }, (_, i) => ({
  saleId: i,
  sameTitle: `降噪耳机 ${i} 通勤够用`,
  price: '9.9元',
}));

describe('the built client at /', () => {
  let dir: string;
  let database: TestDatabase;
  let store: Store;
  let app: FastifyInstance;

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'lomavet-client-'));
    await fs.mkdir(path.join(dir, 'assets'));
    await fs.writeFile(path.join(dir, 'index.html'), '<!doctype html><title>host</title>');
    await fs.writeFile(path.join(dir, 'page.html'), '<!doctype html><title>page</title>');
    await fs.writeFile(path.join(dir, 'assets', 'boot-3f2a.js'), 'export {};');
    await fs.writeFile(path.join(dir, 'assets', 'page-9c1d.js'), BIG_SCRIPT);
    await fs.writeFile(path.join(dir, 'assets', 'page-9c1d.js.br'), zlib.brotliCompressSync(BIG_SCRIPT));
    await fs.writeFile(path.join(dir, 'assets', 'page-9c1d.js.gz'), zlib.gzipSync(BIG_SCRIPT));
    database = await createTestDatabase('sqlite');
    store = openStore(database.config);
    await migrateToLatest(store);
    app = await buildApp({ config: database.config, store, clientDir: dir });
    // A reply of the size of a feed page, and a small one.
    app.post('/api/test_big.php', async () => ({ retStr: 'ok', lists: BIG_LIST }));
    app.post('/api/test_small.php', async () => ({ retStr: 'ok' }));
    app.post('/api/test_echo.php', async (request) => ({ retStr: 'ok', fields: request.body as object }));
  });

  afterAll(async () => {
    await app.close();
    await store.close();
    await database.drop();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('serves the documents for revalidation and the hashed assets as immutable', async () => {
    const host = await app.inject({ url: '/' });
    expect(host.statusCode).toBe(200);
    expect(host.body).toContain('<title>host</title>');
    expect(host.headers['cache-control']).not.toMatch(/immutable/);
    const page = await app.inject({ url: '/page.html' });
    expect(page.headers['cache-control']).not.toMatch(/immutable/);
    const asset = await app.inject({ url: '/assets/boot-3f2a.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ] as const)('serves a built file precompressed for Accept-Encoding "%s"', async (accept, encoding, decode) => {
    const reply = await app.inject({ url: '/assets/page-9c1d.js', headers: { 'accept-encoding': accept } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(reply.rawPayload).toString()).toBe(BIG_SCRIPT);
  });

  it('compresses API replies above a small size only', async () => {
    const headers = { 'accept-encoding': 'br, gzip' };
    const big = await app.inject({ method: 'POST', url: '/api/test_big.php', headers });
    expect(big.headers['content-encoding']).toBe('br');
    expect(JSON.parse(zlib.brotliDecompressSync(big.rawPayload).toString()).lists).toEqual(BIG_LIST);
    const small = await app.inject({ method: 'POST', url: '/api/test_small.php', headers });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ retStr: 'ok' });
  });

  it('reads a compressed request body as it is, never unpacking it', async () => {
    const body = zlib.gzipSync('phone=13800138000');
    const reply = await app.inject({
      method: 'POST',
      url: '/api/test_echo.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'gzip' },
      payload: body,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().fields).not.toHaveProperty('phone');
  });
});
