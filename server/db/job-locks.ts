import type { Db } from './schema.ts';

/**
 * Takes a job for `seconds` when no other holder has it for longer: true when this holder got it.
 * One statement, so two processes asking at once never both get it.
 */
export async function takeJobLock(
  db: Db,
  name: string,
  holder: string,
  now: number,
  seconds: number,
): Promise<boolean> {
  const row = await db
    .insertInto('job_locks')
    .values({ name, holder, expires_at: now + seconds })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, expires_at: now + seconds })
        .where('job_locks.expires_at', '<=', now),
    )
    .returning('holder')
    .executeTakeFirst();
  return row !== undefined;
}
