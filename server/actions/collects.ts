import { type ItemRef, itemColumns } from '../db/items.ts';
import type { Db } from '../db/schema.ts';

/** False when the user had collected the item before. */
export async function collect(db: Db, userId: number, item: ItemRef, now: number): Promise<boolean> {
  const columns = itemColumns(item);
  const itemColumn = columns.sale_id !== null ? 'sale_id' : 'arti_id';
  const result = await db
    .insertInto('collects')
    .values({ user_id: userId, ...columns, created_at: now })
    // The unique indexes are partial: the conflict target names the index by its predicate.
    .onConflict((oc) => oc.columns(['user_id', itemColumn]).where(itemColumn, 'is not', null).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

export async function uncollect(db: Db, userId: number, item: ItemRef): Promise<boolean> {
  const { sale_id, arti_id } = itemColumns(item);
  const result = await db
    .deleteFrom('collects')
    .where('user_id', '=', userId)
    .where(sale_id !== null ? 'sale_id' : 'arti_id', '=', (sale_id ?? arti_id) as number)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** The user's collected deals or evaluations, newest first. */
export function listCollects(db: Db, userId: number, kind: 'sale' | 'article', offset: number, limit: number) {
  return db
    .selectFrom('collects')
    .selectAll()
    .where('user_id', '=', userId)
    .where(kind === 'sale' ? 'sale_id' : 'arti_id', 'is not', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}
