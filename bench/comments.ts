// The comment thread, at both ends.
//
// Rows: one page of 20 comments, each quoting 3 earlier messages, arriving in the thread's list in
// headless Chromium. The page code is bundled from the client sources and served on loopback; the
// thread's own code takes the reply text from the request layer (answered at once, in memory), reads
// it, draws the rows, inserts them and starts their pictures. The figure is that script time; the
// browser's layout that follows is shown beside it, with the layout of the same texts as bare rows as
// the floor that no row code goes below.
//
// Writes: "same_comment_add.php" on the real server over a temporary SQLite database holding 1 000 000
// comments, signed in through "id_login_enroll.php", every add with its own request id, from this
// process over 127.0.0.1: one at a time, then a few at once. The latency is that of the whole request.
//
//   npm run bench:comments             both; "-- rows" or "-- writes" for one (CHROMIUM_PATH overrides the browser)

import { type ChildProcess, fork } from 'node:child_process';
import SQLite from 'better-sqlite3';
import type { Config } from '../server/config.ts';
import { openStore, sqliteFile } from '../server/db/database.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import { seedDemo } from '../server/seed/index.ts';
import { startServer } from '../server/server.ts';
import { createTestDatabase } from '../server/testing.ts';
import { ms, percentile } from './figures.ts';
import { sized } from './smoke.ts';

/**
 * The page makes one more run than this and sets the first apart, so with a value of 1 the median
 * is a single sample.
 */
const ROW_RUNS = sized(60, 1);
/**
 * Held against the script time alone; the layout time is printed beside it unjudged. Going over
 * prints OVER and does not stop the run.
 */
const ROW_BUDGET_MS = 8;

const COMMENTS = sized(1_000_000, 1_000);
const INSERT_ROWS = 200; // rows per INSERT statement while filling
const WARM_UP = sized(200, 1);
const ADDS = sized(2_000, 2);
const REPLIES = sized(500, 2);
/**
 * Number of worker loops in the last phase; each sends its next add only after its previous one
 * has been answered.
 */
const CONCURRENCY = 4;
const PHASE_LIMIT_MS = 60_000; // a phase stops after this long, whatever is left
const ADD_P99_BUDGET_MS = 5;

// ---------------------------------------------------------------------------------------------------
// Rows in the browser

