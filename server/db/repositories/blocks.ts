/*
 * Keeps one row per pair of user and blocked user, which the functions add, remove and list.
 */
import type { Db } from '../schema.ts';

/**
 * Blocking twice leaves the first row as it was, with its time and its id, and blockedIds sorts by
 * that id.
 */
export async function block(db: Db, userId: number, blockedId: number, now: number): Promise<void> {
  await db
    .insertInto('blocks')
    .values({ user_id: userId, blocked_id: blockedId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'blocked_id']).doNothing())
    .execute();
}

export async function unblock(db: Db, userId: number, blockedId: number): Promise<void> {
  await db.deleteFrom('blocks').where('user_id', '=', userId).where('blocked_id', '=', blockedId).execute();
}

/** The ids the user has blocked, in the order they were blocked. */
export async function blockedIds(db: Db, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('blocks').select('blocked_id').where('user_id', '=', userId).orderBy('id').execute();
  return rows.map((row) => row.blocked_id);
}
