import {
  type JoinedRevision,
  joinedRevision,
  ownRevision,
  REVISION_COLUMNS,
  withoutRevision,
} from '../articles/revisions.ts';
import { listCommentPage } from '../comments/comments-repository.ts';
import type { ItemRef } from '../db/items.ts';
import type { Comment, Db, Deal, Evaluation } from '../db/schema.ts';
import {
  DEAL_COLUMNS,
  type DealItem,
  type EvaluationItem,
  evaluationShown,
  evaluationsWithAuthors,
  PUBLIC_SHOWS,
} from '../feeds/pages.ts';

// What the detail screen shows besides the item itself: related items and the first comments.

interface Author {
  nick_name: string;
  avat_imid: string;
}

/** With the viewer's own revision when the viewer wrote it; nobody else's query carries one. */
export type EvaluationDetail = Evaluation & Author & { revision: JoinedRevision | null };
export type RelatedEvaluation = EvaluationItem & Pick<Evaluation, 'cont_text'>;
export type CommentWithAuthor = Comment & Author;

export async function findEvaluationDetail(
  db: Db,
  id: number,
  viewerId: number | null,
): Promise<EvaluationDetail | undefined> {
  const row = await db
    .selectFrom('evaluations as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .leftJoin('evaluation_revisions as r', (join) => join.on(ownRevision(viewerId)))
    .selectAll('e')
    .select(['u.nick_name', 'u.avat_imid'])
    .select(REVISION_COLUMNS)
    .where('e.id', '=', id)
    .executeTakeFirst();
  return row && { ...withoutRevision(row), revision: joinedRevision(row) };
}

/** Evaluations of a deal that the viewer may see, newest first. */
export function listEvaluationsOfDeal(
  db: Db,
  saleId: number,
  query: { viewerId: number | null; exceptId: number; limit: number },
): Promise<RelatedEvaluation[]> {
  const { viewerId, exceptId, limit } = query;
  return evaluationsWithAuthors(db)
    .select('e.cont_text')
    .where('e.sale_id', '=', saleId)
    .where('e.id', '<>', exceptId)
    .where(evaluationShown(viewerId))
    .orderBy('e.showtime', 'desc')
    .orderBy('e.id', 'desc')
    .limit(limit)
    .execute();
}

/** Other evaluated deals of the deal's category that everybody may see, newest first. */
export function listRelatedDeals(db: Db, deal: Pick<Deal, 'id' | 'sort_id'>, limit: number): Promise<DealItem[]> {
  return db
    .selectFrom('deals')
    .select(DEAL_COLUMNS)
    .where('sort_id', '=', deal.sort_id)
    .where('id', '<>', deal.id)
    .where('testeds', '>=', 1)
    .where('same_show', 'in', PUBLIC_SHOWS)
    .orderBy('showtime', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** The newest live comments of an item with their authors: the first page of its thread, shorter. */
export function listFirstComments(db: Db, item: ItemRef, limit: number): Promise<CommentWithAuthor[]> {
  return listCommentPage(db, item, 0, limit);
}
