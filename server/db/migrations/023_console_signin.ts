import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';

/**
 * The console's sign-in: the devices operators signed in on, which strangers' failures never lock,
 * and failed sign-ins booked once per address, name and ten minutes with a count of their repeats.
 */
export function consoleSigninMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const devices =
        dialect === 'postgres'
          ? db.schema.createTable('operator_devices').addColumn('id', 'serial', (c) => c.primaryKey())
          : db.schema.createTable('operator_devices').addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
      await devices
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('seen_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('operator_devices_seen').on('operator_devices').column('seen_at').execute();

      await db.schema
        .alterTable('console_audit')
        .addColumn('repeats', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema
        .alterTable('console_audit')
        .addColumn('last_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      // Set on entries that gather repeats; empty on every other.
      await db.schema.alterTable('console_audit').addColumn('repeat_key', 'text').execute();
      await db.schema.createIndex('console_audit_repeat').on('console_audit').column('repeat_key').unique().execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('console_audit_repeat').ifExists().execute();
      for (const column of ['repeat_key', 'last_at', 'repeats']) {
        await db.schema.alterTable('console_audit').dropColumn(column).execute();
      }
      await db.schema.dropTable('operator_devices').execute();
    },
  };
}
