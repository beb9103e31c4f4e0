import { sql } from 'kysely';
import type { Db } from '../schema.ts';

/** Adds one to the count of `key` in the window that starts at `windowStart`; answers the new count. */
export async function countHit(db: Db, key: string, windowStart: number): Promise<number> {
  const row = await db
    .insertInto('rate_counts')
    .values({ key, window_start: windowStart, count: 1 })
    .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet({ count: sql<number>`rate_counts.count + 1` }))
    .returning('count')
    .executeTakeFirstOrThrow();
  return row.count;
}

export async function readCount(db: Db, key: string, windowStart: number): Promise<number> {
  const row = await db
    .selectFrom('rate_counts')
    .select('count')
    .where('key', '=', key)
    .where('window_start', '=', windowStart)
    .executeTakeFirst();
  return row?.count ?? 0;
}

/** Forgets the counts of windows that started before `before`. */
export async function pruneRateCounts(db: Db, before: number): Promise<void> {
  await db.deleteFrom('rate_counts').where('window_start', '<', before).execute();
}
