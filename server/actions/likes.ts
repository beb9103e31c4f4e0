import type { Db } from '../db/schema.ts';

/** False when the user had liked the evaluation before. */
export async function likeEvaluation(db: Db, userId: number, artiId: number, now: number): Promise<boolean> {
  const result = await db
    .insertInto('likes')
    .values({ user_id: userId, arti_id: artiId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'arti_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/** False when the user had liked the comment before. */
export async function likeComment(db: Db, userId: number, commentId: number, now: number): Promise<boolean> {
  const result = await db
    .insertInto('comment_likes')
    .values({ user_id: userId, comment_id: commentId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'comment_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}
