import { sql } from 'kysely';
import type { Db } from '../../db/schema.ts';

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

async function readCount(db: Db, key: string, windowStart: number): Promise<number> {
  const row = await db
    .selectFrom('rate_counts')
    .select('count')
    .where('key', '=', key)
    .where('window_start', '=', windowStart)
    .executeTakeFirst();
  return row?.count ?? 0;
}

/** A budget of units in a time window, counted under `key`. */
export interface Budget {
  key: string;
  windowStart: number;
  /** The units the window holds. */
  max: number;
}

/**
 * Takes `units` of the budget when they fit in it with `reserve` units to spare; false when they do
 * not. One statement: takings at the same moment never spend more than the budget holds.
 */
export async function takeBudget(db: Db, budget: Budget, units: number, reserve = 0): Promise<boolean> {
  const limit = budget.max - reserve;
  if (units > limit) return false;
  const row = await db
    .insertInto('rate_counts')
    .values({ key: budget.key, window_start: budget.windowStart, count: units })
    .onConflict((oc) =>
      oc
        .columns(['key', 'window_start'])
        .doUpdateSet({ count: sql<number>`rate_counts.count + ${units}` })
        .where(sql<boolean>`rate_counts.count + ${units} <= ${limit}`),
    )
    .returning('count')
    .executeTakeFirst();
  return row !== undefined;
}

/** Gives back units taken for what did not happen after all. */
export async function giveBack(db: Db, budget: Budget, units: number): Promise<void> {
  await db
    .updateTable('rate_counts')
    .set({ count: sql<number>`case when count > ${units} then count - ${units} else 0 end` })
    .where('key', '=', budget.key)
    .where('window_start', '=', budget.windowStart)
    .execute();
}

/** Whether fewer than `units` of the budget are left. */
export async function budgetShort(db: Db, budget: Budget, units: number): Promise<boolean> {
  return (await readCount(db, budget.key, budget.windowStart)) + units > budget.max;
}

/** Forgets the counts of windows that started before `before`. */
export async function pruneRateCounts(db: Db, before: number): Promise<void> {
  await db.deleteFrom('rate_counts').where('window_start', '<', before).execute();
}
