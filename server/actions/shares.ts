import { type ItemRef, itemColumns } from '../db/items.ts';
import type { Db } from '../db/schema.ts';

/** Every share counts; `aspect` names where it went. */
export async function recordShare(db: Db, userId: number, item: ItemRef, aspect: string, now: number): Promise<void> {
  await db
    .insertInto('shares')
    .values({ user_id: userId, ...itemColumns(item), aspect, created_at: now })
    .execute();
}

/** Whether the user shared the item at all, or since `since`. */
export async function hasShared(db: Db, userId: number, item: ItemRef, since = 0): Promise<boolean> {
  const { sale_id, arti_id } = itemColumns(item);
  const row = await db
    .selectFrom('shares')
    .select('id')
    .where('user_id', '=', userId)
    .where(sale_id !== null ? 'sale_id' : 'arti_id', '=', (sale_id ?? arti_id) as number)
    .where('created_at', '>=', since)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