// Runs in the page: the thread of a deal on the in-memory platform, with the library a window has.
const PAGE_CODE = `
import { createThread } from '/client/app/comments/thread.ts';
import { COMMENT_CSS } from '/client/app/comments/styles.ts';
import { windowLibrary } from '/client/test/row-fixtures.ts';
import { createMemoryPlatform } from '/client/runtime/memory.ts';

const platform = createMemoryPlatform({ screen: { resolutionWidth: 375, resolutionHeight: 667, scale: 2 } });
platform.runtime(platform.appId).winCreate('same-comment', 'same-comment', {}, {});
const rt = platform.runtime('same-comment');
const { inc } = windowLibrary(rt);

const style = document.createElement('style');
style.textContent = COMMENT_CSS;
document.head.append(style);
// The thread page's list and status lines, as the screen draws them.
document.body.innerHTML = '<div class="cm-android"><header class="cm-head"><div class="cm-title">评论</div></header>'
  + '<main class="cm-main"><p class="cm-item">某品牌不锈钢保温杯</p><ul class="cm-list"></ul>'
  + '<p class="cm-status cm-loading" hidden>加载中...</p><div class="cm-status cm-empty" hidden></div>'
  + '<p class="cm-status cm-more" hidden>上拉加载更多</p><p class="cm-status cm-end" hidden>-----</p></main>'
  + '<footer class="cm-foot"></footer></div>';
const one = (s) => document.querySelector(s);
const page = {
  root: one('.cm-android'), main: one('.cm-main'), list: one('.cm-list'), title: one('.cm-title'), foot: one('.cm-foot'),
  status: { loading: one('.cm-loading'), empty: one('.cm-empty'), more: one('.cm-more'), end: one('.cm-end') },
};

const now = Math.floor(Date.now() / 1000);
let nextId = 1;
const SAID = ['这个价格真的可以，上次买还要贵二十块', '物流很快，第二天就到了，包装也结实', '用了一周，保温效果还行，就是盖子有点紧',
  '有没有人知道能不能用券叠加？', '同问，客服说不能叠加', '颜色比图片上深一点，整体还是满意的'];
const NICKS = ['小鹿', '阿木', '晴天', '省钱小能手', '路过的猫', '木果'];
function reply(pageNo) {
  const lists = [];
  for (let i = 0; i < 20; i += 1) {
    const n = nextId++;
    const pasts = [0, 1, 2].map((k) => ({ aidme: 100 + ((n + k) % 90), nickName: NICKS[(n + k) % 6] + (n + k),
      commId: n * 10 + k, commText: SAID[(n + k) % 6], maketime: now - n * 900 - (3 - k) * 3600 }));
    lists.push({ commId: n, saleId: 7, artiId: 0, aidme: 100 + (n % 90), nickName: NICKS[n % 6] + n,
      avatImid: String(1000 + n), commText: SAID[n % 6] + '，回复一下楼上：' + SAID[(n + 3) % 6],
      pasts: 3, pastJson: JSON.stringify(pasts), likes: n % 13, showtime: now - n * 900 });
  }
  return JSON.stringify({ retStr: 'ok', page: pageNo, size: 20, count: 20, lists });
}

// The request layer answers at once with the prepared text.
let answer = '';
inc.send = (_record, done) => done({ retData: answer });

// The thread waits for its loading line with a timer of 0 here; that timer runs at once, so that the
// whole arrival of a page is one call.
const realTimeout = window.setTimeout.bind(window);
function atOnce(work) {
  window.setTimeout = (fn, delay, ...args) => (delay ? realTimeout(fn, delay, ...args) : (fn(...args), 0));
  try { work(); } finally { window.setTimeout = realTimeout; }
}

function newThread() {
  page.list.replaceChildren();
  const pub = { winIdA: '', winIdB: '', o: {}, p: {}, autoId: 0, comms: {}, pages: { page: 0, size: 0, count: 0, alls: 0 },
    autoIdTo: 0, isListIng: false, isPullUpDisable: false, isSubIng: false, popMask: null, commMask: null, replyMask: null };
  const item = { saleId: 7, artiId: 0, comments: 100000, sameTitle: '', winIdOpener: '', loadtime: 0 };
  const screen = { inc, rt, pub, item, page, isIos: false, setTitle() {}, me: () => ({ aidme: 0, nickName: '', avatImid: '' }) };
  return { thread: createThread(screen), pub };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const layout = () => document.body.offsetHeight;

function timedLoad(thread, pub) {
  answer = reply(pub.pages.page + 1);
  const t0 = performance.now();
  atOnce(() => thread.load());
  const t1 = performance.now();
  layout();
  const t2 = performance.now();
  if (pub.isListIng) throw new Error('the page did not arrive in the call');
  return [t1 - t0, t2 - t1];
}

window.benchComments = (runs) => {
  const out = {};
  // A first page into an empty thread, each run in a thread of its own.
  const times = [];
  const layouts = [];
  for (let r = 0; r <= runs; r += 1) {
    const { thread, pub } = newThread();
    const [script, after] = timedLoad(thread, pub);
    times.push(script);
    layouts.push(after);
  }
  out.firstEver = times[0];
  out.page = median(times.slice(1));
  out.pageLayout = median(layouts.slice(1));
  out.rows = page.list.querySelectorAll('.comm-row').length;
  out.pasts = page.list.querySelectorAll('.comm-past').length;

  // Pages 2 to 10 onto one thread: the list and the screen's book of records grow.
  {
    const later = [];
    const laterLayouts = [];
    const { thread, pub } = newThread();
    timedLoad(thread, pub);
    for (let p = 2; p <= 10; p += 1) {
      const [script, after] = timedLoad(thread, pub);
      later.push(script);
      laterLayouts.push(after);
    }
    out.later = median(later);
    out.laterLayout = median(laterLayouts);
    out.laterRows = page.list.querySelectorAll('.comm-row').length;
  }

  // The floor: the same texts as plain rows, layout only.
  const bare = [];
  for (let r = 0; r < runs; r += 1) {
    page.list.replaceChildren();
    const rows = JSON.parse(reply(1)).lists;
    const list = document.createElement('div');
    for (const row of rows) {
      const li = list.appendChild(document.createElement('li'));
      for (const text of [row.nickName, ...JSON.parse(row.pastJson).map((p) => p.nickName + ' : ' + p.commText), row.commText]) {
        li.appendChild(document.createElement('div')).textContent = text;
      }
    }
    const t0 = performance.now();
    page.list.append(...list.childNodes);
    layout();
    bare.push(performance.now() - t0);
  }
  out.bareLayout = median(bare);
  return out;
};
`;

