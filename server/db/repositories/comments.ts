/*
 * Stores and reads comments on deals and evaluations. Deleting only sets `is_deleted`, so the row
 * remains and the reads here filter on the flag.
 */
import { sql } from 'kysely';
import type { Comment, Db } from '../schema.ts';
import { type ItemRef, itemColumns } from './items.ts';

export interface NewComment {
  userId: number;
  item: ItemRef;
  text: string;
  replyTo: number | null;
  talkId: number | null;
  pastJson: string;
  pasts: number;
}

export function createComment(db: Db, comment: NewComment, now: number): Promise<Comment> {
  return db
    .insertInto('comments')
    .values({
      user_id: comment.userId,
      ...itemColumns(comment.item),
      reply_to: comment.replyTo,
      talk_id: comment.talkId,
      text: comment.text,
      past_json: comment.pastJson,
      pasts: comment.pasts,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * A deleted comment answers undefined, just like an id that was never used.
 */
export function findComment(db: Db, id: number): Promise<Comment | undefined> {
  return db.selectFrom('comments').selectAll().where('id', '=', id).where('is_deleted', '=', 0).executeTakeFirst();
}

/** The live comments of an item, newest first. */
export function listCommentsOfItem(db: Db, item: ItemRef, offset: number, limit: number): Promise<Comment[]> {
  // One of the two columns is expected to be set, and it decides which is filtered on; the cast
  // hides the case of both being null from the compiler.
  const { sale_id, arti_id } = itemColumns(item);
  return db
    .selectFrom('comments')
    .selectAll()
    .where(sale_id !== null ? 'sale_id' : 'arti_id', '=', (sale_id ?? arti_id) as number)
    .where('is_deleted', '=', 0)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}

/** Deletes the user's own comment; false when there was none to delete. */
export async function deleteOwnComment(db: Db, id: number, userId: number): Promise<boolean> {
  // Owner and flag are checked within the update itself, so of two simultaneous deletes only one
  // answers true.
  const result = await db
    .updateTable('comments')
    .set({ is_deleted: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('is_deleted', '=', 0)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * The database does the addition, so concurrent likes are not lost; a negative delta takes likes
 * back.
 */
export async function bumpCommentLikes(db: Db, id: number, delta: number): Promise<void> {
  await db
    .updateTable('comments')
    .set({ likes: sql`likes + ${delta}` })
    .where('id', '=', id)
    .execute();
}
