// A backup of a running server (SQLite, 100 000 feed entries, 2 000 pictures) made by `npm run backup`
// in a process of its own while the feed is asked for at 500 requests a second: the feed's p99 during
// the backup against the p99 just before it, and the backup's time.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { openStore } from '../server/db/database.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import { FolderOriginals } from '../server/images/originals.ts';
import { imageRelativePath } from '../server/images/paths.ts';
import { seedDemo } from '../server/seed/index.ts';
import { startServerProcess } from '../server/test/processes.ts';
import { createTestDatabase } from '../server/testing.ts';
import { fillFeed } from './feed-entries.ts';
import { ms, percentile } from './figures.ts';
import { FEED_FIRST_PAGE } from './load.ts';
import { failIfOver, sized } from './smoke.ts';

const ENTRIES = sized(100_000, 1_000);
const PICTURES = sized(2_000, 20);
/**
 * At 500 a second one request falls due every 2 ms, which is also the interval of the timer in
 * feedLoad.
 */
const RATE = 500;
const BEFORE_MS = sized(10_000, 1_000);
const RATIO_BUDGET = 2;

const run = promisify(execFile);
/**
 * The parent of this folder, used as the working directory so that npm finds the backup script.
 */
const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * Asks for the feed at a steady rate, whatever the answers take (open loop): each request's time
 * runs from when it was due, so a stall counts for every request it held up.
 */
function feedLoad(url: string) {
  // At most 64 requests are on the wire. Further ones queue in the agent, and that wait is
  // measured too, because their due time is already fixed.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const target = new URL(`${url}/api/index_same.php`);
  const samples: { due: number; ms: number }[] = [];
  let failures = 0;
  const started = performance.now();
  let sent = 0;
  const ask = (due: number) => {
    const request = http.request(
      target,
      { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (response) => {
        // The body is thrown away but must be read: without this the end event never comes, no
        // sample is taken and the socket is not handed back to the agent.
        response.resume();
        response.on('end', () => {
          if (response.statusCode !== 200) failures += 1;
          samples.push({ due, ms: performance.now() - due });
        });
      },
    );
    // A request that breaks off counts as a failure and leaves no sample, while an answer other
    // than 200 counts as a failure and still leaves one.
    request.on('error', () => (failures += 1));
    request.end(FEED_FIRST_PAGE);
  };
  const timer = setInterval(() => {
    const now = performance.now();
    // Catches up after a late tick. If the timer fires 20 ms after the start, ten requests go out
    // at once, due at 0, 2, 4 and so on up to 18 ms, so the delay shows in their times.
    while (sent < ((now - started) / 1000) * RATE) ask(started + (sent++ / RATE) * 1000);
  }, 2);
  return {
    samples,
    failures: () => failures,
    stop() {
      clearInterval(timer);
      agent.destroy();
    },
  };
}

const p99Between = (samples: { due: number; ms: number }[], from: number, to: number) => {
  // A request belongs to the window it was due in, start included and end excluded. One due during
  // the backup but answered after it still counts against the backup.
  const within = samples.filter((s) => s.due >= from && s.due < to).map((s) => s.ms);
  return { p99: percentile(within, 99), p50: percentile(within, 50), n: within.length };
};

const database = await createTestDatabase('sqlite');
const backupRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'lomavet-bench-backup-'));
try {
  const store = openStore(database.config);
  await migrateToLatest(store);
  await seedDemo(store, database.config);
  const started = performance.now();
  await fillFeed(store.db, ENTRIES);
  // Photos of the size the editor uploads, a few kinds under many ids.
  const photos = await Promise.all(
    [0, 1, 2, 3].map((i) =>
      sharp(randomBytes(640 * 480 * 3), { raw: { width: 640, height: 480, channels: 3 } })
        .blur(1 + i)
        .jpeg({ quality: 82 })
        .toBuffer(),
    ),
  );
  const originals = new FolderOriginals(database.config.dataDir);
  const now = Math.floor(Date.now() / 1000);
  // The rows go in first, a hundred at a time, because each picture's path is built from the id
  // the database returns.
  for (let done = 0; done < PICTURES; done += 100) {
    const rows = await store.db
      .insertInto('images')
      .values(
        Array.from({ length: Math.min(100, PICTURES - done) }, () => ({
          user_id: null,
          kind: 'article',
          extent: 'jpg',
          width: 640,
          height: 480,
          size: photos[0].length,
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    await Promise.all(rows.map((row, i) => originals.put(imageRelativePath(String(row.id), 'jpg'), photos[i % 4])));
  }
  // The filling is done and this process lets go of the database before the server process opens
  // it.
  await store.close();
  const bytes = (await fs.stat(path.join(database.config.dataDir, 'lomavet.sqlite'))).size;
  console.log(
    `data: ${ENTRIES} feed entries (${(bytes / 1e6).toFixed(0)} MB of database), ${PICTURES} more pictures of about ` +
      `${(photos[0].length / 1024).toFixed(0)} KiB, made in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );

  // Given to both the server and the backup command, so that both work on the same data directory.
  const env = { LOMAVET_DATA: database.config.dataDir, LOMAVET_DB: '', LOMAVET_SEED: '0' };
  const server = await startServerProcess(env);
  try {
    const load = feedLoad(server.url);
    // Warmed up, then the tail before the backup.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // Requests due during the warm-up stay in the samples but fall before this mark, so neither
    // window includes them.
    const quietFrom = performance.now();
    await new Promise((resolve) => setTimeout(resolve, BEFORE_MS));
    const backupFrom = performance.now();
    const dir = path.join(backupRoot, 'backup');
    // Rejects when the command exits with an error, which ends the benchmark. An undefined
    // NODE_ENV is left out of the child's environment.
    const { stdout } = await run('npm', ['run', '--silent', 'backup', '--', dir], {
      cwd: ROOT,
      env: { ...process.env, ...env, NODE_ENV: undefined },
    });
    const backupTo = performance.now();
    // The answers still on their way.
    await new Promise((resolve) => setTimeout(resolve, 500));
    load.stop();
    // Covers the whole run, warm-up included. It is read right after the stop, before requests cut
    // off by it can report their errors.
    if (load.failures() > 0) throw new Error(`${load.failures()} feed requests failed`);
    for (const line of stdout.trim().split('\n')) console.log(`  ${line}`);

    const quiet = p99Between(load.samples, quietFrom, backupFrom);
    const during = p99Between(load.samples, backupFrom, backupTo);
    // With 4 ms before and 7 ms during, the ratio is 1.75 and passes; 9 ms during gives 2.25 and
    // is over.
    const ratio = during.p99 / quiet.p99;
    console.log(`backup: ${((backupTo - backupFrom) / 1000).toFixed(2)} s, from the command's start to its end`);
    console.log(`feed at ${RATE} req/s before the backup: n ${quiet.n}  p50 ${ms(quiet.p50)}  p99 ${ms(quiet.p99)}`);
    console.log(`feed at ${RATE} req/s during the backup: n ${during.n}  p50 ${ms(during.p50)}  p99 ${ms(during.p99)}`);
    console.log(
      `p99 during / before ${ratio.toFixed(2)} (budget at most ${RATIO_BUDGET}) ${ratio <= RATIO_BUDGET ? 'ok' : 'OVER BUDGET'}`,
    );
    failIfOver(ratio > RATIO_BUDGET);
  } finally {
    server.child.kill('SIGTERM');
    // The server must be gone before the outer block removes the database it works on.
    await server.exited;
  }
} finally {
  await fs.rm(backupRoot, { recursive: true, force: true });
  await database.drop();
}
