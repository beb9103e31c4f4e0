import type { Db } from '../db/schema.ts';

/**
 * Marks `mark` as done; false when it was done before. Two marks of the same key at once make one:
 * the other waits for it and then finds it there.
 */
export async function markOnce(db: Db, mark: string, now: number): Promise<boolean> {
  const result = await db
    .insertInto('once_marks')
    .values({ mark, created_at: now })
    .onConflict((oc) => oc.column('mark').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/** Forgets marks made before `before`: their periods have ended. */
export async function pruneOnceMarks(db: Db, before: number): Promise<void> {
  await db.deleteFrom('once_marks').where('created_at', '<', before).execute();
}
