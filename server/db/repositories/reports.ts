import type { Insertable } from 'kysely';
import type { Db, ReportsTable } from '../schema.ts';

export async function createReport(db: Db, report: Insertable<ReportsTable>): Promise<void> {
  await db.insertInto('reports').values(report).execute();
}
