/*
 * Stores one report row as given; checking its values is the caller's job.
 */
import type { Insertable } from 'kysely';
import type { Db, ReportsTable } from '../db/schema.ts';

export async function createReport(db: Db, report: Insertable<ReportsTable>): Promise<void> {
  await db.insertInto('reports').values(report).execute();
}
