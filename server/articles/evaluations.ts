import { sql } from 'kysely';
import type { Db, Evaluation, NewEvaluation } from '../db/schema.ts';
import { OWN_SHOWS, PUBLIC_SHOWS } from '../feeds/pages.ts';
import { reindexLater } from '../search/search-index.ts';

type EvaluationCounter = 'likes' | 'collects' | 'comments' | 'shares' | 'skips';

/** A new evaluation, marked for the search index. */
export async function createEvaluation(db: Db, evaluation: NewEvaluation): Promise<Evaluation> {
  const created = await db.insertInto('evaluations').values(evaluation).returningAll().executeTakeFirstOrThrow();
  await reindexLater(db, 'arti', created.id);
  return created;
}

export function findEvaluation(db: Db, id: number): Promise<Evaluation | undefined> {
  return db.selectFrom('evaluations').selectAll().where('id', '=', id).executeTakeFirst();
}

/** What its author may still change: everything but the withdrawn (6, 7 and above). */
export const EDITABLE_SHOWS: readonly number[] = [...PUBLIC_SHOWS, ...OWN_SHOWS];

export type EvaluationContent = Pick<
  Evaluation,
  'title' | 'word' | 'imid' | 'cont_text' | 'comb_imid' | 'comb_width' | 'comb_height'
>;

/**
 * Changes the author's own evaluation while it has never been published (under review or author-only),
 * and its words in the search index; false when nothing changed: it was withdrawn, or published, meanwhile.
 */
export async function updateUnpublishedEvaluation(
  db: Db,
  id: number,
  userId: number,
  changes: EvaluationContent & Pick<Evaluation, 'same_show' | 'back_text' | 'submitted_at'>,
): Promise<boolean> {
  const result = await db
    .updateTable('evaluations')
    .set(changes)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('same_show', 'in', OWN_SHOWS)
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) return false;
  await reindexLater(db, 'arti', id);
  return true;
}

export async function bumpEvaluationCounter(
  db: Db,
  id: number,
  counter: EvaluationCounter,
  delta: number,
): Promise<void> {
  await db
    .updateTable('evaluations')
    .set({ [counter]: sql`${sql.ref(counter)} + ${delta}` })
    .where('id', '=', id)
    .execute();
}
