import type { Db } from '../db/schema.ts';

// The keywords users follow, each normalised as a query is.

/** How many keywords one user may follow. */
const FOLLOWS_MAX = 20;

export async function isFollowing(db: Db, userId: number, word: string): Promise<boolean> {
  const row = await db
    .selectFrom('keyword_follows')
    .select('id')
    .where('user_id', '=', userId)
    .where('word', '=', word)
    .executeTakeFirst();
  return row !== undefined;
}

export async function countFollows(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('keyword_follows')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Follows a keyword; "full" when the user follows as many as allowed already. The user's row is
 * held first, so that two follows at once are counted one after the other.
 */
export async function follow(db: Db, userId: number, word: string, now: number): Promise<'ok' | 'full'> {
  await db
    .updateTable('users')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', userId)
    .execute();
  if (await isFollowing(db, userId, word)) return 'ok';
  if ((await countFollows(db, userId)) >= FOLLOWS_MAX) return 'full';
  await db
    .insertInto('keyword_follows')
    .values({ user_id: userId, word, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'word']).doNothing())
    .execute();
  return 'ok';
}

export async function unfollow(db: Db, userId: number, word: string): Promise<void> {
  await db.deleteFrom('keyword_follows').where('user_id', '=', userId).where('word', '=', word).execute();
}

/** The user's keywords, newest first. */
export function listFollows(db: Db, userId: number, offset: number, limit: number) {
  return db
    .selectFrom('keyword_follows')
    .select(['id', 'word', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}

/** Keywords by how many users follow them, most first. */
export async function mostFollowed(db: Db, limit: number): Promise<{ word: string; follows: number }[]> {
  const rows = await db
    .selectFrom('keyword_follows')
    .select('word')
    .select((eb) => eb.fn.countAll().as('n'))
    .groupBy('word')
    .orderBy('n', 'desc')
    .orderBy('word')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ word: row.word, follows: Number(row.n) }));
}