/**
 * Bundles and serves PAGE_CODE, opens it in the browser and lets window.benchComments do all the
 * timing inside the page. Only the finished medians and row counts come back, so the cost of
 * driving the browser from here is in none of the figures.
 */
async function benchRows(): Promise<void> {
  // Loaded here: the server process that this file also runs needs none of it.
  const { bundlePage, servePage } = await import('./page-bundle.ts');
  const served = await servePage(await bundlePage('bench-comments', PAGE_CODE));
  const { launchBrowser } = await import('../e2e/harness.ts');
  const browser = await launchBrowser();
  try {
    // The same 375 × 667 that PAGE_CODE gives its in-memory platform as the screen size; the two
    // have to change together, or the rows are laid out for another width than the client code
    // believes it has.
    const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
    // Avatars are not needed to measure; refuse them rather than wait.
    await page.route(/\.(jpg|png)(!\w+)?$/, (route) => route.abort());
    await page.goto(served.url);
    // PAGE_CODE assigns this function in its last statement, so once it is there the styles, the
    // page skeleton and the stubbed request layer are in place too.
    await page.waitForFunction(() => 'benchComments' in window);
    // The callback is serialised and run in the page, where the constants of this module do not
    // exist; the number of runs therefore goes in as an argument.
    const r = await page.evaluate(
      (runs) => (window as unknown as { benchComments(n: number): Record<string, number> }).benchComments(runs),
      ROW_RUNS,
    );
    // 20 comments with 3 quoted messages each give 60 past lines. The page counts them after the
    // last first-page run, so a thread that drew nothing, or only part of the page, fails here
    // instead of showing up as a fast result.
    if (r.rows !== 20 || r.pasts !== 60) throw new Error(`drew ${r.rows} rows with ${r.pasts} past lines`);
    // Prints one row of the table. Without a layout time, blanks hold that column's place; without
    // a budget, the figure is shown with no verdict.
    const line = (what: string, value: number, layoutMs?: number, budget?: number) => {
      const judged = budget === undefined ? '' : `budget ≤ ${budget} ms ${value <= budget ? 'ok' : 'OVER'}`;
      const after = layoutMs === undefined ? ''.padEnd(19) : `  layout ${ms(layoutMs)}`;
      console.log(`${what.padEnd(52)} ${ms(value)}${after}   ${judged}`);
    };
    console.log(`Comment rows in headless Chromium, 375 × 667, median of ${ROW_RUNS} runs (timer resolution 0.1 ms)`);
    line('a page of 20 comments, 3 past items each', r.page, r.pageLayout, ROW_BUDGET_MS);
    // The run that the median leaves out: it pays for work done once per page load, so it is
    // reported on its own and not judged.
    line('  the very first page (templates prepared)', r.firstEver);
    line(`  pages 2 to 10 onto one thread (${r.laterRows} rows at the end)`, r.later, r.laterLayout, ROW_BUDGET_MS);
    line('  layout of the same texts as bare rows (floor)', r.bareLayout);
  } finally {
    await browser.close();
    served.close();
  }
}

// ---------------------------------------------------------------------------------------------------
// Writes on the server

const SAID = [
  '这个价格真的可以，上次买还要贵二十块',
  '物流很快，第二天就到了，包装也结实',
  '用了一周，保温效果还行，就是盖子有点紧',
  '有没有人知道能不能用券叠加？',
  '颜色比图片上深一点，整体还是满意的',
];

