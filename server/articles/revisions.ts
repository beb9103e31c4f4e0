import { type SqlBool, sql } from 'kysely';
import type { Db, EvaluationRevision } from '../db/schema.ts';

// Edits of published evaluations. Readers are served the evaluation's own row; a revision reaches an
// app reply only through `ownRevision`, whose condition is the evaluation's author asking.

/** A revision's states: the codes of `same_show` for under review and author-only. */
export const REVISION_REVIEW = 0;
export const REVISION_DRAFT = 2;

export type RevisionContent = Pick<
  EvaluationRevision,
  'title' | 'word' | 'imid' | 'cont_text' | 'comb_imid' | 'comb_width' | 'comb_height'
>;

export const REVISION_CONTENT = [
  'title',
  'word',
  'imid',
  'cont_text',
  'comb_imid',
  'comb_width',
  'comb_height',
] as const satisfies readonly (keyof RevisionContent)[];

/**
 * The join condition of the revision "r" onto the evaluation "e": only when the viewer wrote "e". A
 * query for anybody else joins nothing, so no reply of theirs can carry a revision.
 */
export function ownRevision(viewerId: number | null) {
  return viewerId === null
    ? sql<SqlBool>`1 = 0`
    : sql<SqlBool>`${sql.ref('r.arti_id')} = ${sql.ref('e.id')} and ${sql.ref('e.user_id')} = ${viewerId}`;
}

/** The revision's columns as a query on "r" selects them beside the evaluation's: `r_title`, … */
export const REVISION_COLUMNS = [
  'r.title as r_title',
  'r.word as r_word',
  'r.imid as r_imid',
  'r.cont_text as r_cont_text',
  'r.comb_imid as r_comb_imid',
  'r.comb_width as r_comb_width',
  'r.comb_height as r_comb_height',
  'r.state as r_state',
  'r.back_text as r_back_text',
] as const;

type Joined = {
  r_title: string | null;
  r_word: string | null;
  r_imid: string | null;
  r_cont_text: string | null;
  r_comb_imid: string | null;
  r_comb_width: number | null;
  r_comb_height: number | null;
  r_state: number | null;
  r_back_text: string | null;
};

export type JoinedRevision = RevisionContent & Pick<EvaluationRevision, 'state' | 'back_text'>;

/** The revision a row of such a query carries, if any. */
export function joinedRevision(row: Joined): JoinedRevision | null {
  if (row.r_state === null || row.r_title === null) return null;
  return {
    title: row.r_title,
    word: row.r_word ?? '',
    imid: row.r_imid ?? '',
    cont_text: row.r_cont_text ?? '',
    comb_imid: row.r_comb_imid ?? '',
    comb_width: Number(row.r_comb_width ?? 0),
    comb_height: Number(row.r_comb_height ?? 0),
    state: Number(row.r_state),
    back_text: row.r_back_text ?? '',
  };
}

export function findRevision(db: Db, artiId: number): Promise<EvaluationRevision | undefined> {
  return db.selectFrom('evaluation_revisions').selectAll().where('arti_id', '=', artiId).executeTakeFirst();
}

/** Writes the evaluation's one revision, whether it had one or not. */
export async function saveRevision(
  db: Db,
  artiId: number,
  revision: RevisionContent & Pick<EvaluationRevision, 'state' | 'back_text' | 'submitted_at' | 'updated_at'>,
): Promise<void> {
  await db
    .insertInto('evaluation_revisions')
    .values({ arti_id: artiId, ...revision })
    .onConflict((oc) => oc.column('arti_id').doUpdateSet(revision))
    .execute();
}

export async function deleteRevision(db: Db, artiId: number): Promise<void> {
  await db.deleteFrom('evaluation_revisions').where('arti_id', '=', artiId).execute();
}

/** The row of such a query without the revision's columns. */
export function withoutRevision<T extends Joined>(row: T): Omit<T, keyof Joined> {
  return Object.fromEntries(Object.entries(row).filter(([name]) => !name.startsWith('r_'))) as Omit<T, keyof Joined>;
}
