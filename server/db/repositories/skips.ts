import type { Db } from '../schema.ts';
import { type ItemRef, itemColumns } from './items.ts';

/** A jump through an item's buy link. */
export async function recordSkip(db: Db, userId: number, item: ItemRef, now: number): Promise<void> {
  await db
    .insertInto('skips')
    .values({ user_id: userId, ...itemColumns(item), created_at: now })
    .execute();
}
