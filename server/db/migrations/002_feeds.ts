import type { Kysely, Migration } from 'kysely';

/**
 * The deal price, so that the "9块9" category can be chosen in SQL, and indexes in the feeds' own
 * order (pinned first, newest first) so that a page is read off an index instead of sorted.
 */
export const feedsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const s = db.schema;
    await s
      .alterTable('deals')
      .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await s.createIndex('feed_entries_order').on('feed_entries').columns(['is_sticky', 'showtime', 'id']).execute();
    await s
      .createIndex('feed_entries_sort_order')
      .on('feed_entries')
      .columns(['sort_id', 'is_sticky', 'showtime', 'id'])
      .execute();
    await s.createIndex('deals_order').on('deals').columns(['is_sticky', 'showtime', 'id']).execute();
    await s.createIndex('evaluations_order').on('evaluations').columns(['is_sticky', 'showtime', 'id']).execute();
  },
  async down(db: Kysely<unknown>) {
    const s = db.schema;
    for (const index of ['evaluations_order', 'deals_order', 'feed_entries_sort_order', 'feed_entries_order']) {
      await s.dropIndex(index).execute();
    }
    await s.alterTable('deals').dropColumn('price').execute();
  },
};
