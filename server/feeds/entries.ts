/*
 * Places one item in the feed under a category and showtime, and returns the stored row, throwing
 * if the insert returns none.
 */
import type { Selectable } from 'kysely';
import { type ItemRef, itemColumns } from '../db/items.ts';
import type { Db, FeedEntriesTable } from '../db/schema.ts';

type FeedEntry = Selectable<FeedEntriesTable>;

export async function addFeedEntry(db: Db, item: ItemRef, sortId: number, showtime: number): Promise<FeedEntry> {
  return db
    .insertInto('feed_entries')
    .values({ ...itemColumns(item), sort_id: sortId, showtime })
    .returningAll()
    .executeTakeFirstOrThrow();
}