/**
 * What the fill hands to the write phases: the deal to post on, the comments to reply to, and how
 * long the filling took.
 */
interface Filled {
  saleId: number;
  /** Comments on the deal that the adds go to, to be answered. */
  answerable: number[];
  seconds: number;
}

/** 1 000 000 comments over the demo items, one in ten on the deal written to, in one transaction. */
function fill(dataDir: string): Filled {
  const started = performance.now();
  const db = new SQLite(sqliteFile(dataDir));
  try {
    db.pragma('journal_mode = WAL');
    // Foreign key enforcement belongs to the connection and is not stored in the file, so it is
    // set for this one.
    db.pragma('foreign_keys = ON');
    const users = db.prepare('select id, nick_name from users order by id').all() as {
      id: number;
      nick_name: string;
    }[];
    // Comments go only to items whose same_show is 1. The order by id makes the choice of the deal
    // written to repeatable for the same demo data.
    const deals = (db.prepare('select id from deals where same_show = 1 order by id').all() as { id: number }[]).map(
      (d) => d.id,
    );
    const arts = (
      db.prepare('select id from evaluations where same_show = 1 order by id').all() as { id: number }[]
    ).map((e) => e.id);
    // The rows pick their user and item with a remainder by these lengths. An empty list would
    // make the index NaN and the picked value undefined, so the fill stops before writing
    // anything.
    if (users.length === 0 || deals.length === 0 || arts.length === 0) throw new Error('the demo has no items');
    const target = deals[0];
    const columns = '(user_id, sale_id, arti_id, text, past_json, pasts, likes, created_at)';
    // Builds a statement for a given number of rows. A full one binds 200 × 8 = 1,600 values;
    // raising INSERT_ROWS or adding columns has to keep that product within SQLite's limit on
    // bound parameters.
    const insertOf = (rows: number) =>
      db.prepare(`insert into comments ${columns} values ${Array(rows).fill('(?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`);
    // Prepared once and reused for every full batch, 5,000 times for a million comments.
    const full = insertOf(INSERT_ROWS);
    // Comments are 30 seconds apart and the last one lands 30 seconds before now, so adds made
    // later are newer than the whole fill. A million of them reach back about 347 days.
    const start = Math.floor(Date.now() / 1000) - COMMENTS * 30;
    // Values of the i-th comment, derived from i alone, so that each run spreads them over users
    // and items in the same way.
    const valuesOf = (i: number): unknown[] => {
      const user = users[i % users.length];
      const onTarget = i % 10 === 0;
      // Out of ten consecutive comments, one goes to the target deal (i = 10), one to an
      // evaluation (i = 5) and eight to a deal picked by remainder (i = 7). That pick can land on
      // the target as well, so its share may be somewhat above a tenth. Either sale or arti is
      // null, never both.
      const onDeal = onTarget || i % 5 !== 0;
      const sale = onTarget ? target : onDeal ? deals[i % deals.length] : null;
      const arti = onDeal ? null : arts[i % arts.length];
      // One comment in three answers earlier ones and quotes up to three of them.
      const pasts = i % 3 === 0 ? (i % 9) / 3 + 1 : 0;
      // The quoted messages are made up by formula and not read back from the table, so their
      // texts need not match the rows their ids point to. The first is dated 100 comments, or
      // 3,000 seconds, before this one, the second 6,000. Both Math.max calls matter only for the
      // earliest rows: with i = 6 and k = 1 the id would be -1 and becomes 1, and the time stays
      // at the start.
      const chain = Array.from({ length: pasts }, (_, k) => ({
        aidme: users[(i + k + 1) % users.length].id,
        nickName: users[(i + k + 1) % users.length].nick_name,
        commId: Math.max(1, i - k * 7),
        commText: SAID[(i + k) % SAID.length],
        maketime: start + Math.max(0, i - 100 * (k + 1)) * 30,
      }));
      // The order has to follow the column list above, since the values are bound by position. A
      // comment that quotes nothing stores the text [] and a pasts of 0.
      return [
        user.id,
        sale,
        arti,
        `${SAID[i % SAID.length]} #${i}`,
        JSON.stringify(chain),
        pasts,
        i % 17,
        start + i * 30,
      ];
    };
    // With a single commit at the end SQLite does not have to sync the file for each batch, and a
    // failure halfway leaves neither rows nor changed counters behind.
    db.transaction(() => {
      for (let first = 0; first < COMMENTS; first += INSERT_ROWS) {
        const count = Math.min(INSERT_ROWS, COMMENTS - first);
        // flat removes one level, turning the rows into a single list of count × 8 values. The
        // quoted messages are already a JSON string by now and stay one value.
        const values = Array.from({ length: count }, (_, k) => valuesOf(first + k)).flat();
        // A shorter last batch needs a statement with fewer placeholders. Both sizes given for
        // COMMENTS are multiples of 200, so this comes into play only when the constants change.
        (count === INSERT_ROWS ? full : insertOf(count)).run(values);
      }
      // The stored counters as the adds find them.
      db.exec(`update deals set comments = (select count(*) from comments c where c.sale_id = deals.id)`);
      // An evaluation without comments gets 0, as count(*) over no rows gives 0 and not null.
      db.exec(`update evaluations set comments = (select count(*) from comments c where c.arti_id = evaluations.id)`);
    })();
    // At most the 1,000 newest comments of the target, newest first. The first of them also serves
    // as the sample id for the query plans.
    const answerable = (
      db.prepare('select id from comments where sale_id = ? order by id desc limit 1000').all(target) as {
        id: number;
      }[]
    ).map((c) => c.id);
    return { saleId: target, answerable, seconds: (performance.now() - started) / 1000 };
  } finally {
    db.close();
  }
}

