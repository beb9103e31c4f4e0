import type { Db } from '../schema.ts';
import { type EvaluationItem, evaluationsWithAuthors, OWN_SHOWS, PUBLIC_SHOWS } from './feed-pages.ts';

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
  const shows: number[] = viewerId === authorId ? [...PUBLIC_SHOWS, ...OWN_SHOWS] : [...PUBLIC_SHOWS];
  return evaluationsWithAuthors(db)
    .where('e.user_id', '=', authorId)
    .where('e.same_show', 'in', shows)
    .orderBy('e.showtime', 'desc')
    .orderBy('e.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}
