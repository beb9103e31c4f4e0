import fs from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Config } from '../config.ts';
import { openStore, sqliteFile } from '../db/database.ts';
import { BucketOriginals } from '../images/bucket.ts';
import { copyOriginals, keysOf } from '../images/copy.ts';
import { FolderOriginals, writeAtomically } from '../images/originals.ts';
import {
  BUCKET_KEYS,
  fileFacts,
  type Manifest,
  POSTGRES_DUMP,
  postgresFacts,
  SET_ASIDE,
  SQLITE_COPY,
  sqliteFacts,
  sqliteIntegrity,
  writeManifest,
} from './manifest.ts';

/** What the command prints as it goes. */
type Say = (line: string) => void;

/** Every page in one step: a snapshot of one moment, which writes of the running server cannot restart. */
const ALL_PAGES = 0x7fffffff;

/** The folder must be new or empty; with PostgreSQL it holds the dump made just before, alone. */
async function checkTarget(dir: string, dump: boolean): Promise<void> {
  const entries = await fs.readdir(dir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  if (dump) {
    if (!entries?.includes(POSTGRES_DUMP)) {
      throw new Error(`${dir} holds no ${POSTGRES_DUMP}: make it first with pg_dump, as the README shows`);
    }
    const others = entries.filter((name) => name !== POSTGRES_DUMP);
    if (others.length > 0) throw new Error(`${dir} holds more than the dump (${others.join(', ')}): use a new folder`);
    return;
  }
  if (entries && entries.length > 0) throw new Error(`${dir} is not empty (${entries.join(', ')}): use a new folder`);
  await fs.mkdir(dir, { recursive: true });
}

/** SQLite's online backup of the live database into the folder, checked once written. */
async function copySqlite(
  config: Config,
  dir: string,
  say: Say,
): Promise<Manifest['database'] & { pictures: string[] }> {
  const source = new SQLite(sqliteFile(config.dataDir), { fileMustExist: true });
  const partial = path.join(dir, `${SQLITE_COPY}.partial`);
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(partial, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  // One file that stands alone, without a write-ahead log beside it; the server puts it back in WAL mode.
  const copy = new SQLite(partial, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  const integrity = sqliteIntegrity(partial);
  if (integrity !== 'ok') throw new Error(`the copy of the database fails its integrity check: ${integrity}`);
  const handle = await fs.open(partial, 'r');
  await handle.sync();
  await handle.close();
  await fs.rename(partial, path.join(dir, SQLITE_COPY));
  const facts = sqliteFacts(path.join(dir, SQLITE_COPY));
  const file = await fileFacts(path.join(dir, SQLITE_COPY));
  say(`database: ${(file.bytes / 1e6).toFixed(1)} MB, integrity ok, up to migration ${facts.migration}`);
  return { kind: 'sqlite', file: SQLITE_COPY, ...file, migration: facts.migration, pictures: facts.pictures };
}

/** The dump the operator made just before, with what the live database says now. */
async function describeDump(
  config: Config,
  dir: string,
  say: Say,
): Promise<Manifest['database'] & { pictures: string[] }> {
  const store = openStore(config);
  try {
    const facts = await postgresFacts(store.db);
    if (facts.migration === '') throw new Error('the database holds none of our tables: nothing to back up');
    const file = await fileFacts(path.join(dir, POSTGRES_DUMP));
    say(`database: the dump of ${(file.bytes / 1e6).toFixed(1)} MB, up to migration ${facts.migration}`);
    return { kind: 'postgres', file: POSTGRES_DUMP, ...file, migration: facts.migration, pictures: facts.pictures };
  } finally {
    await store.close();
  }
}

/**
 * Backs up a running server's data into `dir`: the database first (SQLite through its online
 * backup; PostgreSQL by the dump already in `dir`), then the pictures, which outlive the rows that
 * name them: every picture a row of the copy names is in place before that row is committed.
 */
export async function backUp(config: Config, dir: string, say: Say): Promise<Manifest> {
  await checkTarget(dir, config.dbUrl !== undefined);
  const { pictures: named, ...database } = config.dbUrl
    ? await describeDump(config, dir, say)
    : await copySqlite(config, dir, say);

  let pictures: Manifest['pictures'];
  if (config.bucket) {
    const bucket = new BucketOriginals(config.bucket);
    try {
      const keys = await keysOf(bucket);
      await writeAtomically(path.join(dir, BUCKET_KEYS), Buffer.from([...keys].map((k) => `${k}\n`).join('')), true);
      const missing = named.filter((key) => !keys.has(key));
      pictures = { store: 'bucket', bucket: config.bucket.bucket, count: keys.size, missing };
      say(
        `pictures: the list of ${keys.size} keys in bucket ${config.bucket.bucket} (the bucket itself is the store's to keep)`,
      );
    } finally {
      bucket.close();
    }
  } else {
    const copied = new FolderOriginals(dir);
    await copyOriginals(new FolderOriginals(config.dataDir), copied);
    await fs.cp(path.join(config.dataDir, SET_ASIDE), path.join(dir, SET_ASIDE), { recursive: true }).catch((error) => {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    });
    const keys = await keysOf(copied);
    pictures = { store: 'folder', count: keys.size, missing: named.filter((key) => !keys.has(key)) };
    say(`pictures: ${keys.size} copied`);
  }
  if (pictures.missing.length > 0) {
    say(
      `warning: ${pictures.missing.length} pictures the database names were not in the store: ${pictures.missing.slice(0, 10).join(', ')}`,
    );
  }
  return writeManifest(dir, { made: new Date().toISOString(), database, pictures });
}
