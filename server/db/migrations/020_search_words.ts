import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';

const TABLES = ['alert_jobs', 'keyword_alerts', 'keyword_follows', 'search_days', 'hot_words'] as const;

/**
 * The words around search: the hot words operators set, the searches made per day, the keywords
 * users follow, and the alerts about newly published deals that match them.
 */
export function searchWordsMigration(dialect: Dialect): Migration {
  const withId = (db: Kysely<unknown>, name: string) =>
    dialect === 'postgres'
      ? db.schema.createTable(name).addColumn('id', 'serial', (c) => c.primaryKey())
      : db.schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  return {
    async up(db: Kysely<unknown>) {
      const s = db.schema;
      await withId(db, 'hot_words')
        .addColumn('word', 'text', (c) => c.notNull().unique())
        .addColumn('place', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // One row per normalised query and day; `misses` of them found nothing of either kind.
      await s
        .createTable('search_days')
        .addColumn('day', 'bigint', (c) => c.notNull())
        .addColumn('word', 'text', (c) => c.notNull())
        .addColumn('searches', 'integer', (c) => c.notNull())
        .addColumn('misses', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('search_days_pk', ['day', 'word'])
        .execute();

      await withId(db, 'keyword_follows')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('word', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('keyword_follows_user_word', ['user_id', 'word'])
        .execute();
      await s.createIndex('keyword_follows_word').on('keyword_follows').columns(['word', 'user_id']).execute();

      // A user hears of a deal once, whatever keywords it matches and however often it is published.
      await s
        .createTable('keyword_alerts')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('sale_id', 'integer', (c) => c.notNull().references('deals.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('keyword_alerts_pk', ['user_id', 'sale_id'])
        .execute();

      // Deals published and not yet matched against the keywords; a process claims one for a while.
      await s
        .createTable('alert_jobs')
        .addColumn('sale_id', 'integer', (c) => c.primaryKey().references('deals.id').onDelete('cascade'))
        .addColumn('queued_at', 'bigint', (c) => c.notNull())
        .addColumn('claimed_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('done_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await s.createIndex('alert_jobs_waiting').on('alert_jobs').columns(['done_at', 'claimed_until']).execute();
    },
    async down(db: Kysely<unknown>) {
      for (const table of TABLES) await db.schema.dropTable(table).ifExists().execute();
    },
  };
}
