import type { Kysely, Migration } from 'kysely';

/**
 * Each process's figures by minute, for the console's charts of the last hour: every process writes
 * its own rows, and the charts add them up, so that they show the whole service.
 */
export const metricMinutesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('metric_minutes')
      .addColumn('minute', 'bigint', (c) => c.notNull())
      .addColumn('process', 'text', (c) => c.notNull())
      .addColumn('requests', 'integer', (c) => c.notNull())
      .addColumn('errors', 'integer', (c) => c.notNull())
      .addColumn('refusals', 'integer', (c) => c.notNull())
      .addColumn('latency', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('metric_minutes_pk', ['minute', 'process'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('metric_minutes').execute();
  },
};
