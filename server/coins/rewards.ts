import { sql } from 'kysely';
import { type ItemRef, itemColumns } from '../db/items.ts';
import type { Db } from '../db/schema.ts';

interface Reward {
  userId: number;
  /** What earned or spent the coins: "vote", "like", "apply", … */
  action: string;
  item: ItemRef | null;
  /** Coins; negative when spent. */
  golds: number;
  score: number;
}

/** Books coins in the ledger and in the user's balance together; call inside a transaction. */
export async function grantReward(db: Db, reward: Reward, now: number): Promise<void> {
  const item = reward.item ? itemColumns(reward.item) : { sale_id: null, arti_id: null };
  await db
    .insertInto('rewards')
    .values({
      user_id: reward.userId,
      action: reward.action,
      ...item,
      golds: reward.golds,
      score: reward.score,
      created_at: now,
    })
    .execute();
  await db
    .updateTable('users')
    .set({ golds: sql`golds + ${reward.golds}`, score: sql`score + ${reward.score}` })
    .where('id', '=', reward.userId)
    .execute();
}

/** Coins the user earned by an action since the given time, for daily caps. */
export async function goldsEarnedSince(db: Db, userId: number, action: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('rewards')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('golds'), sql<number>`0`).as('total'))
    .where('user_id', '=', userId)
    .where('action', '=', action)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/** Whether the user was ever rewarded for this action on this item. */
export async function wasRewarded(db: Db, userId: number, action: string, item: ItemRef): Promise<boolean> {
  const { sale_id, arti_id } = itemColumns(item);
  const row = await db
    .selectFrom('rewards')
    .select('id')
    .where('user_id', '=', userId)
    .where('action', '=', action)
    .where(sale_id !== null ? 'sale_id' : 'arti_id', '=', (sale_id ?? arti_id) as number)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
