import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type LogEvent, PostgresDialect, SqliteAdapter, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.ts';
import type { Dialect } from './dialect.ts';
import { introspectingOnly } from './introspection.ts';
import type { Database } from './schema.ts';

// bigint columns (times) hold values far below 2^53: read them as numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The PostgreSQL schema worked in. */
  schema: string | undefined;
  /** Hears of every query: the kind of its statement ("SelectQueryNode") and how long it took. */
  observeQueries(observer: QueryObserver): void;
  close(): Promise<void>;
}

type QueryObserver = (kind: string, milliseconds: number) => void;

export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'lomavet.sqlite');
}

// The SQLite database under its query layer, for the one read every feed request makes.
const sqliteDatabases = new WeakMap<object, SQLite.Database>();

/** The SQLite database of `db`, unless it is PostgreSQL's or a transaction. */
export function sqliteOf(db: object): SQLite.Database | undefined {
  return sqliteDatabases.get(db);
}

function openSqlite(dataDir: string, log: (event: LogEvent) => void): Kysely<Database> {
  fs.mkdirSync(dataDir, { recursive: true });
  const database = new SQLite(sqliteFile(dataDir));
  database.pragma('journal_mode = WAL');
  // FULL syncs the log at every commit, so an acknowledged write survives power loss as well as kill -9.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    dialect: new LockingSqliteDialect({ database: withStatementCache(database) }),
    log,
  });
  sqliteDatabases.set(db, database);
  return db;
}

/** SQLite's answer while another process holds the write lock longer than the busy time-out. */
export const isBusy = (error: unknown): boolean => (error as { code?: unknown } | null)?.code === 'SQLITE_BUSY';

/**
 * Migrations in one write transaction, so that processes starting at once on one database file
 * take turns instead of making the same tables twice. A process that waits longer than the busy
 * time-out (another one seeding, say) keeps waiting.
 */
class LockingSqliteAdapter extends SqliteAdapter {
  override async acquireMigrationLock(db: Kysely<unknown>): Promise<void> {
    for (;;) {
      try {
        await sql`begin immediate`.execute(db);
        return;
      } catch (error) {
        if (!isBusy(error)) throw error;
      }
    }
  }

  override async releaseMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`commit`.execute(db);
  }
}

class LockingSqliteDialect extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new LockingSqliteAdapter();
  }
}

const STATEMENTS_KEPT = 500;

/**
 * Kysely prepares every query anew; the same few hundred texts come back on every request,
 * so their prepared statements are kept (least recently used go first).
 */
function withStatementCache(database: SQLite.Database): SQLite.Database {
  const prepare = database.prepare.bind(database);
  const kept = new Map<string, SQLite.Statement>();
  database.prepare = ((source: string) => {
    let statement = kept.get(source);
    if (statement) {
      kept.delete(source);
    } else {
      statement = prepare(source);
      if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string);
    }
    kept.set(source, statement);
    return statement;
  }) as SQLite.Database['prepare'];
  return database;
}

function openPostgres(
  url: string,
  schema: string | undefined,
  poolSize: number,
  log: (event: LogEvent) => void,
): Kysely<Database> {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`bad schema name ${schema}`);
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  return new Kysely<Database>({ dialect: introspectingOnly(new PostgresDialect({ pool }), schema ?? 'public'), log });
}

export function openStore(config: Pick<Config, 'dataDir' | 'dbUrl' | 'dbSchema' | 'dbPoolSize'>): Store {
  const dialect: Dialect = config.dbUrl ? 'postgres' : 'sqlite';
  let observer: QueryObserver | undefined;
  const log = (event: LogEvent) => observer?.(event.query.query.kind, event.queryDurationMillis);
  const db = config.dbUrl
    ? openPostgres(config.dbUrl, config.dbSchema, config.dbPoolSize, log)
    : openSqlite(config.dataDir, log);
  return {
    db,
    dialect,
    schema: config.dbUrl ? (config.dbSchema ?? 'public') : undefined,
    observeQueries(next) {
      observer = next;
    },
    close: () => db.destroy(),
  };
}

/** True when the error is a violated unique or primary key. */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: unknown } | null;
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