/** Query plans of the statements an add runs that touch the comments, as SQLite would run them. */
function plans(dataDir: string, saleId: number, commentId: number): string[] {
  // Read-only is enough, because explain query plan describes a statement without running it.
  const db = new SQLite(sqliteFile(dataDir), { readonly: true });
  try {
    // Each entry is a label, the statement and its parameters. The statements are written out
    // here, so they do not follow a change to the server's own queries by themselves.
    const statements: [string, string, unknown[]][] = [
      [
        'answered comment with its author',
        'select c.*, u.nick_name, u.avat_imid from comments c inner join users u on u.id = c.user_id where c.is_deleted = 0 and c.id = ?',
        [commentId],
      ],
      ['talk of the answered comment', 'select * from talks where comment_id = ? and user_id = ?', [commentId, 1]],
      [
        'first page of the thread',
        'select * from comments where sale_id = ? and is_deleted = 0 order by created_at desc, id desc limit 20',
        [saleId],
      ],
    ];
    const lines: string[] = [];
    for (const [what, text, params] of statements) {
      // SQLite returns one row per step of the plan. In its detail, SEARCH means a lookup through
      // an index or key and SCAN a walk over the whole table or index, which is what to look for
      // at this table size.
      const steps = db.prepare(`explain query plan ${text}`).all(...params) as { detail: string }[];
      lines.push(`  ${what}: ${steps.map((s) => s.detail).join(' / ')}`);
    }
    return lines;
  } finally {
    db.close();
  }
}

/**
 * Latencies in milliseconds, in the order the adds finished, and the wall time of the whole phase.
 * With several workers the latencies add up to more than the wall time, so the rate is taken from
 * seconds.
 */
interface Phase {
  latencies: number[];
  seconds: number;
}

/**
 * Prepares the database in this process, then hands its config to a server in a child process and
 * sends it the adds. The inner finally stops that server before the outer one drops the database,
 * so the files are not removed under a running server.
 */
