import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';
import { writeAtomically } from '../images/originals.ts';
import { imageRelativePath } from '../images/paths.ts';

// A backup folder holds what a data folder holds of ours, under the same names, and a manifest
// written last: a folder without one is a backup that did not finish.

const MANIFEST = 'manifest.json';
/** The SQLite database, as SQLite's online backup wrote it. */
export const SQLITE_COPY = 'lomavet.sqlite';
/** The PostgreSQL database, as the README's pg_dump command writes it, before the rest. */
export const POSTGRES_DUMP = 'database.pgdump';
/** With pictures in a bucket: every key the bucket held, one a line. */
export const BUCKET_KEYS = 'bucket-keys.txt';
/** Pictures set aside as unreadable, kept for a look by hand. */
export const SET_ASIDE = 'unreadable';

const FORMAT = 1;

export interface Manifest {
  format: number;
  /** When the backup was made, ISO 8601. */
  made: string;
  database: {
    kind: 'sqlite' | 'postgres';
    /** Its file in the folder, with its size and SHA-256, so that a damaged copy is found before it is used. */
    file: string;
    bytes: number;
    sha256: string;
    /** The last migration it has: a server of an older version cannot use it. */
    migration: string;
  };
  pictures: {
    store: 'folder' | 'bucket';
    /** The bucket's name, when in a bucket. */
    bucket?: string;
    /** Originals in the folder (or keys in the bucket's list). */
    count: number;
    /** Pictures the database names that were not in the store when the backup was made. */
    missing: string[];
  };
}

/** Written last, durably: its presence says that everything else is in place. */
export async function writeManifest(dir: string, contents: Omit<Manifest, 'format'>): Promise<Manifest> {
  const manifest = { format: FORMAT, ...contents };
  await writeAtomically(path.join(dir, MANIFEST), Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`), true);
  return manifest;
}

export function readManifest(dir: string): Manifest {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dir, MANIFEST), 'utf8');
  } catch {
    throw new Error(`${dir} holds no ${MANIFEST}: not a backup, or one that did not finish`);
  }
  const manifest = JSON.parse(text) as Manifest;
  if (manifest.format !== FORMAT) throw new Error(`${dir}: a backup of format ${manifest.format}, not ${FORMAT}`);
  return manifest;
}

export async function fileFacts(file: string): Promise<{ bytes: number; sha256: string }> {
  const hash = createHash('sha256');
  let bytes = 0;
  for await (const chunk of fs.createReadStream(file)) {
    hash.update(chunk as Buffer);
    bytes += (chunk as Buffer).length;
  }
  return { bytes, sha256: hash.digest('hex') };
}

interface DatabaseFacts {
  migration: string;
  /** The original of every picture the database names, by its key in the store. */
  pictures: string[];
}

const keysOf = (rows: { id: number; extent: string }[]) => rows.map((r) => imageRelativePath(String(r.id), r.extent));

/** A SQLite file's integrity check ("ok" when sound), opened read-only so that nothing in it changes. */
export function sqliteIntegrity(file: string): string {
  const database = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    return (database.pragma('integrity_check') as { integrity_check: string }[])
      .map((r) => r.integrity_check)
      .join('; ');
  } finally {
    database.close();
  }
}

/** What a SQLite file holds that a backup or a restore checks, read without changing it. */
export function sqliteFacts(file: string): DatabaseFacts {
  const database = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const last = database.prepare('select max(name) as name from kysely_migration').get() as { name: string | null };
    const rows = database.prepare('select id, extent from images').all() as { id: number; extent: string }[];
    return { migration: last.name ?? '', pictures: keysOf(rows) };
  } finally {
    database.close();
  }
}

/** The same facts of a PostgreSQL database, in its schema; no migration when it holds none of our tables. */
export async function postgresFacts(db: Db): Promise<DatabaseFacts> {
  const found = await sql<{ table: string | null }>`select to_regclass('kysely_migration')::text as table`.execute(db);
  if (!found.rows[0]?.table) return { migration: '', pictures: [] };
  const last = await sql<{ name: string | null }>`select max(name) as name from kysely_migration`.execute(db);
  const rows = await db.selectFrom('images').select(['id', 'extent']).execute();
  return { migration: last.rows[0]?.name ?? '', pictures: keysOf(rows) };
}
