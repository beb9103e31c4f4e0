import type { Selectable } from 'kysely';
import type { Db, FeedEntriesTable } from '../schema.ts';
import { type ItemRef, itemColumns } from './items.ts';

type FeedEntry = Selectable<FeedEntriesTable>;

export async function addFeedEntry(db: Db, item: ItemRef, sortId: number, showtime: number): Promise<FeedEntry> {
  return db
    .insertInto('feed_entries')
    .values({ ...itemColumns(item), sort_id: sortId, showtime })
    .returningAll()
    .executeTakeFirstOrThrow();
}
