import { sql } from 'kysely';
import type { Db, Deal, NewDeal } from '../db/schema.ts';
import { reindexLater } from '../search/search-index.ts';

type DealCounter = 'isnices' | 'unnices' | 'collects' | 'comments' | 'testeds' | 'shares' | 'skips';

/** A new deal, marked for the search index. */
export async function createDeal(db: Db, deal: NewDeal): Promise<Deal> {
  const created = await db.insertInto('deals').values(deal).returningAll().executeTakeFirstOrThrow();
  await reindexLater(db, 'sale', created.id);
  return created;
}

export function findDeal(db: Db, id: number): Promise<Deal | undefined> {
  return db.selectFrom('deals').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Changes one counter in the database itself, so that concurrent changes add up. */
export async function bumpDealCounter(db: Db, id: number, counter: DealCounter, delta: number): Promise<void> {
  await db
    .updateTable('deals')
    .set({ [counter]: sql`${sql.ref(counter)} + ${delta}` })
    .where('id', '=', id)
    .execute();
}
