import { type RawBuilder, sql } from 'kysely';
import type { Db } from '../db/schema.ts';

// Failed password checks under a key (a phone, a phone at an address, an operator's name, a device),
// each moved by one statement, so that checks at the same moment, through one server process or
// several, are counted exactly as if they came one by one.

/** How a lock grows: `free` failures, then a wait that doubles from 2 s, up to `maxSeconds`. */
export interface LockSchedule {
  free: number;
  maxSeconds: number;
}

/** The wait after the `failures`-th failure. */
function lockSeconds(schedule: LockSchedule, failures: number): number {
  return failures < schedule.free ? 0 : Math.min(2 ** (failures - schedule.free + 1), schedule.maxSeconds);
}

/** The same in SQL, of the count `failures`; the schedule's figures are ours, written in as numbers. */
function lockSecondsSql(schedule: LockSchedule, failures: RawBuilder<number>): RawBuilder<number> {
  const steps = [];
  for (let n = schedule.free; lockSeconds(schedule, n) < schedule.maxSeconds; n++) {
    steps.push(sql`when ${failures} = ${sql.lit(n)} then ${sql.lit(lockSeconds(schedule, n))}`);
  }
  const free = sql.lit(schedule.free);
  return sql<number>`(case when ${failures} < ${free} then 0 ${sql.join(steps, sql` `)} else ${sql.lit(schedule.maxSeconds)} end)`;
}

const COUNTED = sql<number>`login_failures.failures + 1`;

/** The end of the lock after one more failure. */
const lockEnd = (schedule: LockSchedule, now: number) =>
  sql<number>`cast(${now} as bigint) + ${lockSecondsSql(schedule, COUNTED)}`;

/**
 * Claims a password check under `key`, counting it as a failure before it is made: the claim, the
 * count and the next lock are one statement. Answers the failures now counted (1 for the first on
 * record), or null while the key is locked.
 */
export async function claimCheck(db: Db, key: string, schedule: LockSchedule, now: number): Promise<number | null> {
  const row = await db
    .insertInto('login_failures')
    .values({ phone: key, failures: 1, locked_until: now + lockSeconds(schedule, 1) })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet({ failures: COUNTED, locked_until: lockEnd(schedule, now) })
        .where('login_failures.locked_until', '<=', now),
    )
    .returning('failures')
    .executeTakeFirst();
  return row ? row.failures : null;
}

/** Counts a failure under `key` that its lock did not hold; the lock grows as with a claim. */
export async function countFailure(db: Db, key: string, schedule: LockSchedule, now: number): Promise<void> {
  const end = lockEnd(schedule, now);
  await db
    .insertInto('login_failures')
    .values({ phone: key, failures: 1, locked_until: now + lockSeconds(schedule, 1) })
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet({
        failures: COUNTED,
        // A lock that runs longer stays.
        locked_until: sql<number>`case when login_failures.locked_until > ${end} then login_failures.locked_until else ${end} end`,
      }),
    )
    .execute();
}

/** Takes back one counted failure that was none after all; the lock stays as it was. */
export async function uncountFailure(db: Db, key: string): Promise<void> {
  await db
    .updateTable('login_failures')
    .set({ failures: sql<number>`failures - 1` })
    .where('phone', '=', key)
    .where('failures', '>', 0)
    .execute();
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('phone', '=', key).execute();
}

/** Forgets the failures of keys whose last lock ended before `before`. */
export async function pruneFailures(db: Db, before: number): Promise<void> {
  await db.deleteFrom('login_failures').where('locked_until', '<', before).execute();
}
