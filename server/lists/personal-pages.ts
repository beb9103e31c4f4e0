import { sql } from 'kysely';
import { deleteRevision } from '../articles/revisions.ts';
import type { Db } from '../db/schema.ts';
import {
  DEAL_COLUMNS,
  type DealItem,
  type EvaluationItem,
  evaluationsWithAuthors,
  notOthersUnpublished,
} from '../feeds/pages.ts';

// The signed-in user's own lists: applications and collects with the items they are about, and the
// messages addressed to the user with their senders. Own lists keep items that were withdrawn since,
// so that the user sees what became of them.

interface AppliedDeal {
  applyId: number;
  status: number;
  isFinish: number;
  deal: DealItem;
}

/** The user's applications, newest first, with the deals applied for. */
export async function listApplicationPage(
  db: Db,
  userId: number,
  offset: number,
  limit: number,
): Promise<AppliedDeal[]> {
  const applications = await db
    .selectFrom('applications')
    .select(['id', 'sale_id', 'status', 'is_finish'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
  const deals = await dealsById(
    db,
    applications.map((a) => a.sale_id),
  );
  return applications.flatMap((a) => {
    const deal = deals.get(a.sale_id);
    return deal ? [{ applyId: a.id, status: a.status, isFinish: a.is_finish, deal }] : [];
  });
}

export type CollectKind = 'sale' | 'article';

export interface CollectedItem {
  collId: number;
  deal: DealItem | null;
  evaluation: EvaluationItem | null;
}

/** The user's collects of one kind, or of both without one, newest first, with the items collected. */
export async function listCollectPage(
  db: Db,
  userId: number,
  kind: CollectKind | null,
  offset: number,
  limit: number,
): Promise<CollectedItem[]> {
  let query = db.selectFrom('collects').select(['id', 'sale_id', 'arti_id']).where('user_id', '=', userId);
  if (kind) query = query.where(kind === 'sale' ? 'sale_id' : 'arti_id', 'is not', null);
  const collects = await query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
  const ids = (column: 'sale_id' | 'arti_id') => collects.flatMap((c) => (c[column] === null ? [] : [c[column]]));
  const [deals, evaluations] = await Promise.all([
    dealsById(db, ids('sale_id')),
    evaluationsById(db, userId, ids('arti_id')),
  ]);
  return collects.map((c) => ({
    collId: c.id,
    deal: c.sale_id === null ? null : (deals.get(c.sale_id) ?? null),
    evaluation: c.arti_id === null ? null : (evaluations.get(c.arti_id) ?? null),
  }));
}

async function dealsById(db: Db, ids: number[]): Promise<Map<number, DealItem>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('deals').select(DEAL_COLUMNS).where('id', 'in', ids).execute();
  return new Map(rows.map((row) => [row.id, row]));
}

/** Collected evaluations that the viewer may still see; the others read as gone. */
async function evaluationsById(db: Db, viewerId: number, ids: number[]): Promise<Map<number, EvaluationItem>> {
  if (ids.length === 0) return new Map();
  const rows = await evaluationsWithAuthors(db)
    .where('e.id', 'in', ids)
    .where(notOthersUnpublished(viewerId))
    .execute();
  return new Map(rows.map((row) => [row.id, row]));
}

/** Takes one of the user's collects away, and it from its item's count; false when there was none. */
export async function removeCollect(db: Db, userId: number, saleId: number, artiId: number): Promise<boolean> {
  const column = saleId >= 1 ? 'sale_id' : 'arti_id';
  const itemId = saleId >= 1 ? saleId : artiId;
  const result = await db
    .deleteFrom('collects')
    .where('user_id', '=', userId)
    .where(column, '=', itemId)
    .executeTakeFirst();
  if (result.numDeletedRows === 0n) return false;
  // The count never goes below nothing, whatever it was before.
  await db
    .updateTable(saleId >= 1 ? 'deals' : 'evaluations')
    .set({ collects: sql<number>`case when collects > 0 then collects - 1 else 0 end` })
    .where('id', '=', itemId)
    .execute();
  return true;
}

/** The author's own evaluation is marked as deleted by its author; false when it is not theirs. */
export async function deleteOwnEvaluation(db: Db, userId: number, artiId: number): Promise<boolean> {
  const result = await db
    .updateTable('evaluations')
    .set({ same_show: 6 })
    .where('id', '=', artiId)
    .where('user_id', '=', userId)
    // What an administrator took down stays theirs.
    .where('same_show', '<>', 7)
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) return false;
  // An edit waiting beside it goes with it.
  await deleteRevision(db, artiId);
  return true;
}

export interface AddressedMessage {
  id: number;
  from_user_id: number | null;
  me_type: number;
  user_id: number;
  text: string;
  sale_id: number | null;
  arti_id: number | null;
  comment_id: number | null;
  created_at: number;
  nick_name: string | null;
  avat_imid: string | null;
  sale_title: string | null;
  arti_title: string | null;
  /** The comment answered, when it is the addressee's own and still there. */
  comm_text: string | null;
  own_comment_id: number | null;
}

/**
 * The messages addressed to the user, newest first, with their senders, items and answered comments;
 * an evaluation's title only while the user may see the evaluation.
 */
export function listMessagePage(db: Db, userId: number, offset: number, limit: number): Promise<AddressedMessage[]> {
  return db
    .selectFrom('messages as m')
    .leftJoin('users as u', 'u.id', 'm.from_user_id')
    .leftJoin('deals as d', 'd.id', 'm.sale_id')
    .leftJoin('evaluations as e', (join) => join.onRef('e.id', '=', 'm.arti_id').on(notOthersUnpublished(userId)))
    .leftJoin('comments as c', (join) =>
      join.onRef('c.id', '=', 'm.comment_id').onRef('c.user_id', '=', 'm.user_id').on('c.is_deleted', '=', 0),
    )
    .select([
      'm.id',
      'm.from_user_id',
      'm.me_type',
      'm.user_id',
      'm.text',
      'm.sale_id',
      'm.arti_id',
      'm.comment_id',
      'm.created_at',
      'u.nick_name',
      'u.avat_imid',
      'd.title as sale_title',
      'e.title as arti_title',
      'c.text as comm_text',
      'c.id as own_comment_id',
    ])
    .where('m.user_id', '=', userId)
    .where('m.is_deleted', '=', 0)
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}

export async function markMessagesRead(db: Db, userId: number): Promise<void> {
  await db.updateTable('messages').set({ is_read: 1 }).where('user_id', '=', userId).where('is_read', '=', 0).execute();
}

/** Whether the message is one addressed to the user, deleted or not. */
export async function isOwnMessage(db: Db, userId: number, messageId: number): Promise<boolean> {
  const row = await db
    .selectFrom('messages')
    .select('id')
    .where('id', '=', messageId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}