async function benchWrites(): Promise<void> {
  const database = await createTestDatabase('sqlite');
  try {
    // This store serves only to create the tables and the demo rows. Both must exist before the
    // fill, which picks its users and items from them, and the sign-in below uses a demo account.
    // It is closed before the fill opens its own connection.
    const store = openStore(database.config);
    await migrateToLatest(store);
    await seedDemo(store, database.config);
    await store.close();
    const filled = fill(database.config.dataDir);
    console.log(
      `comments in the database: ${COMMENTS.toLocaleString('en')} (filled in ${filled.seconds.toFixed(1)} s)`,
    );
    for (const line of plans(database.config.dataDir, filled.saleId, filled.answerable[0])) console.log(line);

    const server = await serveApart(database.config);
    try {
      const api = `${server.url}/api/`;
      // Checked before the first request, so neither the password nor any write can go to another
      // host.
      if (!api.startsWith('http://127.0.0.1:')) throw new Error(`not on loopback: ${api}`);
      // The HTTP status is not looked at; callers judge a reply by its retStr.
      const post = async (endpoint: string, fields: Record<string, string>) => {
        const response = await fetch(`${api}${endpoint}`, { method: 'POST', body: new URLSearchParams(fields) });
        return (await response.json()) as { retStr: string; lists: Record<string, unknown> };
      };
      const signIn = await post('id_login_enroll.php', {
        phone: '13800138000',
        password: database.config.demoPassword,
      });
      if (signIn.retStr !== 'ok') throw new Error(`sign-in failed: ${signIn.retStr}`);
      const { aidme, saltB, codeB } = signIn.lists as { aidme: number; saltB: string; codeB: string };
      // The three sign-in values identify the user in each add, as this client keeps no cookie.
      const common = { aidme: String(aidme), saltB, codeB, channel: 'yingyonghui', appid: 'lomavet', version: '1.0.0' };
      // The start time in base 36. Together with the counter it makes request ids that differ
      // within a run and from one run to the next.
      const runTag = Date.now().toString(36);
      let sent = 0;

      // Sends one comment and returns its latency in milliseconds. A commIdTo of 0 posts a new
      // comment, any other value answers that one. A refused add throws and ends the benchmark, so
      // no quick error reply is counted as a latency.
      const add = async (commIdTo: number): Promise<number> => {
        // Raised and read into the fields without an await in between, so parallel workers cannot
        // end up with the same number.
        sent += 1;
        const fields = {
          ...common,
          saleId: String(filled.saleId),
          artiId: '0',
          talkIdTo: '0',
          commIdTo: String(commIdTo),
          commText: `${SAID[sent % SAID.length]}（第${sent}条）`,
          reqId: `bench-${runTag}-${sent}`,
        };
        // The clock starts after the fields are built and stops once the reply has been parsed.
        const t = performance.now();
        const reply = await post('same_comment_add.php', fields);
        const took = performance.now() - t;
        if (reply.retStr !== 'ok') throw new Error(`add failed: ${reply.retStr}`);
        return took;
      };

      /** `count` adds, `parallel` at a time, the n-th answering `answered[n]` (none: 0), within the time limit. */
      const phase = async (count: number, parallel: number, answered: number[] = []): Promise<Phase> => {
        const latencies: number[] = [];
        const started = performance.now();
        // Shared by all workers of the phase: each takes the next number when it is free, so a
        // slow add holds up only its own worker.
        let next = 0;
        const worker = async () => {
          // The time is checked between adds, so one already under way still finishes and counts.
          // A phase cut short reports fewer latencies than asked for, which the n column shows.
          while (next < count && performance.now() - started < PHASE_LIMIT_MS) {
            // Nothing is awaited between the check above and this step, so no number is taken
            // twice and none reaches count.
            const n = next++;
            latencies.push(await add(answered[n] ?? 0));
          }
        };
        // Array.from calls worker once per slot, which starts them all; the phase ends when the
        // last has run out of work. The first add to fail rejects the whole phase.
        await Promise.all(Array.from({ length: parallel }, worker));
        return { latencies, seconds: (performance.now() - started) / 1000 };
      };
      // The rate is completed adds over wall time: 2,000 adds in 8 seconds print as 250/s. Only a
      // judged phase has its p99 compared with the budget.
      const report = (what: string, p: Phase, judged: boolean) => {
        const p99 = percentile(p.latencies, 99);
        const rate = p.latencies.length / p.seconds;
        const verdict = judged
          ? `budget p99 ≤ ${ADD_P99_BUDGET_MS} ms ${p99 <= ADD_P99_BUDGET_MS ? 'ok' : 'OVER'}`
          : '';
        console.log(
          `${what.padEnd(44)} n ${String(p.latencies.length).padStart(5)} ${rate.toFixed(0).padStart(5)}/s  ` +
            `p50 ${ms(percentile(p.latencies, 50))}  p99 ${ms(p99)}  max ${ms(Math.max(...p.latencies))}  ${verdict}`,
        );
      };

      // The result is dropped on purpose; the adds only bring the server and the connection up to
      // speed.
      await phase(WARM_UP, 1);
      console.log(`same_comment_add.php over 127.0.0.1, the server in a process of its own (warm-up ${WARM_UP} adds):`);
      report('new comments, one at a time', await phase(ADDS, 1), true);
      // The remainder starts the list over when there are fewer comments than replies. In the full
      // run 500 replies go to 500 different comments.
      const replies = Array.from({ length: REPLIES }, (_, n) => filled.answerable[n % filled.answerable.length]);
      report('replies quoting their chain, one at a time', await phase(REPLIES, 1, replies), true);
      // Not judged, because each latency here includes waiting for the other workers' writes.
      report(`new comments, ${CONCURRENCY} at a time`, await phase(ADDS, CONCURRENCY), false);
      console.log(
        `  (${CONCURRENCY} at a time wait for the one SQLite writer: about ${CONCURRENCY} × the time of one add)`,
      );
    } finally {
      await server.close();
    }
  } finally {
    await database.drop();
  }
}

