/*
 * Proves that a backup taken from a busy server can be restored, and that an unusable one is
 * refused. The first suite runs a real server process with writers posting to it, backs it up
 * through the operator's own commands, restores into a new place and looks there for what had been
 * acknowledged before the backup began. The second spoils copies of one good SQLite backup and
 * calls restore directly. The last keeps the pictures in a bucket, where the backup holds only a
 * list of their keys. Temporary folders, processes and databases are noted as they are made and
 * removed at the end.
 */
import { execFile, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { openStore, sqliteFile } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { BucketOriginals } from '../images/bucket.ts';
import { imageRelativePath } from '../images/paths.ts';
import { FIXED_SEED_TIME, seedDemo } from '../seed/index.ts';
import { startServerProcess } from '../test/processes.ts';
import {
  createTestBucket,
  createTestDatabase,
  databaseBackends,
  imageBackends,
  type TestDatabase,
} from '../testing.ts';
import { backUp } from './backup.ts';
import { sqliteIntegrity } from './manifest.ts';
import { restore } from './restore.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
/**
 * The promise rejects when the program exits with a code other than 0, and the error carries the
 * code and both outputs; npmRun reads them from there.
 */
const run = promisify(execFile);
const backends = await databaseBackends();
/**
 * A program that is not installed gives a null status instead of throwing, so it simply counts as
 * absent here. Both tools are needed, one for each direction.
 */
const hasPgTools =
  spawnSync('pg_dump', ['--version']).status === 0 && spawnSync('pg_restore', ['--version']).status === 0;
if (backends.includes('postgres') && !hasPgTools)
  console.info('PostgreSQL backup run skipped: pg_dump is not installed.');

/** The shell lines of the README's block that follows `heading`, run as an operator runs them. */
async function readmeBlock(heading: string): Promise<string> {
  const readme = await fs.readFile(path.join(ROOT, 'README.md'), 'utf8');
  const at = readme.indexOf(heading);
  if (at < 0) throw new Error(`README.md has no "${heading}"`);
  // The search starts at the heading and stops at the first closing fence, so a heading with no
  // block of its own would yield the block of a later section.
  const block = /```sh\n([\s\S]*?)```/.exec(readme.slice(at));
  if (!block) throw new Error(`README.md has no shell block after "${heading}"`);
  return block[1];
}

/**
 * With these bash options a failing line, an unset variable or a failure inside a pipe ends the
 * script with an error, which rejects the promise and fails the test.
 */
const shell = (script: string, env: Record<string, string>) =>
  run('bash', ['-euo', 'pipefail', '-c', script], { cwd: ROOT, env: { ...process.env, ...env } });

/** The npm command in a process of its own, as an operator starts it; its exit code and what it printed. */
async function npmRun(script: string, dir: string, env: Record<string, string>) {
  try {
    const { stdout } = await run('npm', ['run', '--silent', script, '--', dir], {
      cwd: ROOT,
      env: { ...process.env, ...env },
    });
    return { code: 0, out: stdout };
  } catch (error) {
    // A failed command is an answer here, not an exception, so that a test can expect exit code 1
    // and read the message.
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, out: `${e.stdout}${e.stderr}` };
  }
}

/** The settings that point a process at a database: the data folder, and the PostgreSQL database and schema. */
const settingsOf = (config: TestDatabase['config']) => ({
  LOMAVET_DATA: config.dataDir,
  LOMAVET_DB: config.dbUrl ?? '',
  LOMAVET_DB_SCHEMA: config.dbSchema ?? '',
});

/**
 * SQLite needs no outside tools, so it stays in whatever is installed; PostgreSQL is left out
 * without its two programs.
 */
const backupCases = backends.filter((backend) => backend === 'sqlite' || hasPgTools);

