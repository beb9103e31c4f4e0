import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from '../dialect.ts';

/**
 * The schema of the trigram extension, made when missing. The extension is the database's, not a
 * schema's: it is made once, in the schema of the public objects, and found there from every schema.
 */
async function trigramSchema(db: Kysely<unknown>): Promise<string | null> {
  const find = async () =>
    (
      await sql<{ schema: string }>`
        select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
        where e.extname = 'pg_trgm'`.execute(db)
    ).rows[0]?.schema ?? null;
  const found = await find();
  if (found !== null) return found;
  // Migrations run in one transaction: a refusal is rolled back to here instead of failing them all.
  await sql`savepoint trigram`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm with schema public`.execute(db);
  } catch {
    // Refused, or made at this moment by a migration beside this one: then it is there to be found.
    await sql`rollback to savepoint trigram`.execute(db);
    return find();
  }
  await sql`release savepoint trigram`.execute(db);
  return find();
}

/**
 * The console's search of deal titles for any part of a title. PostgreSQL answers it from a trigram
 * index. SQLite has no such index: its search reads ids and titles from a narrow index in id order,
 * far fewer pages than the table with its descriptions, and stops at the first page of matches.
 */
export function consoleTitleSearchMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'postgres') {
        const schema = await trigramSchema(db);
        // Without the extension (a role that may not make it) the search still works, by reading the table.
        if (schema === null) return;
        await sql`create index deals_title_trgm on deals using gin (title ${sql.id(schema)}.gin_trgm_ops)`.execute(db);
      } else {
        await db.schema
          .createIndex('deals_title_search')
          .on('deals')
          .columns(['id', 'sort_id', 'same_show', 'title'])
          .execute();
      }
    },
    async down(db: Kysely<unknown>) {
      await db.schema
        .dropIndex(dialect === 'postgres' ? 'deals_title_trgm' : 'deals_title_search')
        .ifExists()
        .execute();
    },
  };
}
