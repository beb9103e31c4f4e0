import type { Kysely, Migration } from 'kysely';

/**
 * Uploads a user has in flight, whatever process takes them in. A lease is renewed while its upload
 * runs, so that one whose process died runs out and no longer counts.
 */
export const uploadLeasesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('upload_leases')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('upload_leases_user').on('upload_leases').columns(['user_id', 'expires_at']).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('upload_leases').execute();
  },
};