describe.each(backupCases)('a backup of a server under load on %s', (backend) => {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterAll(async () => {
    // Undone in reverse order: a server registered after its database is killed before that
    // database is dropped. A cleanup that fails is passed over so that the others still run.
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
  });

  it('restores into a new place every write acknowledged before it began, every picture, a sound database', {
    timeout: 180_000,
  }, async () => {
    const source = await createTestDatabase(backend);
    cleanups.push(() => source.drop());
    const load = {
      // The writers below are one user, writing far faster than the limits let people write.
      LOMAVET_RATE_LIMITS: '0',
      LOMAVET_UPLOADS_PER_USER: '8',
    };
    const server = await startServerProcess({ ...settingsOf(source.config), ...load });
    cleanups.push(async () => {
      server.child.kill('SIGKILL');
      // Waiting for the exit matters: until then the process may still hold the database that the
      // next cleanup drops.
      await server.exited;
    });

    const post = (url: string, endpoint: string, body: URLSearchParams | FormData) =>
      fetch(`${url}/api/${endpoint}`, { method: 'POST', body }).then((r) => r.json());
    const signIn = await post(
      server.url,
      'id_login_enroll.php',
      new URLSearchParams({ phone: '13800138000', password: source.config.demoPassword }),
    );
    const { aidme, saltB, codeB } = signIn.lists;
    const credentials = { aidme: String(aidme), saltB, codeB };
    const photo = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#3a7' } })
      .png()
      .toBuffer();

    // Writers that go on at a steady pace, before, during and after the backup: comments and uploads.
    const comments = new Map<number, number>();
    // Like the comments, keyed by the id the server gave, with the time its reply arrived. A write
    // whose reply was not ok is not entered, so nothing is expected of it later.
    const pictures = new Map<string, number>();
    let writing = true;
    let sequence = 0;
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const commenter = async () => {
      while (writing) {
        await pause(20);
        // All the writers share this counter. It is raised with no await in between, so no two
        // requests carry the same reqId: the first is backup-000001.
        const reqId = `backup-${String(++sequence).padStart(6, '0')}`;
        const fields = {
          ...credentials,
          saleId: '1',
          artiId: '0',
          commIdTo: '0',
          commText: `写于备份前后 ${reqId}`,
          reqId,
        };
        const reply = await post(server.url, 'same_comment_add.php', new URLSearchParams(fields));
        if (reply.retStr === 'ok') comments.set(reply.lists.commId, Date.now());
      }
    };
    const uploader = async () => {
      while (writing) {
        await pause(50);
        const form = new FormData();
        form.append('f', new Blob([new Uint8Array(photo)]), 'p.png');
        // The value of fileKey is the name of the form field that holds the picture, so the two
        // must agree.
        for (const [name, value] of Object.entries({
          fileKey: 'f',
          ...credentials,
          reqId: `backup-${String(++sequence).padStart(6, '0')}`,
        })) {
          form.append(name, value);
        }
        const reply = await post(server.url, 'upload_article.php', form);
        if (reply.retStr === 'ok') pictures.set(reply.lists.imid, Date.now());
      }
    };
    const writers = [commenter(), commenter(), commenter(), uploader(), uploader()];
    // The backup starts only with at least 40 comments and 10 pictures on record, so the later
    // search for them cannot pass on empty lists.
    while (comments.size < 40 || pictures.size < 10) await pause(10);

    // The backup goes to a folder that does not exist yet, inside a fresh temporary one; the
    // cleanup removes the outer folder and the backup with it.
    const dir = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'lomavet-backup-')), 'backup');
    cleanups.push(() => fs.rm(path.dirname(dir), { recursive: true, force: true }));
    const began = Date.now();
    // The ids are copied now because the maps go on growing. No await stands between the clock
    // reading and these copies, so every id in them was acknowledged before the backup command
    // started.
    const before = { comments: [...comments.keys()], pictures: [...pictures.keys()] };
    const writtenBefore = comments.size + pictures.size;
    if (backend === 'sqlite') {
      const made = await npmRun('backup', dir, settingsOf(source.config));
      // The command's output is passed as the assertion's message, so a failed backup shows what
      // it printed.
      expect(made, made.out).toEqual(expect.objectContaining({ code: 0 }));
    } else {
      await shell(await readmeBlock('Back up on PostgreSQL'), { ...settingsOf(source.config), DIR: dir });
    }
    // Counted before the writers are told to stop, so these are replies that came between the
    // start of the backup and its end.
    const during = [...comments.values(), ...pictures.values()].filter((at) => at >= began).length;
    writing = false;
    // Each writer finishes the request it is in and then sees the flag; after this the maps no
    // longer change.
    await Promise.all(writers);
    // The load went on while the backup ran.
    expect(during).toBeGreaterThan(0);
    expect(comments.size + pictures.size).toBeGreaterThan(writtenBefore);

    // Restored into a new data folder (and, on PostgreSQL, a new database), refused a second time.
    const target = await createTestDatabase(backend);
    cleanups.push(() => target.drop());
    let restoredDb: string | undefined;
    if (backend === 'postgres') {
      // A database of its own: the dump names its schema, which the source keeps.
      const name = `lomavet_restore_${randomBytes(5).toString('hex')}`;
      const admin = new pg.Client({ connectionString: source.config.dbUrl });
      await admin.connect();
      // A database name cannot be a bound parameter, so it is written into the statement; it is
      // made here from a fixed prefix and ten hex digits.
      await admin.query(`create database ${name}`);
      await admin.end();
      const url = new URL(source.config.dbUrl!);
      url.pathname = `/${name}`;
      restoredDb = url.href;
      cleanups.push(async () => {
        const client = new pg.Client({ connectionString: source.config.dbUrl });
        await client.connect();
        // The force option ends connections still open to the database, which would otherwise make
        // the drop fail.
        await client.query(`drop database ${name} with (force)`);
        await client.end();
      });
    }
    // The data folder is the target's, but the schema is the source's, because a restored dump
    // brings its tables back under the schema name it was made with.
    const restoredSettings = {
      LOMAVET_DATA: target.config.dataDir,
      LOMAVET_DB: restoredDb ?? '',
      LOMAVET_DB_SCHEMA: source.config.dbSchema ?? '',
    };
    if (backend === 'sqlite') {
      const restored = await npmRun('restore', dir, restoredSettings);
      expect(restored, restored.out).toEqual(expect.objectContaining({ code: 0 }));
      expect(sqliteIntegrity(sqliteFile(target.config.dataDir))).toBe('ok');
    } else {
      await shell(await readmeBlock('Restore on PostgreSQL'), { ...restoredSettings, DIR: dir });
      const check = await pgQuery(restoredDb!, 'select count(*) from pg_catalog.pg_tables where schemaname = $1', [
        source.config.dbSchema,
      ]);
      // The driver returns a count as text, hence the conversion. More than ten tables in the
      // schema shows that the dump really arrived.
      expect(Number(check.rows[0].count)).toBeGreaterThan(10);
    }
    // The same restore once more: the target now holds data, so the command must exit with 1
    // rather than write over it.
    const again = await npmRun('restore', dir, restoredSettings);
    expect(again.code).toBe(1);
    expect(again.out).toMatch(/not empty/);

    const restoredServer = await startServerProcess({ ...restoredSettings, LOMAVET_SEED: '0' });
    cleanups.push(async () => {
      restoredServer.child.kill('SIGKILL');
      await restoredServer.exited;
    });
    const store = openStore(loadConfig({ ...process.env, ...restoredSettings }));
    try {
      const found = new Set(
        (await store.db.selectFrom('comments').select('id').where('id', 'in', before.comments).execute()).map(
          (r) => r.id,
        ),
      );
      // Compares the missing ids with an empty list, so a failure names the lost comments.
      // Comments written during the backup may or may not be in it and are not asked for.
      expect(before.comments.filter((id) => !found.has(id))).toEqual([]);
    } finally {
      await store.close();
    }
    const images = await Promise.all(
      before.pictures.map(async (imid) => {
        // Pictures are fetched through the restored server, which tests the database row's file
        // and the path to it together; png is the format the uploader sent.
        const response = await fetch(`${restoredServer.url}/img/${imageRelativePath(imid, 'png')}`);
        return [imid, response.status, response.status === 200 ? (await response.arrayBuffer()).byteLength > 0 : false];
      }),
    );
    expect(images.filter(([, status, body]) => status !== 200 || !body)).toEqual([]);
  });
});

