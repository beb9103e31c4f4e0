import type { Kysely, Migration } from 'kysely';

/**
 * The console's queue of applications: read oldest first among those that wait, with how many
 * applicants each deal takes, since when each applicant is a certified evaluator and their latest
 * evaluations.
 */
export const applicationQueueMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const s = db.schema;
    await s
      .alterTable('deals')
      .addColumn('apply_places', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await s
      .alterTable('users')
      .addColumn('tester_since', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await s.createIndex('applications_queue').on('applications').columns(['status', 'created_at', 'id']).execute();
    // An applicant's latest evaluations, read newest first off the index.
    await s.createIndex('evaluations_user_recent').on('evaluations').columns(['user_id', 'showtime', 'id']).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('evaluations_user_recent').ifExists().execute();
    await db.schema.dropIndex('applications_queue').ifExists().execute();
    await db.schema.alterTable('users').dropColumn('tester_since').execute();
    await db.schema.alterTable('deals').dropColumn('apply_places').execute();
  },
};
