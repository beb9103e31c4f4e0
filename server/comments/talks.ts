import type { Insertable, Selectable } from 'kysely';
import type { Db, TalksTable } from '../db/schema.ts';

export type Talk = Selectable<TalksTable>;
export type TalkKind = Talk['kind'];

/** The row that addresses a comment to a user. */
export function talkValues(commentId: number, userId: number, kind: TalkKind, now: number): Insertable<TalksTable> {
  return { comment_id: commentId, user_id: userId, kind, created_at: now };
}

/** Addresses a comment to a user: it shows among their replies of that kind. */
export function createTalk(db: Db, commentId: number, userId: number, kind: TalkKind, now: number): Promise<Talk> {
  return db
    .insertInto('talks')
    .values(talkValues(commentId, userId, kind, now))
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function countUnreadTalks(db: Db, userId: number, kind: TalkKind): Promise<number> {
  const row = await db
    .selectFrom('talks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('is_read', '=', 0)
    .where('is_deleted', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function markTalksRead(db: Db, userId: number, kind: TalkKind): Promise<void> {
  await db
    .updateTable('talks')
    .set({ is_read: 1 })
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('is_read', '=', 0)
    .execute();
}

export function findTalk(db: Db, id: number): Promise<Talk | undefined> {
  return db.selectFrom('talks').selectAll().where('id', '=', id).where('is_deleted', '=', 0).executeTakeFirst();
}

/** The live talk that addressed this comment to the user, if any. */
export function findTalkOfComment(db: Db, commentId: number, userId: number): Promise<Talk | undefined> {
  return db
    .selectFrom('talks')
    .selectAll()
    .where('comment_id', '=', commentId)
    .where('user_id', '=', userId)
    .where('is_deleted', '=', 0)
    .executeTakeFirst();
}

/** Takes a talk off its addressee's replies, and out of their unread count. */
export async function hideTalk(db: Db, id: number): Promise<void> {
  await db.updateTable('talks').set({ is_deleted: 1 }).where('id', '=', id).execute();
}

/** A deleted comment is no longer addressed to anybody. */
export async function hideTalksOfComment(db: Db, commentId: number): Promise<void> {
  await db.updateTable('talks').set({ is_deleted: 1 }).where('comment_id', '=', commentId).execute();
}
