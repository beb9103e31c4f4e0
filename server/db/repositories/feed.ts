import type { Selectable } from 'kysely';
import type { Db, FeedEntriesTable } from '../schema.ts';
import { type ItemRef, itemColumns } from './items.ts';

export type FeedEntry = Selectable<FeedEntriesTable>;

export async function addFeedEntry(db: Db, item: ItemRef, sortId: number, showtime: number): Promise<FeedEntry> {
  return db
    .insertInto('feed_entries')
    .values({ ...itemColumns(item), sort_id: sortId, showtime })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** One page of the feed, pinned entries first, newest first; sort 0 is every category. */
export function listFeed(db: Db, sortId: number, offset: number, limit: number): Promise<FeedEntry[]> {
  let query = db.selectFrom('feed_entries').selectAll();
  if (sortId !== 0) query = query.where('sort_id', '=', sortId);
  return query
    .orderBy('is_sticky', 'desc')
    .orderBy('showtime', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}
