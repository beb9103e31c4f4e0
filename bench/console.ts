// The operator console's API on the real server over a temporary SQLite database holding 100 000
// deals and 100 000 evaluations (one in ten under review, and edits beside a tenth of the published
// ones), 2 000 open reports and 5 000 applications,
// one request at a time from this process over 127.0.0.1 with a signed-in admin's session cookie
// (the figures include this side's fetch, so they err on the slow side). Every page the console
// reads takes its turn: the dashboard, the deals list plain, by category and visibility, searched by
// a common and by a rare title word, and deep in its pages, one deal, the review queue, one
// evaluation, the reports queue and the audit log, whole and filtered by operator and action or by a day.
//
//   npm run bench:console              the full run, judged against the budget
//   npm run bench:console -- --smoke   a tiny database and one short round, no budget

import SQLite from 'better-sqlite3';
import { addOperator } from '../server/console/testing.ts';
import { sqliteFile } from '../server/db/database.ts';
import { startServer } from '../server/server.ts';
import { createTestDatabase } from '../server/testing.ts';
import { printLatencies } from './figures.ts';
import { SMOKE, sized } from './smoke.ts';

const ROWS = sized(100_000, 300);
const REPORTS = sized(2_000, 20);
const APPLICATIONS = sized(5_000, 20);
const AUDIT_ENTRIES = sized(100_000, 300);
const AUDIT_OPERATORS = ['editor1', 'editor2', 'editor3', 'admin1'];
const AUDIT_ACTIONS = ['dealChanged', 'evaluationApproved', 'reportClosed', 'signin', 'dealCreated', 'messageSent'];
const USERS = 50;
const INSERT_ROWS = 200;
const WARM_UP = sized(20, 1);
const ROUNDS = sized(100, 1);
const P99_BUDGET_MS = 50;
const PASSWORD = 'bench console password';

const PRODUCTS = ['保温杯', '电动牙刷', '蓝牙耳机', '洗面奶', '跑步鞋', '猫粮', '移动电源', '双肩包', '面膜', '电饭煲'];
const DESCRIPTION =
  '<p class="first">领券后到手价很低，历史低价，<b>数量有限</b>。</p><p class="parts">店铺有运费险，<a href="https://example.com/">看详情</a>。</p>';

function insertMany(
  db: SQLite.Database,
  table: string,
  columns: string[],
  count: number,
  row: (i: number) => unknown[],
) {
  const insertOf = (rows: number) =>
    db.prepare(
      `insert into ${table} (${columns.join(', ')}) values ${Array(rows)
        .fill(`(${columns.map(() => '?').join(', ')})`)
        .join(', ')}`,
    );
  const full = insertOf(INSERT_ROWS);
  for (let first = 0; first < count; first += INSERT_ROWS) {
    const n = Math.min(INSERT_ROWS, count - first);
    const values = Array.from({ length: n }, (_, k) => row(first + k)).flat();
    (n === INSERT_ROWS ? full : insertOf(n)).run(values);
  }
}

function fill(dataDir: string): number {
  const started = performance.now();
  const db = new SQLite(sqliteFile(dataDir));
  try {
    db.pragma('journal_mode = WAL');
    const now = Math.floor(Date.now() / 1000);
    db.transaction(() => {
      insertMany(db, 'users', ['nick_name', 'join_type', 'level', 'created_at'], USERS, (i) => [
        `用户${i}`,
        2,
        1 + (i % 9),
        now - i * 3600,
      ]);
      insertMany(
        db,
        'deals',
        ['sort_id', 'title', 'word', 'mall', 'cont_text', 'same_show', 'is_sticky', 'sametime', 'showtime', 'price'],
        ROWS,
        (i) => {
          const time = now - (ROWS - i) * 30;
          // The rare word is in one deal of ten thousand: a search for it reads the whole table.
          const rare = i % 10_000 === 5 ? '稀有款' : '';
          return [
            1 + (i % 14),
            `第${i}号好价：${PRODUCTS[i % PRODUCTS.length]}${rare}限时特价`,
            '券后 19.9 元',
            '天猫超市',
            DESCRIPTION,
            i % 20 === 0 ? 4 : 1,
            i % 500 === 0 ? 1 : 0,
            time,
            time,
            1990,
          ];
        },
      );
      insertMany(db, 'feed_entries', ['sale_id', 'sort_id', 'is_sticky', 'showtime'], ROWS, (i) => [
        i + 1,
        1 + (i % 14),
        0,
        now - (ROWS - i) * 30,
      ]);
      insertMany(
        db,
        'evaluations',
        ['user_id', 'sale_id', 'title', 'word', 'cont_text', 'same_show', 'submitted_at', 'maketime', 'showtime'],
        ROWS,
        (i) => {
          const time = now - (ROWS - i) * 30;
          return [
            1 + (i % USERS),
            1 + (i % ROWS),
            `第${i}号测评：${PRODUCTS[i % PRODUCTS.length]}用了两周`,
            '做工扎实',
            DESCRIPTION,
            i % 10 === 0 ? 0 : 1,
            i % 10 === 0 ? time : 0,
            time,
            time,
          ];
        },
      );
      // Edits beside one published evaluation in ten: most wait for review, some their authors withdrew.
      db.prepare(
        `insert into evaluation_revisions (arti_id, title, word, cont_text, state, submitted_at, updated_at)
         select id, title || '（修改）', word, cont_text, case when id % 30 = 5 then 2 else 0 end, showtime + 60, showtime + 60
         from evaluations where same_show = 1 and id % 10 = 5`,
      ).run();
      insertMany(
        db,
        'reports',
        [
          'user_id',
          'do_type',
          'aidto',
          'sale_id',
          'arti_id',
          'comm_id',
          'talk_id',
          'comp_type',
          'comp_text',
          'created_at',
        ],
        REPORTS,
        (i) => [
          1 + (i % USERS),
          i % 2 ? 'article' : 'user',
          i % 2 ? 0 : 1 + ((i + 1) % USERS),
          0,
          i % 2 ? 1 + i : 0,
          0,
          0,
          5,
          '广告',
          now - i * 60,
        ],
      );
      insertMany(db, 'applications', ['user_id', 'sale_id', 'status', 'created_at'], APPLICATIONS, (i) => [
        1 + (i % USERS),
        1 + Math.floor(i / USERS),
        i % 3 === 0 ? 0 : 1,
        now - i * 60,
      ]);
      // A year of the log: a few hundred entries a day by a handful of operators, oldest first.
      insertMany(
        db,
        'console_audit',
        ['operator_name', 'action', 'target_kind', 'target_id', 'created_at'],
        AUDIT_ENTRIES,
        (i) => [
          AUDIT_OPERATORS[i % AUDIT_OPERATORS.length],
          AUDIT_ACTIONS[i % AUDIT_ACTIONS.length],
          'deal',
          1 + (i % ROWS),
          now - (AUDIT_ENTRIES - i) * 300,
        ],
      );
    })();
    return (performance.now() - started) / 1000;
  } finally {
    db.close();
  }
}

