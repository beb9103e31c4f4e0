/*
 * Reads what one user has done to one item, for the detail screen. An item with a saleId above 0
 * is looked up as a deal, in votes and collects; otherwise artiId is looked up in likes and
 * collects. A missing row counts as 0.
 */
import type { ItemRef } from '../db/items.ts';
import type { Db } from '../db/schema.ts';

/** What a user has done to an item: the vote (0 none, 1 good, 2 bad), the like and the collect. */
interface OwnActions {
  meNice: number;
  meLike: number;
  meCollect: number;
}

export const NO_OWN_ACTIONS: OwnActions = { meNice: 0, meLike: 0, meCollect: 0 };

export async function ownActions(db: Db, userId: number, item: ItemRef): Promise<OwnActions> {
  // Shared start of both collect queries. Kysely builders are immutable and run only on execute,
  // so each branch adds its own item condition.
  const collected = db.selectFrom('collects').select('id').where('user_id', '=', userId);
  if (item.saleId > 0) {
    const [vote, collect] = await Promise.all([
      db
        .selectFrom('votes')
        .select('is_nice')
        .where('user_id', '=', userId)
        .where('sale_id', '=', item.saleId)
        .executeTakeFirst(),
      collected.where('sale_id', '=', item.saleId).executeTakeFirst(),
    ]);
    return { meNice: vote?.is_nice ?? 0, meLike: 0, meCollect: collect ? 1 : 0 };
  }
  const [like, collect] = await Promise.all([
    db
      .selectFrom('likes')
      .select('user_id')
      .where('user_id', '=', userId)
      .where('arti_id', '=', item.artiId)
      .executeTakeFirst(),
    collected.where('arti_id', '=', item.artiId).executeTakeFirst(),
  ]);
  return { meNice: 0, meLike: like ? 1 : 0, meCollect: collect ? 1 : 0 };
}
