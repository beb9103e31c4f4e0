import { sql } from 'kysely';
import type { Db } from './schema.ts';

export type Dialect = 'sqlite' | 'postgres';

/** The dialect a connection speaks, told by how it writes a parameter ("$1" or "?"). */
export function dialectOf(db: Db): Dialect {
  return sql`${0}`.compile(db).sql.startsWith('$') ? 'postgres' : 'sqlite';
}
