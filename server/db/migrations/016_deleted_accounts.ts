import type { Kysely, Migration } from 'kysely';

/** When the owner deleted the account, in seconds; 0 for an account in use. */
export const deletedAccountsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('users')
      .addColumn('deleted_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('users').dropColumn('deleted_at').execute();
  },
};
