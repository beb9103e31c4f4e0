import type { Db } from '../db/schema.ts';

interface MinuteRow {
  minute: number;
  process: string;
  requests: number;
  errors: number;
  refusals: number;
  latency: string;
}

/** Writes a process's figures of a minute so far, over what it wrote of that minute before. */
export async function saveMinute(db: Db, row: MinuteRow): Promise<void> {
  const { minute: _, process: __, ...figures } = row;
  await db
    .insertInto('metric_minutes')
    .values(row)
    .onConflict((oc) => oc.columns(['minute', 'process']).doUpdateSet(figures))
    .execute();
}

/** Every process's rows from a minute on. */
export function minutesSince(db: Db, from: number): Promise<MinuteRow[]> {
  return db.selectFrom('metric_minutes').selectAll().where('minute', '>=', from).execute();
}

export async function pruneMinutes(db: Db, before: number): Promise<void> {
  await db.deleteFrom('metric_minutes').where('minute', '<', before).execute();
}
