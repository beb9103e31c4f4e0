import {
  type JoinedRevision,
  joinedRevision,
  ownRevision,
  REVISION_COLUMNS,
  withoutRevision,
} from '../articles/revisions.ts';
import type { Db } from '../db/schema.ts';
import { type EvaluationItem, evaluationShown, evaluationsWithAuthors } from '../feeds/pages.ts';

interface AuthorPageQuery {
  authorId: number;
  /** The signed-in user; the author looking at their own page also sees what is under review. */
  viewerId: number | null;
  offset: number;
  limit: number;
}

/** One author's evaluations as list rows, newest first, only what the viewer may see. */
export function listAuthorEvaluations(db: Db, query: AuthorPageQuery): Promise<EvaluationItem[]> {
  const { authorId, viewerId, offset, limit } = query;
  return evaluationsWithAuthors(db)
    .where('e.user_id', '=', authorId)
    .where(evaluationShown(viewerId))
    .orderBy('e.showtime', 'desc')
    .orderBy('e.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}

type OwnEvaluationItem = EvaluationItem & { back_text: string; revision: JoinedRevision | null };

/** The author's own evaluations, newest first, each with its pending revision. */
export async function listOwnEvaluations(
  db: Db,
  query: { authorId: number; offset: number; limit: number },
): Promise<OwnEvaluationItem[]> {
  const { authorId, offset, limit } = query;
  const rows = await evaluationsWithAuthors(db)
    .leftJoin('evaluation_revisions as r', (join) => join.on(ownRevision(authorId)))
    .select('e.back_text')
    .select(REVISION_COLUMNS)
    .where('e.user_id', '=', authorId)
    .where(evaluationShown(authorId))
    .orderBy('e.showtime', 'desc')
    .orderBy('e.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
  return rows.map((row) => ({ ...withoutRevision(row), revision: joinedRevision(row) }));
}