async function pgQuery(url: string, text: string, values: unknown[]) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await client.query(text, values);
  } finally {
    await client.end();
  }
}

describe('a backup that cannot be used', () => {
  let source: TestDatabase;
  let dir: string;
  const made: string[] = [];
  const say = () => {};

  afterAll(async () => {
    for (const folder of made) await fs.rm(folder, { recursive: true, force: true });
    // The source exists only once a test has asked for a copy, so it may still be unset here.
    await source?.drop();
  });

  /** A fresh copy of one good backup, to spoil. */
  async function copyOfBackup(): Promise<string> {
    // The good backup is made on the first call and reused, since seeding and backing up cost far
    // more than copying a folder.
    if (!dir) {
      source = await createTestDatabase('sqlite');
      const store = openStore(source.config);
      await migrateToLatest(store);
      await seedDemo(store, source.config, FIXED_SEED_TIME);
      await store.close();
      dir = await fs.mkdtemp(path.join(os.tmpdir(), 'lomavet-backup-'));
      made.push(dir);
      await backUp(source.config, path.join(dir, 'good'), say);
    }
    // Every folder made lengthens the list, so the names differ: the first copy is copy-1, and
    // after its own entry and one empty target the next is copy-3.
    const copy = path.join(dir, `copy-${made.length}`);
    made.push(copy);
    await fs.cp(path.join(dir, 'good'), copy, { recursive: true });
    return copy;
  }
  const emptyFolder = async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'lomavet-restore-'));
    made.push(folder);
    return folder;
  };

  // Each case damages its copy in one way and gives the message by which restore must name that
  // damage.
  it.each([
    ['without its manifest', (backup: string) => fs.rm(path.join(backup, 'manifest.json')), /did not finish/],
    [
      'whose database file changed',
      (backup: string) => fs.appendFile(path.join(backup, 'lomavet.sqlite'), 'x'),
      /not the file the backup wrote/,
    ],
    [
      'that lost a picture',
      async (backup: string) => fs.rm(path.join(backup, 'images', '01', '00', '00', '1.jpg')),
      /1 pictures the database names are not in place: 01\/00\/00\/1\.jpg/,
    ],
  ])('refuses a backup %s', async (_case, spoil, message) => {
    const backup = await copyOfBackup();
    await spoil(backup);
    const target = await emptyFolder();
    await expect(restore({ ...source.config, dataDir: target }, backup, say)).rejects.toThrow(message);
  });

  it('refuses a backup of SQLite for PostgreSQL, and a data folder that holds anything', async () => {
    const backup = await copyOfBackup();
    // The database is one file that stands alone, with no log of its own beside it.
    expect((await fs.readdir(backup)).sort()).toEqual(['images', 'lomavet.sqlite', 'manifest.json']);
    const target = await emptyFolder();
    // Nothing needs to listen at this database address: the expected error is about the two kinds
    // of database, not about a failed connection.
    await expect(
      restore({ ...source.config, dataDir: target, dbUrl: 'postgres://nobody@127.0.0.1:1/none' }, backup, say),
    ).rejects.toThrow(/a backup of sqlite cannot go into postgres/);
    await fs.writeFile(path.join(target, 'note.txt'), 'kept');
    await expect(restore({ ...source.config, dataDir: target }, backup, say)).rejects.toThrow(
      /not empty \(note\.txt\)/,
    );
    // The refusal must also leave the folder as it was, with the note alone in it.
    expect(await fs.readdir(target)).toEqual(['note.txt']);
    await expect(backUp(source.config, target, say)).rejects.toThrow(/not empty/);
  });
});

