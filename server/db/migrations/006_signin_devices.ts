/*
 * Creates and drops a table linking users to clients, whose rows keep pruneClients from deleting
 * the clients they name.
 */
import type { Kysely, Migration } from 'kysely';

/** The devices (client identities) each user has signed in on with a password. */
export const signinDevicesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // The primary key refuses a second row for the same pair, and deleting either the user or the
    // client cascades to it.
    await db.schema
      .createTable('signin_devices')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('signin_devices_pk', ['user_id', 'client_id'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('signin_devices').execute();
  },
};
