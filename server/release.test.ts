/*
 * Checks how the server starts on an empty database, and that a timed job lock has one holder at a
 * time. The suite runs once per available backend. Each test gets a database of its own from a
 * helper that records it, and the closing hook works through those records to clean up.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openStore } from './db/database.ts';
import { takeJobLock } from './db/job-locks.ts';
import { migrateToLatest } from './db/migrate.ts';
import { DEMO_USERS } from './seed/users.ts';
import { startServer } from './server.ts';
import { type ServerProcess, startServerProcess } from './test/processes.ts';
import { createTestDatabase, databaseBackends, rowCount, type TestDatabase } from './testing.ts';

/**
 * Awaited at the top level because `describe.each` needs the list while tests are being collected.
 */
const backends = await databaseBackends();

describe.each(backends)('starting on an empty database on %s', (backend) => {
  const databases: TestDatabase[] = [];
  const processes: ServerProcess[] = [];
  const database = async () => {
    const made = await createTestDatabase(backend);
    databases.push(made);
    return made;
  };
  afterAll(async () => {
    // Processes are killed and waited for before the drops, so none still uses a database being
    // removed.
    for (const p of processes) p.child.kill('SIGKILL');
    await Promise.all(processes.map((p) => p.exited));
    for (const made of databases) await made.drop();
  });

  it('four processes at once: all start, one seeds, the demo content is there once', { timeout: 90_000 }, async () => {
    const { config } = await database();
    const env = {
      LOMAVET_DATA: config.dataDir,
      LOMAVET_DB: config.dbUrl ?? '',
      LOMAVET_DB_SCHEMA: config.dbSchema ?? '',
    };
    // All four are launched without waiting for one another, so they compete to set up the same
    // database.
    const started = await Promise.all(Array.from({ length: 4 }, () => startServerProcess(env)));
    processes.push(...started);
    const store = openStore(config);
    try {
      const phones = await store.db.selectFrom('users').select('phone').where('phone', 'is not', null).execute();
      // The sorted lists must match in length too, so a phone seeded twice fails just like a
      // missing one.
      expect(phones.map((u) => u.phone).sort()).toEqual(DEMO_USERS.map((u) => u.phone).sort());
    } finally {
      await store.close();
    }
  });

  it('never seeds with seeding off', async () => {
    const { config } = await database();
    const server = await startServer({ ...config, seed: false });
    try {
      expect(await rowCount(server.store.db, 'users')).toBe(0);
    } finally {
      await server.close();
    }
  });

  it('gives a periodic job to one process at a time, and to another once it runs out', async () => {
    const { config } = await database();
    const store = openStore(config);
    const other = openStore(config);
    try {
      await migrateToLatest(store);
      const holders = ['a', 'b', 'c', 'd', 'e', 'f'];
      // Holders alternate between the two stores, so rivals meet across stores as well as within
      // one.
      const taken = await Promise.all(
        holders.map((holder, i) => takeJobLock(i % 2 ? store.db : other.db, 'prune', holder, 1000, 3600)),
      );
      expect(taken.filter(Boolean)).toHaveLength(1);
      // Taken at 1000 for 3600 seconds, the lock runs out at 4600: second 4599 is still refused,
      // 4600 is granted.
      expect(await takeJobLock(store.db, 'prune', 'g', 4599, 3600)).toBe(false);
      expect(await takeJobLock(other.db, 'prune', 'g', 4600, 3600)).toBe(true);
      // Locks are kept per job name, so 'prune' being held does not matter here.
      expect(await takeJobLock(store.db, 'other job', 'h', 4600, 3600)).toBe(true);
    } finally {
      await store.close();
      await other.close();
    }
  });
});
