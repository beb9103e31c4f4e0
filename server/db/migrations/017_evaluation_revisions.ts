import { type Kysely, type Migration, sql } from 'kysely';

const time = 'bigint';

/**
 * Edits of published evaluations wait beside them, so that readers keep the published version until an
 * operator approves the edit; an evaluation's own row remembers why it was returned and when it was
 * last submitted, for its author and for the review queue.
 */
export const evaluationRevisionsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const s = db.schema;
    await s
      .createTable('evaluation_revisions')
      .addColumn('arti_id', 'integer', (c) => c.primaryKey().references('evaluations.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('word', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('imid', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cont_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('comb_imid', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('comb_width', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('comb_height', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('state', 'integer', (c) => c.notNull())
      .addColumn('back_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('submitted_at', time, (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', time, (c) => c.notNull())
      .execute();
    // The queue reads what waits oldest first, and the edits an author withdrew, off these.
    await s
      .createIndex('evaluation_revisions_queue')
      .on('evaluation_revisions')
      .columns(['state', 'submitted_at', 'arti_id'])
      .execute();

    await s
      .alterTable('evaluations')
      .addColumn('back_text', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await s
      .alterTable('evaluations')
      .addColumn('submitted_at', time, (c) => c.notNull().defaultTo(0))
      .execute();
    // What waits now was submitted when it was made, as far as anybody can tell.
    await sql`update evaluations set submitted_at = maketime where same_show = 0`.execute(db);
    await s
      .createIndex('evaluations_submitted')
      .on('evaluations')
      .columns(['same_show', 'submitted_at', 'id'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('evaluations_submitted').ifExists().execute();
    for (const column of ['submitted_at', 'back_text']) {
      await db.schema.alterTable('evaluations').dropColumn(column).execute();
    }
    await db.schema.dropTable('evaluation_revisions').ifExists().execute();
  },
};
