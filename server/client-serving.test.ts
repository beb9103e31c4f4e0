import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { openStore, type Store } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { createTestDatabase, type TestDatabase } from './testing.ts';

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
    database = await createTestDatabase('sqlite');
    store = openStore(database.config);
    await migrateToLatest(store);
    app = await buildApp({ config: database.config, store, clientDir: dir });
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
});
