import { sql } from 'kysely';
import type { SearchTerm } from '../../contract/search-text.ts';
import { dialectOf } from '../db/dialect.ts';
import type { Db } from '../db/schema.ts';
import {
  DEAL_COLUMNS,
  type DealItem,
  dealShown,
  EVALUATION_COLUMNS,
  type EvaluationItem,
  evaluationShown,
} from '../feeds/pages.ts';
import { findTerms, type SearchKind, type TermHit } from './search-index.ts';

/** "match": more of the query in the title first, then more of it anywhere, then newer; "time": newest first. */
export type SearchOrder = 'match' | 'time';

export interface SearchQuery {
  terms: readonly SearchTerm[];
  /** Terms an item must hold to be found. */
  needed: number;
  order: SearchOrder;
  /** The signed-in user, who also finds their own evaluations under review or author-only. */
  viewerId: number | null;
  offset: number;
  limit: number;
}

/** An item found: how many terms its head holds, and how many it holds anywhere. */
interface Found {
  doc: number;
  headHits: number;
  hits: number;
}

/** The items that hold enough of the terms, each once, in groups of equal rank, best first. */
function rankedGroups(hits: readonly TermHit[], needed: number, order: SearchOrder): number[][] {
  const byDoc = new Map<number, { head: Set<number>; any: Set<number> }>();
  for (const hit of hits) {
    let found = byDoc.get(hit.doc);
    if (!found) {
      found = { head: new Set(), any: new Set() };
      byDoc.set(hit.doc, found);
    }
    found.any.add(hit.term);
    if (hit.in_head === 1) found.head.add(hit.term);
  }
  const items: Found[] = [];
  for (const [doc, found] of byDoc) {
    if (found.any.size >= needed) items.push({ doc, headHits: found.head.size, hits: found.any.size });
  }
  if (order === 'time') return items.length ? [items.map((item) => item.doc)] : [];
  const groups = new Map<number, number[]>();
  for (const item of items) {
    const rank = item.headHits * 100 + item.hits;
    groups.set(rank, [...(groups.get(rank) ?? []), item.doc]);
  }
  return [...groups.entries()].sort(([a], [b]) => b - a).map(([, docs]) => docs);
}

/** The ids as a table of one column, `value`, from one parameter however many there are (SQLite). */
const idTable = (ids: readonly number[]) => sql<{ value: number }>`json_each(${JSON.stringify(ids)})`.as('j');
/** `column` is one of the ids, as one parameter however many there are (PostgreSQL). */
const anyOf = (column: string, ids: readonly number[]) => sql<boolean>`${sql.ref(column)} = any(${ids}::int[])`;

// On SQLite the ids lead the join, each one look-up by key, whatever other index the planner might prefer.

/** The deals among `ids`, joined as "d". */
export function dealsAmong(db: Db, ids: readonly number[]) {
  return dialectOf(db) === 'sqlite'
    ? db.selectFrom(idTable(ids)).crossJoin('deals as d').whereRef('d.id', '=', 'j.value')
    : db.selectFrom('deals as d').where(anyOf('d.id', ids));
}

/** The evaluations among `ids`, joined as "e". */
export function evaluationsAmong(db: Db, ids: readonly number[]) {
  return dialectOf(db) === 'sqlite'
    ? db.selectFrom(idTable(ids)).crossJoin('evaluations as e').whereRef('e.id', '=', 'j.value')
    : db.selectFrom('evaluations as e').where(anyOf('e.id', ids));
}

/** The showing times of the items of a kind among `ids` that the viewer may see. */
async function shownTimes(db: Db, kind: SearchKind, ids: readonly number[], viewerId: number | null) {
  const rows =
    kind === 'sale'
      ? await dealsAmong(db, ids).select(['d.id', 'd.showtime']).where(dealShown()).execute()
      : await evaluationsAmong(db, ids).select(['e.id', 'e.showtime']).where(evaluationShown(viewerId)).execute();
  return new Map(rows.map((row) => [row.id, Number(row.showtime)]));
}

/**
 * The ids of one page of what a query finds among the items of a kind, as every list shows them to
 * the viewer. The groups of equal rank are read in order, as many at a time as should fill the page
 * twice over (some may be hidden from the viewer), and only as far as the page reaches.
 */
async function pageIds(db: Db, kind: SearchKind, query: SearchQuery): Promise<number[]> {
  const hits = await findTerms(db, kind, query.terms);
  const end = query.offset + query.limit;
  const groups = rankedGroups(hits, query.needed, query.order);
  const ranked: number[] = [];
  let next = 0;
  while (next < groups.length && ranked.length < end) {
    const taken: number[][] = [];
    let size = 0;
    while (next < groups.length && (taken.length === 0 || ranked.length + size < 2 * end)) {
      taken.push(groups[next]);
      size += groups[next].length;
      next += 1;
    }
    const times = await shownTimes(db, kind, taken.flat(), query.viewerId);
    for (const group of taken) {
      const shown = group.filter((id) => times.has(id));
      ranked.push(...shown.sort((a, b) => times.get(b)! - times.get(a)! || b - a));
    }
  }
  return ranked.slice(query.offset, end);
}

function inOrder<T extends { id: number }>(ids: readonly number[], rows: T[]): T[] {
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** A page of the deals found. */
export async function searchDeals(db: Db, query: SearchQuery): Promise<DealItem[]> {
  const ids = await pageIds(db, 'sale', query);
  if (ids.length === 0) return [];
  return inOrder(
    ids,
    await dealsAmong(db, ids)
      .select(DEAL_COLUMNS.map((c) => `d.${c}` as const))
      .execute(),
  );
}

/** A page of the evaluations found. */
export async function searchEvaluations(db: Db, query: SearchQuery): Promise<EvaluationItem[]> {
  const ids = await pageIds(db, 'arti', query);
  if (ids.length === 0) return [];
  const rows = await evaluationsAmong(db, ids)
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .select(EVALUATION_COLUMNS.map((c) => `e.${c}` as const))
    .select(['u.nick_name', 'u.avat_imid'])
    .execute();
  return inOrder(ids, rows);
}

/** Whether the query finds anything of a kind that the viewer may see. */
export async function anythingFound(db: Db, kind: SearchKind, query: SearchQuery): Promise<boolean> {
  return (await pageIds(db, kind, { ...query, order: 'time', offset: 0, limit: 1 })).length > 0;
}
