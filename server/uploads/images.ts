/*
 * Writes and looks up rows of the `images` table; the picture's bytes are not handled here.
 */
import type { Db, Image } from '../db/schema.ts';

interface NewImage {
  user_id: number | null;
  kind: string;
  extent: string;
  width: number;
  height: number;
  size: number;
}

export function createImage(db: Db, image: NewImage, now: number): Promise<Image> {
  return db
    .insertInto('images')
    .values({ ...image, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export type ImageFacts = Pick<Image, 'id' | 'user_id' | 'width' | 'height'>;

/** The images of these ids that exist, with their owner and size. */
export function findImages(db: Db, ids: readonly number[]): Promise<ImageFacts[]> {
  // No ids means no rows, so the query with an empty `in` list is never sent.
  if (ids.length === 0) return Promise.resolve([]);
  // Without an `order by`, callers must match rows by `id`, not by position.
  return db.selectFrom('images').select(['id', 'user_id', 'width', 'height']).where('id', 'in', ids).execute();
}
