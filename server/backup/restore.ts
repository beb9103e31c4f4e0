import fs from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.ts';
import { openStore, sqliteFile } from '../db/database.ts';
import { BucketOriginals } from '../images/bucket.ts';
import { copyOriginals, keysOf } from '../images/copy.ts';
import { FolderOriginals } from '../images/originals.ts';
import {
  BUCKET_KEYS,
  fileFacts,
  type Manifest,
  postgresFacts,
  readManifest,
  SET_ASIDE,
  sqliteFacts,
  sqliteIntegrity,
} from './manifest.ts';

type Say = (line: string) => void;

/** A data folder to restore into holds nothing yet: a restore never writes over what is there. */
async function checkEmpty(dataDir: string): Promise<void> {
  const entries = await fs.readdir(dataDir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  if (entries.length > 0) {
    throw new Error(`${dataDir} is not empty (${entries.join(', ')}): restore into an empty data folder`);
  }
  await fs.mkdir(dataDir, { recursive: true });
}

function checkKinds(config: Config, manifest: Manifest): void {
  const kind = config.dbUrl ? 'postgres' : 'sqlite';
  if (manifest.database.kind !== kind) {
    throw new Error(`a backup of ${manifest.database.kind} cannot go into ${kind}: set LOMAVET_DB as it was`);
  }
  const store = config.bucket ? 'bucket' : 'folder';
  if (manifest.pictures.store !== store) {
    throw new Error(
      manifest.pictures.store === 'folder'
        ? 'the backup holds its pictures: restore it without LOMAVET_S3_BUCKET, then copy them with npm run images:copy'
        : "the backup's pictures are in a bucket: set LOMAVET_S3_BUCKET and the other LOMAVET_S3_* settings",
    );
  }
}

/** A database file put in place whole or not at all, on disk before it counts. */
async function placeDatabase(from: string, to: string): Promise<void> {
  const partial = `${to}.partial`;
  await fs.copyFile(from, partial);
  const handle = await fs.open(partial, 'r');
  await handle.sync();
  await handle.close();
  await fs.rename(partial, to);
}

/** The pictures a database that pg_restore filled names, once it is found to be the backup's. */
async function restoredPostgres(config: Config, manifest: Manifest, say: Say): Promise<string[]> {
  const store = openStore(config);
  try {
    const restored = await postgresFacts(store.db);
    if (restored.migration === '') {
      throw new Error('the database is empty: restore the dump into it first with pg_restore, as the README shows');
    }
    if (restored.migration !== manifest.database.migration) {
      throw new Error(
        `the database is at migration ${restored.migration}, the backup at ${manifest.database.migration}: ` +
          "restore this backup's dump into an empty database",
      );
    }
    say(`database: PostgreSQL, up to migration ${restored.migration}`);
    return restored.pictures;
  } finally {
    await store.close();
  }
}

/**
 * Puts a backup back: into an empty data folder (the SQLite database and the pictures), or, on
 * PostgreSQL, after the README's pg_restore into an empty database, the pictures and a check that
 * the database is the backup's. Pictures in a bucket stay the store's to restore; they are checked
 * against the backup's list. Ends with every picture the restored database names found in place.
 */
export async function restore(config: Config, dir: string, say: Say): Promise<void> {
  const manifest = readManifest(dir);
  checkKinds(config, manifest);
  const file = path.join(dir, manifest.database.file);
  const facts = await fileFacts(file).catch(() => null);
  if (facts?.sha256 !== manifest.database.sha256) {
    throw new Error(`${file} is ${facts ? 'not the file the backup wrote' : 'missing'}: this backup cannot be used`);
  }
  const writesFolder = !config.dbUrl || !config.bucket;
  if (writesFolder) await checkEmpty(config.dataDir);
  // What the restored database names: on PostgreSQL it is there already, and checked before anything is copied.
  let named: string[] = [];
  if (manifest.database.kind === 'sqlite') {
    const integrity = sqliteIntegrity(file);
    if (integrity !== 'ok') throw new Error(`the backup's database fails its integrity check: ${integrity}`);
  } else {
    named = await restoredPostgres(config, manifest, say);
  }

  let present: Set<string>;
  let bucket: BucketOriginals | undefined;
  try {
    if (config.bucket) {
      bucket = new BucketOriginals(config.bucket);
      present = await keysOf(bucket);
      const listed = (await fs.readFile(path.join(dir, BUCKET_KEYS), 'utf8')).split('\n').filter(Boolean);
      const gone = listed.filter((key) => !present.has(key));
      if (gone.length > 0) {
        throw new Error(
          `bucket ${config.bucket.bucket} lacks ${gone.length} of the ${listed.length} pictures it held at the backup ` +
            `(${gone.slice(0, 5).join(', ')}): restore the bucket with the store's own tools first`,
        );
      }
      say(`pictures: all ${listed.length} of the backup's list are in bucket ${config.bucket.bucket}`);
    } else {
      const target = new FolderOriginals(config.dataDir);
      await copyOriginals(new FolderOriginals(dir), target);
      await fs
        .cp(path.join(dir, SET_ASIDE), path.join(config.dataDir, SET_ASIDE), { recursive: true })
        .catch((error) => {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        });
      present = await keysOf(target);
      say(`pictures: ${present.size} copied into ${config.dataDir}`);
    }
  } finally {
    bucket?.close();
  }

  if (manifest.database.kind === 'sqlite') {
    // Last, so that a server never starts on a database whose pictures are still on their way.
    await placeDatabase(file, sqliteFile(config.dataDir));
    named = sqliteFacts(sqliteFile(config.dataDir)).pictures;
    say(`database: SQLite in ${config.dataDir}, up to migration ${manifest.database.migration}`);
  }

  const missing = named.filter((key) => !present.has(key));
  const known = new Set(manifest.pictures.missing);
  const lost = missing.filter((key) => !known.has(key));
  if (missing.length > lost.length) {
    say(`warning: ${missing.length - lost.length} pictures were missing already when the backup was made`);
  }
  if (lost.length > 0) {
    throw new Error(`${lost.length} pictures the database names are not in place: ${lost.slice(0, 10).join(', ')}`);
  }
  say(`every picture the database names is in place (${named.length})`);
}
