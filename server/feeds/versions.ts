import { type CompiledQuery, sql } from 'kysely';
import { sqliteOf } from '../db/database.ts';
import type { Db } from '../db/schema.ts';

/**
 * The feeds' version. Every write that changes what a feed shows moves it on, in its own transaction;
 * every process reads it with each cached feed page, so that a page made before the change is not
 * served again by any of them.
 */
const FEED = 'feed';

type VersionRow = { value: number };

// Read with every feed request: the query is built once per database.
const feedVersionQueries = new WeakMap<Db, CompiledQuery<VersionRow>>();

export async function feedVersion(db: Db): Promise<number> {
  let query = feedVersionQueries.get(db);
  if (!query) {
    query = db.selectFrom('versions').select('value').where('name', '=', FEED).compile();
    feedVersionQueries.set(db, query);
  }
  const [row] = (await db.executeQuery(query)).rows;
  return row ? Number(row.value) : 0;
}

/**
 * The feeds' version at once, without a turn of the event loop, where the database is SQLite in this
 * process; null elsewhere. Every feed request reads it: this costs a microsecond, the query layer a few.
 */
export function feedVersionNow(db: Db): number | null {
  const sqlite = sqliteOf(db);
  if (!sqlite) return null;
  const row = sqlite.prepare('select value from versions where name = ?').get(FEED) as VersionRow | undefined;
  return row ? Number(row.value) : 0;
}

/** Moves the feeds' version on; call it last in the write's transaction, which holds its row to the end. */
export async function feedChanged(db: Db): Promise<void> {
  await db
    .insertInto('versions')
    .values({ name: FEED, value: 1 })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: sql<number>`versions.value + 1` }))
    .execute();
}
