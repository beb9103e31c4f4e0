import type { Db } from '../schema.ts';

export interface SigninRecord {
  id: number;
  user_id: number;
  code_hash: string;
  used_at: number;
}

export async function createSignin(
  db: Db,
  userId: number,
  saltB: string,
  codeHash: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('signins')
    .values({ user_id: userId, salt_b: saltB, code_hash: codeHash, created_at: now, used_at: now })
    .execute();
}

export function findSigninBySalt(db: Db, saltB: string): Promise<SigninRecord | undefined> {
  return db
    .selectFrom('signins')
    .select(['id', 'user_id', 'code_hash', 'used_at'])
    .where('salt_b', '=', saltB)
    .executeTakeFirst();
}

export async function touchSignin(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('signins').set({ used_at: now }).where('id', '=', id).execute();
}

/** Signs the user out everywhere, as after a password change. */
export async function deleteSigninsOfUser(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('signins').where('user_id', '=', userId).execute();
}

/** Ends the pairs that have not been used since `before`. */
export async function pruneSignins(db: Db, before: number): Promise<void> {
  await db.deleteFrom('signins').where('used_at', '<', before).execute();
}
