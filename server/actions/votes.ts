import type { Db } from '../db/schema.ts';

/** Records a user's vote on a deal (1 good, 2 bad); false when they had voted on it before. */
export async function castVote(db: Db, userId: number, saleId: number, isNice: 1 | 2, now: number): Promise<boolean> {
  const result = await db
    .insertInto('votes')
    .values({ user_id: userId, sale_id: saleId, is_nice: isNice, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'sale_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}
