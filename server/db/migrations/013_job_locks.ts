import type { Kysely, Migration } from 'kysely';

/**
 * Periodic jobs run by one server process at a time: the one that holds a job's row until it runs out.
 */
export const jobLocksMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('job_locks')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('holder', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('job_locks').execute();
  },
};
