import type { Db } from '../schema.ts';
import { type ItemRef, itemColumns } from './items.ts';

/** Every share counts; `aspect` names where it went. */
export async function recordShare(db: Db, userId: number, item: ItemRef, aspect: string, now: number): Promise<void> {
  await db
    .insertInto('shares')
    .values({ user_id: userId, ...itemColumns(item), aspect, created_at: now })
    .execute();
}
