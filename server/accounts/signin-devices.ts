/*
 * Records which clients a user has signed in from, as one signin_devices row per pair of user and
 * client, and tells whether such a row exists.
 */
import type { Db } from '../db/schema.ts';

export async function isSigninDevice(db: Db, userId: number, clientId: number): Promise<boolean> {
  const row = await db
    .selectFrom('signin_devices')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function rememberSigninDevice(db: Db, userId: number, clientId: number, now: number): Promise<void> {
  // A repeated pair is left alone, so created_at keeps the time of the first sign-in.
  await db
    .insertInto('signin_devices')
    .values({ user_id: userId, client_id: clientId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'client_id']).doNothing())
    .execute();
}
