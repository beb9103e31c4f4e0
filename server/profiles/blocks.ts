import type { Db } from '../db/schema.ts';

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

interface BlockedUser {
  id: number;
  blocked_id: number;
  created_at: number;
  nick_name: string;
  avat_imid: string;
}

/** A page of the user's blacklist, the latest block first, with each blocked user's name and avatar. */
export function listBlockedUsers(db: Db, userId: number, offset: number, limit: number): Promise<BlockedUser[]> {
  return db
    .selectFrom('blocks as b')
    .innerJoin('users as u', 'u.id', 'b.blocked_id')
    .select(['b.id', 'b.blocked_id', 'b.created_at', 'u.nick_name', 'u.avat_imid'])
    .where('b.user_id', '=', userId)
    .orderBy('b.created_at', 'desc')
    .orderBy('b.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}
