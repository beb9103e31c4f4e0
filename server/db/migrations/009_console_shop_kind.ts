import type { Kysely, Migration } from 'kysely';

/** What kind of shop a deal is sold by, kept by the console beside the shop's name; empty when not given. */
export const consoleShopKindMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('deals')
      .addColumn('mall_kind', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('deals').dropColumn('mall_kind').execute();
  },
};
