import type { Kysely, Migration } from 'kysely';

/**
 * Counts of writes per user or address and time window. They live in the database so that every
 * server process sharing it sees the same counts.
 */
export const rateCountsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('rate_counts')
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('rate_counts_pk', ['key', 'window_start'])
      .execute();
    await db.schema.createIndex('rate_counts_window').on('rate_counts').column('window_start').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('rate_counts').execute();
  },
};
