import { type Insertable, sql } from 'kysely';
import { type ItemRef, itemColumns } from '../db/items.ts';
import type { Comment, CommentsTable, Db } from '../db/schema.ts';
import type { CommentWithAuthor } from '../items/details.ts';

export interface NewComment {
  userId: number;
  item: ItemRef;
  text: string;
  replyTo: number | null;
  talkId: number | null;
  pastJson: string;
  pasts: number;
}

/** The row a new comment is stored as. */
export function commentValues(comment: NewComment, now: number): Insertable<CommentsTable> {
  return {
    user_id: comment.userId,
    ...itemColumns(comment.item),
    reply_to: comment.replyTo,
    talk_id: comment.talkId,
    text: comment.text,
    past_json: comment.pastJson,
    pasts: comment.pasts,
    created_at: now,
  };
}

export function createComment(db: Db, comment: NewComment, now: number): Promise<Comment> {
  return db.insertInto('comments').values(commentValues(comment, now)).returningAll().executeTakeFirstOrThrow();
}

export function findComment(db: Db, id: number): Promise<Comment | undefined> {
  return db.selectFrom('comments').selectAll().where('id', '=', id).where('is_deleted', '=', 0).executeTakeFirst();
}

/** Deletes the user's own comment; false when there was none to delete. */
export async function deleteOwnComment(db: Db, id: number, userId: number): Promise<boolean> {
  const result = await db
    .updateTable('comments')
    .set({ is_deleted: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('is_deleted', '=', 0)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function bumpCommentLikes(db: Db, id: number, delta: number): Promise<void> {
  await db
    .updateTable('comments')
    .set({ likes: sql`likes + ${delta}` })
    .where('id', '=', id)
    .execute();
}

/** Live comments with their authors' names and avatars. */
function liveWithAuthors(db: Db) {
  return db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .selectAll('c')
    .select(['u.nick_name', 'u.avat_imid'])
    .where('c.is_deleted', '=', 0);
}

/** A live comment with its author, as a thread shows it and a reply quotes it. */
export function findCommentWithAuthor(db: Db, id: number): Promise<CommentWithAuthor | undefined> {
  return liveWithAuthors(db).where('c.id', '=', id).executeTakeFirst();
}

/** One page of an item's live comments with their authors, newest first. */
export function listCommentPage(db: Db, item: ItemRef, offset: number, limit: number): Promise<CommentWithAuthor[]> {
  const { sale_id, arti_id } = itemColumns(item);
  return liveWithAuthors(db)
    .where(sale_id !== null ? 'c.sale_id' : 'c.arti_id', '=', (sale_id ?? arti_id) as number)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}

type SentComment = CommentWithAuthor & { talk_id: number };

/** The live replies that the addressees of these talks wrote in them, in the order they were written. */
export async function listSentComments(db: Db, talkIds: readonly number[]): Promise<SentComment[]> {
  if (talkIds.length === 0) return [];
  const rows = await liveWithAuthors(db)
    .innerJoin('talks as t', 't.id', 'c.talk_id')
    .where('t.id', 'in', talkIds)
    .whereRef('c.user_id', '=', 't.user_id')
    .orderBy('c.created_at')
    .orderBy('c.id')
    .execute();
  // The join on the talk leaves no row without one.
  return rows as SentComment[];
}

/** Changes the item's comment count in the database itself and answers the new count. */
export async function changeCommentCount(db: Db, item: ItemRef, delta: number): Promise<number> {
  const comments = sql<number>`comments + ${delta}`;
  const row =
    item.saleId > 0
      ? await db
          .updateTable('deals')
          .set({ comments })
          .where('id', '=', item.saleId)
          .returning('comments')
          .executeTakeFirst()
      : await db
          .updateTable('evaluations')
          .set({ comments })
          .where('id', '=', item.artiId)
          .returning('comments')
          .executeTakeFirst();
  return row?.comments ?? 0;
}
