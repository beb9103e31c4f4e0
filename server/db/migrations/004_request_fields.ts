import type { Kysely, Migration } from 'kysely';

/** A kept reply remembers which fields it answered, so that a request id answers only its own request. */
export const requestFieldsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('request_replies').addColumn('fields_hash', 'text').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('request_replies').dropColumn('fields_hash').execute();
  },
};
