import type { Db, NewUser, User } from '../db/schema.ts';
import { levelOf } from '../rewards/rules.ts';

export function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByPhone(db: Db, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export function findUserByNickName(db: Db, nickName: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('nick_name', '=', nickName).executeTakeFirst();
}

/** The level is never given: it follows from the experience, as everywhere. */
export async function createUser(db: Db, user: Omit<NewUser, 'level'>): Promise<User> {
  const level = levelOf(Number(user.score ?? 0));
  return db
    .insertInto('users')
    .values({ ...user, level })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function setAvatar(db: Db, userId: number, imid: string): Promise<void> {
  await db.updateTable('users').set({ avat_imid: imid }).where('id', '=', userId).execute();
}

export async function setNickName(db: Db, userId: number, nickName: string): Promise<void> {
  await db.updateTable('users').set({ nick_name: nickName }).where('id', '=', userId).execute();
}

export async function setPasswordHash(db: Db, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
}

/** The user behind a WeChat (2) or QQ (3) account, if it has signed in before. */
export async function findUserByThirdAccount(db: Db, joinType: number, openId: string): Promise<User | undefined> {
  return db
    .selectFrom('third_accounts')
    .innerJoin('users', 'users.id', 'third_accounts.user_id')
    .selectAll('users')
    .where('third_accounts.join_type', '=', joinType)
    .where('third_accounts.open_id', '=', openId)
    .executeTakeFirst();
}

export async function linkThirdAccount(db: Db, userId: number, joinType: number, openId: string): Promise<void> {
  await db.insertInto('third_accounts').values({ user_id: userId, join_type: joinType, open_id: openId }).execute();
}

/**
 * Locks the user's row until the transaction ends and reads the balance under that lock; a no-op
 * update is the lock that SQLite and PostgreSQL both understand.
 */
export function holdUser(db: Db, userId: number): Promise<Pick<User, 'score' | 'level'> | undefined> {
  return db
    .updateTable('users')
    .set((eb) => ({ score: eb.ref('score') }))
    .where('id', '=', userId)
    .returning(['score', 'level'])
    .executeTakeFirst();
}

/** Sets the level that the user's experience has reached. */
export async function setLevel(db: Db, userId: number, level: number): Promise<void> {
  await db.updateTable('users').set({ level }).where('id', '=', userId).execute();
}

/** One more jump in the user's direct-link count. */
export async function addUserSkip(db: Db, userId: number): Promise<number> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({ skips: eb('skips', '+', 1) }))
    .where('id', '=', userId)
    .returning('skips')
    .executeTakeFirstOrThrow();
  return row.skips;
}
