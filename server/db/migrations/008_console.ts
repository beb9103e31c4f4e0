import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';

const TABLES = ['console_audit', 'operator_sessions', 'operators'] as const;
const DAY_COUNTED = ['users', 'comments', 'votes'] as const;

/** The operator console's own accounts, their sessions and the audit log of what they did. */
export function consoleMigration(dialect: Dialect): Migration {
  const table = (db: Kysely<unknown>, name: string) =>
    dialect === 'postgres'
      ? db.schema.createTable(name).addColumn('id', 'serial', (c) => c.primaryKey())
      : db.schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  return {
    async up(db: Kysely<unknown>) {
      const s = db.schema;
      await table(db, 'operators')
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        // A password printed by the command line works once: the next step is choosing one's own.
        .addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await table(db, 'operator_sessions')
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('seen_at', 'bigint', (c) => c.notNull())
        .execute();
      await s.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

      // Names are copied in: the log outlives the operators and the items it tells of.
      await table(db, 'console_audit')
        .addColumn('operator_id', 'integer')
        .addColumn('operator_name', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target_kind', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('target_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('before_json', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('after_json', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await s.createIndex('console_audit_target').on('console_audit').columns(['target_kind', 'target_id']).execute();

      // The place of a featured evaluation in the deals feed's slider, chosen in the console: lower first.
      await s
        .alterTable('evaluations')
        .addColumn('slide_rank', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // A report is closed once, with what was done about it.
      await s
        .alterTable('reports')
        .addColumn('outcome', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await s
        .alterTable('reports')
        .addColumn('closed_by', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await s
        .alterTable('reports')
        .addColumn('closed_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await s.createIndex('reports_queue').on('reports').columns(['closed_at', 'id']).execute();
      await s.createIndex('applications_sale').on('applications').columns(['sale_id', 'status', 'id']).execute();
      // The dashboard counts what waits and what the day brought without reading whole tables.
      await s.createIndex('applications_status').on('applications').column('status').execute();
      for (const table of DAY_COUNTED) await s.createIndex(`${table}_created`).on(table).column('created_at').execute();

      // The deals list, newest first, filtered by category and visibility; a deal's related evaluations;
      // an applicant's published evaluations, counted off the index.
      await s.createIndex('deals_console_sort').on('deals').columns(['sort_id', 'same_show', 'id']).execute();
      await s.createIndex('deals_console_show').on('deals').columns(['same_show', 'id']).execute();
      await s.createIndex('evaluations_sale').on('evaluations').column('sale_id').execute();
      await s.createIndex('evaluations_user_show').on('evaluations').columns(['user_id', 'same_show']).execute();

      // The review queue reads submitted evaluations oldest first without a scan.
      await s.createIndex('evaluations_review').on('evaluations').columns(['same_show', 'maketime', 'id']).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('evaluations_review').ifExists().execute();
      for (const index of ['evaluations_user_show', 'evaluations_sale', 'deals_console_show', 'deals_console_sort']) {
        await db.schema.dropIndex(index).ifExists().execute();
      }
      for (const table of DAY_COUNTED) await db.schema.dropIndex(`${table}_created`).ifExists().execute();
      await db.schema.dropIndex('applications_status').ifExists().execute();
      await db.schema.dropIndex('applications_sale').ifExists().execute();
      await db.schema.dropIndex('reports_queue').ifExists().execute();
      await db.schema.alterTable('evaluations').dropColumn('slide_rank').execute();
      for (const column of ['closed_at', 'closed_by', 'outcome']) {
        await db.schema.alterTable('reports').dropColumn(column).execute();
      }
      for (const table of TABLES) await db.schema.dropTable(table).ifExists().execute();
    },
  };
}
