import { type Kysely, sql } from 'kysely';
import { type SearchTerm, searchTokens } from '../../contract/search-text.ts';
import { type Dialect, dialectOf } from '../db/dialect.ts';
import type { Database, Db, Deal, Evaluation } from '../db/schema.ts';
import { plainText } from '../routes/plain-text.ts';

// The search index: for each deal and evaluation the words of its head (the title) and of the rest
// (a deal's shop name, an evaluation's body as text), as `searchTokens` reads them. SQLite keeps
// them in full-text tables (FTS5, no positions, no copy of the text); PostgreSQL in text-search
// vectors under GIN indexes. Both look a word up directly, so a query of one or two Chinese
// characters is as quick as a longer one. Visibility is not indexed: searches join the items.
// A write marks its item; the words are written before the next search (`catchUpIndex`).

export type SearchKind = 'sale' | 'arti';

export const SEARCH_TABLES: Record<SearchKind, string> = { sale: 'deal_search', arti: 'evaluation_search' };

export interface IndexedText {
  id: number;
  head: string;
  rest: string;
}

export const dealText = (deal: Pick<Deal, 'id' | 'title' | 'mall'>): IndexedText => ({
  id: deal.id,
  head: deal.title,
  rest: deal.mall,
});

export const evaluationText = (evaluation: Pick<Evaluation, 'id' | 'title' | 'cont_text'>): IndexedText => ({
  id: evaluation.id,
  head: evaluation.title,
  rest: plainText(evaluation.cont_text),
});

const ROWS_PER_INSERT = 200;

/** Writes the words of items into the index, replacing what it held for them. */
export async function indexItems(
  db: Db | Kysely<unknown>,
  kind: SearchKind,
  items: readonly IndexedText[],
): Promise<void> {
  const table = sql.table(SEARCH_TABLES[kind]);
  const dialect = dialectOf(db as Db);
  for (let at = 0; at < items.length; at += ROWS_PER_INSERT) {
    const batch = items.slice(at, at + ROWS_PER_INSERT);
    if (dialect === 'sqlite') {
      // A row of a table without its text is replaced by its id alone (the table's contentless_delete).
      const rows = batch.map(
        (item) => sql`(${item.id}, ${searchTokens(item.head).join(' ')}, ${searchTokens(item.rest).join(' ')})`,
      );
      await sql`insert or replace into ${table} (rowid, head, rest) values ${sql.join(rows)}`.execute(db);
    } else {
      const rows = batch.map(
        (item) =>
          sql`(${item.id}, array_to_tsvector(${searchTokens(item.head)}::text[]), array_to_tsvector(${searchTokens(item.rest)}::text[]))`,
      );
      await sql`insert into ${table} (id, head, rest) values ${sql.join(rows)}
        on conflict (id) do update set head = excluded.head, rest = excluded.rest`.execute(db);
    }
  }
}

/**
 * Marks an item whose title or text was written: in the write's own transaction, one small row, and
 * the words themselves go into the index before the next search reads it (`catchUpIndex`). A save
 * so waits for no index, and a search never misses a write that came before it.
 */
export async function reindexLater(db: Db, kind: SearchKind, itemId: number): Promise<void> {
  await db.insertInto('search_pending').values({ kind, item_id: itemId }).execute();
}

const CATCH_UP_BATCH = 200;
/** Held by the PostgreSQL transaction that writes what waits: two processes never write an item's words out of turn. */
const CATCH_UP_LOCK = 0x5ea7c4;