// The server runs in a child process, as it does in production: its heap holds the server alone, and
// the load generator does not share its event loop.
interface Apart {
  url: string;
  close(): Promise<void>;
}

/**
 * Starts this same file again with the argument serve and passes the config over the process
 * channel. The promise settles on the first of three events: the child's message with its url, a
 * failure to start, or an exit before that message.
 */
function serveApart(config: Config): Promise<Apart> {
  const child: ChildProcess = fork(import.meta.filename, ['serve'], { execArgv: process.execArgv });
  return new Promise((done, failed) => {
    child.once('error', failed);
    // Once the url has arrived the promise is settled, and a later exit changes nothing here.
    child.once('exit', (code) => failed(new Error(`server exited with ${code}`)));
    child.once('message', (message) => {
      const url = (message as { url: string }).url;
      done({
        url,
        close: () =>
          new Promise<void>((closed) => {
            // The exit is expected from here on, so the start-up listener goes and only the one
            // below hears it. close() thus resolves when the process has ended, not merely when it
            // was asked to stop.
            child.removeAllListeners('exit');
            child.once('exit', () => closed());
            child.send('stop');
          }),
      });
    });
    // The channel serialises messages as JSON by default, so the config has to consist of plain
    // values to arrive intact.
    child.send(config);
  });
}

/**
 * The child's half of serveApart. The first message is the config, the reply is the url, and after
 * that only stop is acted on.
 */
async function serve(): Promise<void> {
  const config = await new Promise<Config>((done) => process.once('message', (m) => done(m as Config)));
  // No seeding: the parent has already put in the demo rows and the comments.
  const server = await startServer(config, { seed: false });
  // Attached before the url is reported, so that a stop sent right after it finds a listener. The
  // process exits even if closing the server fails.
  process.on('message', (message) => {
    if (message === 'stop') void server.close().finally(() => process.exit(0));
  });
  // Gone with its parent, whatever happens to it.
  process.once('disconnect', () => void server.close().finally(() => process.exit(0)));
  // process.send exists only in a process started with a channel, hence the optional call.
  process.send?.({ url: server.url });
}

/**
 * The first argument that is not a flag, so options such as --smoke may stand before or after the
 * role.
 */
const role = process.argv.slice(2).find((arg) => !arg.startsWith('--'));
if (role === 'serve') {
  await serve();
} else {
  // Without a role both halves run, the rows first. Any word other than rows, writes or serve has
  // the same effect.
  if (role !== 'writes') await benchRows();
  if (role !== 'rows') await benchWrites();
}
