/*
 * Migrates fresh test databases on PostgreSQL while a second connection keeps creating and
 * dropping unrelated schemas, to show that introspection neither fails on those schemas nor
 * reports their tables. The two sides share the server and the running flag; each round opens and
 * closes a store of its own.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { createTestDatabase, databaseBackends } from '../testing.ts';
import { openStore } from './database.ts';
import { migrateToLatest } from './migrate.ts';

/**
 * Awaited at the top level because runIf needs the answer while tests are still being collected.
 */
const backends = await databaseBackends();

describe.runIf(backends.includes('postgres'))('migrations beside other schemas on one PostgreSQL', () => {
  it('bring a schema up to date while other schemas come and go', async () => {
    const churn = new pg.Client({ connectionString: process.env.LOMAVET_DB });
    await churn.connect();
    let running = true;
    // Another server's tests: schemas with tables made and dropped as fast as they can.
    const others = (async () => {
      while (running) {
        const name = `other_${randomBytes(4).toString('hex')}`;
        await churn.query(`create schema ${name}`);
        await churn.query(`create table ${name}.t1 (id serial primary key, a text)`);
        await churn.query(`create table ${name}.t2 (id serial primary key, b text)`);
        await churn.query(`drop schema ${name} cascade`);
      }
    })();
    try {
      for (let round = 0; round < 15; round++) {
        const database = await createTestDatabase('postgres');
        const store = openStore(database.config);
        try {
          await migrateToLatest(store);
          const tables = await store.db.introspection.getTables();
          expect(tables.map((table) => table.name)).toContain('users');
          // A check with every also passes on an empty list; finding users above rules that out.
          expect(tables.every((table) => table.schema === database.config.dbSchema)).toBe(true);
        } finally {
          await store.close();
          await database.drop();
        }
      }
    } finally {
      // The loop looks at the flag only between rounds, so it must be awaited before its
      // connection ends, or a query could meet a closed client.
      running = false;
      await others;
      await churn.end();
    }
  }, 60_000);
});
