import type { Kysely, Migration } from 'kysely';

/** A deal's own face picture for its detail, apart from the row picture; empty: the row picture serves. */
export const consoleFacePictureMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('deals')
      .addColumn('face_imid', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('deals').dropColumn('face_imid').execute();
  },
};
