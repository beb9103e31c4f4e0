import { randomBytes } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { Dialect } from '../../db/dialect.ts';
import type { Database, Db } from '../../db/schema.ts';

/**
 * A lease for one more upload of the user, or null when the user has `max` running that have not
 * run out. The user's uploads are counted under a lock on the user, so that two processes taking a
 * lease at once cannot both see room for one.
 */
export function takeUploadLease(
  db: Kysely<Database>,
  dialect: Dialect,
  userId: number,
  max: number,
  now: number,
  seconds: number,
): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`select id from users where id = ${userId} for update`.execute(trx);
    // On SQLite this write takes the database's write lock, which serves the same end.
    await trx.deleteFrom('upload_leases').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
    const row = await trx
      .selectFrom('upload_leases')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(row.n) >= max) return null;
    const id = randomBytes(12).toString('hex');
    await trx
      .insertInto('upload_leases')
      .values({ id, user_id: userId, expires_at: now + seconds })
      .execute();
    return id;
  });
}

export async function renewUploadLease(db: Db, id: string, expiresAt: number): Promise<void> {
  await db.updateTable('upload_leases').set({ expires_at: expiresAt }).where('id', '=', id).execute();
}

export async function endUploadLease(db: Db, id: string): Promise<void> {
  await db.deleteFrom('upload_leases').where('id', '=', id).execute();
}

/** Forgets leases that ran out: their processes died before they could end them. */
export async function pruneUploadLeases(db: Db, now: number): Promise<void> {
  await db.deleteFrom('upload_leases').where('expires_at', '<=', now).execute();
}