const database = await createTestDatabase('sqlite');
try {
  const server = await startServer(database.config, { seed: false });
  try {
    if (!server.url.startsWith('http://127.0.0.1:')) throw new Error(`not on loopback: ${server.url}`);
    const seconds = fill(database.config.dataDir);
    console.log(
      `in the database: ${ROWS.toLocaleString('en')} deals, ${ROWS.toLocaleString('en')} evaluations ` +
        `(${(ROWS / 10).toLocaleString('en')} under review), ${REPORTS} open reports, ${APPLICATIONS} applications, ` +
        `${AUDIT_ENTRIES.toLocaleString('en')} audit entries ` +
        `(filled in ${seconds.toFixed(1)} s)`,
    );
    await addOperator(server.store.db, database.config, 'bench', 'admin', PASSWORD);
    const signin = await fetch(`${server.url}/admin/api/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'bench', password: PASSWORD }),
    });
    if (!signin.ok) throw new Error(`sign-in failed: ${signin.status}`);
    const cookie = (signin.headers.get('set-cookie') ?? '').split(';')[0];
    // A few audit entries, as the log holds after some work.
    const { csrf } = (await signin.json()) as { csrf: string };
    for (let id = 1; id <= 5; id += 1) {
      await fetch(`${server.url}/admin/api/evaluations/${id * 10 - 9}/approve`, {
        method: 'POST',
        headers: { cookie, 'x-csrf-token': csrf, 'content-type': 'application/json' },
        body: '{}',
      });
    }

    const middle = Math.floor(ROWS / 2);
    const auditDay = Math.floor(Date.now() / 1000) - Math.floor((AUDIT_ENTRIES * 300) / 2);
    const pages: [string, string][] = [
      ['dashboard', '/dashboard'],
      ['deals, first page', '/deals'],
      ['deals by category and visibility', '/deals?sortId=3&show=1'],
      ['deals searched, common word', `/deals?q=${encodeURIComponent('保温杯')}`],
      ['deals searched, rare word', `/deals?q=${encodeURIComponent('稀有款')}`],
      ['deals, page 40', '/deals?page=40'],
      ['one deal', `/deals/${middle}`],
      ['applications of a deal', '/deals/3/applications'],
      ['review queue', '/reviews'],
      ['review queue, withdrawn', '/reviews?queue=withdrawn'],
      ['application queue', '/applications'],
      ['one evaluation', `/evaluations/${middle}`],
      ['reports queue', '/reports'],
      ['audit log', '/audit'],
      ['audit log by operator and action', '/audit?operator=editor3&action=reportClosed'],
      ['audit log, a day long ago', `/audit?since=${auditDay}&until=${auditDay + 86_400}`],
    ];
    const latencies = new Map<string, number[]>(pages.map(([what]) => [what, []]));
    const read = async (what: string, address: string, record: boolean) => {
      const t = performance.now();
      const response = await fetch(`${server.url}/admin/api${address}`, { headers: { cookie } });
      await response.arrayBuffer();
      const took = performance.now() - t;
      if (!response.ok) throw new Error(`${address} answered ${response.status}`);
      if (record) latencies.get(what)?.push(took);
    };
    for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
      for (const [what, address] of pages) await read(what, address, round >= WARM_UP);
    }

    console.log(`console API over 127.0.0.1, one request at a time, ${ROUNDS} rounds after ${WARM_UP} of warm-up:`);
    printLatencies(latencies, P99_BUDGET_MS, () => !SMOKE);
    if (SMOKE) console.log('bench:console smoke: every page answered');
  } finally {
    await server.close();
  }
} finally {
  await database.drop();
}