/** Writes the words of one batch of the items that wait; answers how many marks it took. */
async function catchUpBatch(trx: Db): Promise<number> {
  if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(${CATCH_UP_LOCK})`.execute(trx);
  const marks = await trx
    .selectFrom('search_pending')
    .select(['id', 'kind', 'item_id'])
    .orderBy('id')
    .limit(CATCH_UP_BATCH)
    .execute();
  if (marks.length === 0) return 0;
  const idsOf = (kind: SearchKind) => [...new Set(marks.filter((m) => m.kind === kind).map((m) => m.item_id))];
  const saleIds = idsOf('sale');
  const artiIds = idsOf('arti');
  // The items as they are now: a write after this turn is marked anew and written at the next.
  if (saleIds.length) {
    const deals = await trx.selectFrom('deals').select(['id', 'title', 'mall']).where('id', 'in', saleIds).execute();
    await indexItems(trx, 'sale', deals.map(dealText));
  }
  if (artiIds.length) {
    const evaluations = await trx
      .selectFrom('evaluations')
      .select(['id', 'title', 'cont_text'])
      .where('id', 'in', artiIds)
      .execute();
    await indexItems(trx, 'arti', evaluations.map(evaluationText));
  }
  // The marks read, by their ids: one made meanwhile stays for the next turn.
  await trx
    .deleteFrom('search_pending')
    .where(
      'id',
      'in',
      marks.map((m) => m.id),
    )
    .execute();
  return marks.length;
}

/** Writes the words of every item marked since the last time into the index. */
export async function catchUpIndex(db: Db): Promise<void> {
  for (;;) {
    if (!(await db.selectFrom('search_pending').select('id').limit(1).executeTakeFirst())) return;
    const taken = db.isTransaction
      ? await catchUpBatch(db)
      : await (db as Kysely<Database>).transaction().execute(catchUpBatch);
    if (taken < CATCH_UP_BATCH) return;
  }
}

/** Where in an item a term is looked for. */
type Part = 'head' | 'rest';

/**
 * Each term of a query takes the newest this many items of a kind that hold it in a part: a word
 * that thousands of items hold is ranked among its newest, and a query costs the same however
 * common its words are.
 */
const ITEMS_PER_TERM = 500;

/** One term in the full-text query language: the words are ours, quoted all the same. */
function termText(dialect: Dialect, term: SearchTerm): string {
  if (dialect === 'sqlite') return `"${term.text.replaceAll('"', '""')}"${term.prefix ? '*' : ''}`;
  return `'${term.text.replaceAll('\\', '\\\\').replaceAll("'", "''")}'${term.prefix ? ':*' : ''}`;
}

/** The full-text query that finds all of the terms in one part. */
function termQuery(dialect: Dialect, terms: readonly SearchTerm[], part: Part): string {
  const all = terms.map((term) => termText(dialect, term));
  return dialect === 'sqlite' ? `{${part}} : (${all.join(' AND ')})` : all.join(' & ');
}

/** The newest items of a kind whose part holds all of the terms. */
function lookup(dialect: Dialect, kind: SearchKind, terms: readonly SearchTerm[], part: Part, limit: number) {
  const table = sql.table(SEARCH_TABLES[kind]);
  const query = termQuery(dialect, terms, part);
  return dialect === 'sqlite'
    ? sql`select rowid as doc from ${table} where ${table} match ${query} order by rowid desc limit ${limit}`
    : sql`select doc from search_newest(${SEARCH_TABLES[kind]}, ${part}, ${query}::tsquery, ${limit},
        (select max(id) from ${table}))`;
}

/** `lookup` for one term, as rows of (doc, term, in_head). */
function termLookup(dialect: Dialect, kind: SearchKind, term: SearchTerm, part: Part, index: number, limit: number) {
  const tags = sql`${sql.lit(index)} as term, ${sql.lit(part === 'head' ? 1 : 0)} as in_head`;
  return sql`select doc, ${tags} from (${lookup(dialect, kind, [term], part, limit)}) as found`;
}

/** One item holding one term, in its head or elsewhere. */
export interface TermHit {
  doc: number;
  /** The term's place in the query. */
  term: number;
  /** 1: in the head. */
  in_head: number;
}

/** Where the terms are found among the items of a kind: the newest of each term and part, in one query. */
export async function findTerms(db: Db, kind: SearchKind, terms: readonly SearchTerm[]): Promise<TermHit[]> {
  if (terms.length === 0) return [];
  const dialect = dialectOf(db);
  const parts: Part[] = ['head', 'rest'];
  const lookups = terms.flatMap((term, i) =>
    parts.map((part) => termLookup(dialect, kind, term, part, i, ITEMS_PER_TERM)),
  );
  // SQLite answers on this thread anyway: one statement. PostgreSQL looks the terms up side by side.
  const found =
    dialect === 'sqlite' || db.isTransaction
      ? [await sql<TermHit>`${sql.join(lookups, sql` union all `)}`.execute(db)]
      : await Promise.all(lookups.map((lookup) => sql<TermHit>`${lookup}`.execute(db)));
  return found.flatMap(({ rows }) =>
    rows.map((row) => ({ doc: Number(row.doc), term: Number(row.term), in_head: Number(row.in_head) })),
  );
}

/** The newest items of a kind whose title holds every one of the terms, newest first. */
export async function findInTitles(
  db: Db,
  kind: SearchKind,
  terms: readonly SearchTerm[],
  limit: number,
): Promise<number[]> {
  if (terms.length === 0) return [];
  const { rows } = await sql<{ doc: number }>`${lookup(dialectOf(db), kind, terms, 'head', limit)}`.execute(db);
  return rows.map((row) => Number(row.doc));
}
