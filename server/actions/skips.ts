import { type ItemRef, itemColumns } from '../db/items.ts';
import type { Db } from '../db/schema.ts';

/** A jump through an item's buy link. */
export async function recordSkip(db: Db, userId: number, item: ItemRef, now: number): Promise<void> {
  await db
    .insertInto('skips')
    .values({ user_id: userId, ...itemColumns(item), created_at: now })
    .execute();
}

/** The user's jumps since the given time: all of them, and those through this item's links. */
export async function countSkipsSince(
  db: Db,
  userId: number,
  item: ItemRef,
  since: number,
): Promise<{ all: number; item: number }> {
  const { sale_id, arti_id } = itemColumns(item);
  const column = sale_id !== null ? 'sale_id' : 'arti_id';
  const row = await db
    .selectFrom('skips')
    .select((eb) => [
      eb.fn.countAll<number>().as('all'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(column, '=', (sale_id ?? arti_id) as number)
            .then(1)
            .else(0)
            .end(),
        )
        .as('item'),
    ])
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return { all: Number(row.all), item: Number(row.item ?? 0) };
}
