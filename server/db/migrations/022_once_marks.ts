import type { Kysely, Migration } from 'kysely';

/**
 * What may happen once per item and period ("a skip counts once per deal and day") is marked under a
 * key of its own: the key's uniqueness, not a look before the write, makes it once.
 * Versions are counters that writes move on, read by every process to know that its cache is stale.
 */
export const onceMarksMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('once_marks')
      .addColumn('mark', 'text', (c) => c.primaryKey())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('once_marks_created').on('once_marks').column('created_at').execute();
    // An author's own entries of the deals feed are found from their evaluations.
    await db.schema.createIndex('feed_entries_arti').on('feed_entries').column('arti_id').execute();
    await db.schema
      .createTable('versions')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'bigint', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('versions').execute();
    await db.schema.dropIndex('feed_entries_arti').execute();
    await db.schema.dropTable('once_marks').execute();
  },
};
