import { type Kysely, type Migration, sql } from 'kysely';
import {
  dealText,
  evaluationText,
  type IndexedText,
  indexItems,
  SEARCH_TABLES,
  type SearchKind,
} from '../../search/search-index.ts';
import type { Dialect } from '../dialect.ts';

const BATCH = 500;

/** Indexes what is already stored, a batch of items at a time in id order. */
async function indexStored(
  db: Kysely<unknown>,
  kind: SearchKind,
  read: (afterId: number) => Promise<IndexedText[]>,
): Promise<void> {
  let after = 0;
  for (;;) {
    const batch = await read(after);
    if (batch.length === 0) return;
    await indexItems(db, kind, batch);
    after = batch[batch.length - 1].id;
  }
}

/**
 * The search index of deals and evaluations. SQLite: full-text tables of our own words, without
 * positions or a copy of the text, from which a row is deleted by its id alone. PostgreSQL: tables
 * of text-search vectors, each part under a GIN index.
 */
export function searchIndexMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const table of Object.values(SEARCH_TABLES)) {
        if (dialect === 'sqlite') {
          // Our words are separated by blanks and hold no other ASCII but the point inside a number.
          await sql`create virtual table ${sql.table(table)} using fts5(head, rest, tokenize = "ascii tokenchars '.'",
            detail = column, content = '', contentless_delete = 1)`.execute(db);
          // Segments are merged 16 at a time rather than 4: far less merging work on each save, for
          // the same look-ups.
          await sql`insert into ${sql.table(table)} (${sql.ref(table)}, rank) values ('automerge', 16)`.execute(db);
        } else {
          await sql`create table ${sql.table(table)} (id integer primary key, head tsvector not null, rest tsvector not null)`.execute(
            db,
          );
          await sql`create index ${sql.id(`${table}_head`)} on ${sql.table(table)} using gin (head)`.execute(db);
          await sql`create index ${sql.id(`${table}_rest`)} on ${sql.table(table)} using gin (rest)`.execute(db);
        }
      }
      if (dialect === 'postgres') {
        // What a search reads of each item it found, to keep what the viewer may see and order it,
        // from the index alone. (SQLite reads it by key from the row, which it does as fast.)
        await sql`create index deals_search_shown on deals (id) include (same_show, showtime)`.execute(db);
        await sql`create index evaluations_search_shown on evaluations (id) include (same_show, user_id, showtime)`.execute(
          db,
        );
        // The newest items holding a word, read through the GIN index and the primary key together:
        // a window of the newest ids up to `top` (the table's newest, read by the caller from the
        // primary key) first, then further back a window as wide as the words found so far say the
        // rest needs, until enough are found. A word that thousands of items hold is found in the
        // first window, and no more items are visited than the windows hold. (Left to itself, the
        // planner would rather filter the rows one by one from the newest end, reading every vector
        // it passes, or visit every item that holds the word.)
        await sql`create function search_newest(tbl text, part text, q tsquery, lim integer, top integer)
          returns table (doc integer) language plpgsql stable
          set enable_seqscan = off set enable_indexscan = off
          as $$
          declare
            hi integer := top;
            lo integer;
            span integer := lim * 8;
            taken integer := 0;
            n integer;
          begin
            while hi is not null and taken < lim loop
              lo := hi - span;
              return query execute format(
                'select id from %I where %I @@ $1 and id > $2 and id <= $3 order by id desc limit $4', tbl, part)
                using q, lo, hi, lim - taken;
              get diagnostics n = row_count;
              taken := taken + n;
              exit when lo < 1;
              hi := lo;
              -- Wide enough for the rest at the density seen so far, half again for good measure.
              span := greatest(span * 2, ceil((lim - taken) * 1.5 * (top - hi) / greatest(taken, 1))::integer);
            end loop;
          end $$`.execute(db);
      }
      // Items written since their words were last indexed; a search writes them first.
      const marks =
        dialect === 'postgres'
          ? db.schema.createTable('search_pending').addColumn('id', 'serial', (c) => c.primaryKey())
          : db.schema.createTable('search_pending').addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
      await marks
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('item_id', 'integer', (c) => c.notNull())
        .execute();
      await indexStored(db, 'sale', async (after) => {
        const rows = await sql<{ id: number; title: string; mall: string }>`
          select id, title, mall from deals where id > ${after} order by id limit ${BATCH}`.execute(db);
        return rows.rows.map(dealText);
      });
      await indexStored(db, 'arti', async (after) => {
        const rows = await sql<{ id: number; title: string; cont_text: string }>`
          select id, title, cont_text from evaluations where id > ${after} order by id limit ${BATCH}`.execute(db);
        return rows.rows.map(evaluationText);
      });
    },
    async down(db: Kysely<unknown>) {
      if (dialect === 'postgres') {
        await sql`drop function if exists search_newest`.execute(db);
        await sql`drop index if exists deals_search_shown`.execute(db);
        await sql`drop index if exists evaluations_search_shown`.execute(db);
      }
      await db.schema.dropTable('search_pending').ifExists().execute();
      for (const table of Object.values(SEARCH_TABLES)) await sql`drop table if exists ${sql.table(table)}`.execute(db);
    },
  };
}