describe.runIf(imageBackends().includes('bucket'))('a backup with the pictures in a bucket', () => {
  it("lists the bucket's keys, and a restore finds every one of them in the bucket or fails", async () => {
    const bucket = await createTestBucket();
    const source = await createTestDatabase('sqlite', { bucket: bucket.settings });
    const folders: string[] = [];
    try {
      const store = openStore(source.config);
      await migrateToLatest(store);
      await seedDemo(store, source.config, FIXED_SEED_TIME);
      // Read from the database before the backup, these rows give the keys that the backup's list
      // must hold.
      const named = await store.db.selectFrom('images').select(['id', 'extent']).execute();
      await store.close();
      const dir = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'lomavet-backup-')), 'backup');
      folders.push(path.dirname(dir));
      const manifest = await backUp(source.config, dir, () => {});
      const listed = (await fs.readFile(path.join(dir, 'bucket-keys.txt'), 'utf8')).split('\n').filter(Boolean);
      // Both sides are sorted because the order of the list does not matter. The sort also
      // reorders the list itself, so its first entry below is the first key in that order.
      expect(listed.sort()).toEqual(named.map((r) => imageRelativePath(String(r.id), r.extent)).sort());
      expect(manifest.pictures).toEqual({
        store: 'bucket',
        bucket: bucket.settings.bucket,
        count: named.length,
        missing: [],
      });
      // Nothing of the pictures is in the backup's folder: they stay in the bucket.
      await expect(fs.access(path.join(dir, 'images'))).rejects.toThrow();

      const restoreInto = async () => {
        // Each restore gets a new folder, because one that already holds data would be refused for
        // that reason and hide the answer about the bucket.
        const target = await fs.mkdtemp(path.join(os.tmpdir(), 'lomavet-restore-'));
        folders.push(target);
        return restore({ ...source.config, dataDir: target }, dir, () => {});
      };
      await restoreInto();
      const originals = new BucketOriginals(bucket.settings);
      // A picture taken out of the bucket after the backup.
      await originals.setAside(listed[0], 'gone.jpg');
      originals.close();
      // The same backup restored a moment ago; with one key gone the restore must fail and give
      // the number lacking out of the number listed.
      await expect(restoreInto()).rejects.toThrow(new RegExp(`lacks 1 of the ${listed.length} pictures`));
    } finally {
      for (const folder of folders) await fs.rm(folder, { recursive: true, force: true });
      await source.drop();
      await bucket.drop();
    }
  });
});
