import type { Kysely, Migration } from 'kysely';

/** Sign-in pairs and client identities are pruned by when they were last used. */
export const pruneIndexesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('signins_used').on('signins').column('used_at').execute();
    await db.schema.createIndex('clients_seen').on('clients').column('seen_at').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('clients_seen').execute();
    await db.schema.dropIndex('signins_used').execute();
  },
};
