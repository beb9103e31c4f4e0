import type { Kysely, Migration } from 'kysely';

/**
 * Talks looked up by their comment: a reply finds the talk it was written in, and a deleted comment
 * takes the talk addressed by it along.
 */
export const commentThreadsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('talks_comment').on('talks').columns(['comment_id', 'user_id']).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('talks_comment').execute();
  },
};
