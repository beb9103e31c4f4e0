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
          // The vectors live out of line, so that the rows a search visits to read ids are a few bytes each.
          await sql`create table ${sql.table(table)} (id integer primary key, head tsvector not null, rest tsvector not null)
            with (toast_tuple_target = 128)`.execute(db);
          for (const column of ['head', 'rest']) {
            await sql`alter table ${sql.table(table)} alter column ${sql.ref(column)} set storage external`.execute(db);
          }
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
        // The newest items holding a word, always read through the GIN index: the planner would
        // rather filter the rows one by one from the newest end, which reads every vector it passes.
        await sql`create function search_newest(tbl text, part text, q tsquery, lim integer)
          returns table (doc integer) language plpgsql stable
          set enable_seqscan = off set enable_indexscan = off
          as $$ begin
            return query execute format('select id from %I where %I @@ $1 order by id desc limit $2', tbl, part)
              using q, lim;
          end $$`.execute(db);
      }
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
      for (const table of Object.values(SEARCH_TABLES)) await sql`drop table if exists ${sql.table(table)}`.execute(db);
    },
  };
}
