import { sql } from 'kysely';
import type { Db, Evaluation, NewEvaluation } from '../schema.ts';

export type EvaluationCounter = 'likes' | 'collects' | 'comments' | 'shares' | 'skips';

export function createEvaluation(db: Db, evaluation: NewEvaluation): Promise<Evaluation> {
  return db.insertInto('evaluations').values(evaluation).returningAll().executeTakeFirstOrThrow();
}

export function findEvaluation(db: Db, id: number): Promise<Evaluation | undefined> {
  return db.selectFrom('evaluations').selectAll().where('id', '=', id).executeTakeFirst();
}

export function listEvaluationsOfUser(db: Db, userId: number, offset: number, limit: number): Promise<Evaluation[]> {
  return db
    .selectFrom('evaluations')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('showtime', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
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
