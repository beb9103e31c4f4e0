import type { Selectable } from 'kysely';
import type { ApplicationsTable, Db } from '../db/schema.ts';

type Application = Selectable<ApplicationsTable>;

/** Files an application to evaluate a deal; undefined when the user had applied for it before. */
export async function createApplication(
  db: Db,
  userId: number,
  saleId: number,
  goldsPaid: number,
  now: number,
): Promise<Application | undefined> {
  return db
    .insertInto('applications')
    .values({ user_id: userId, sale_id: saleId, golds_paid: goldsPaid, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'sale_id']).doNothing())
    .returningAll()
    .executeTakeFirst();
}

export function findApplication(db: Db, userId: number, saleId: number): Promise<Application | undefined> {
  return db
    .selectFrom('applications')
    .selectAll()
    .where('user_id', '=', userId)
    .where('sale_id', '=', saleId)
    .executeTakeFirst();
}

/** Applications the user filed since the given time, for the daily limit. */
export async function countApplicationsSince(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('applications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
