// Search with 100 000 deals and 100 000 evaluations, on SQLite and (when LOMAVET_DB answers) on
// PostgreSQL, the real server on a temporary database, one request at a time from this process over
// 127.0.0.1 (the figures include this side's fetch, so they err on the slow side):
//
// - "search_list.php" page 1 of deals and of evaluations, by relevance and by newest, and
//   "search_word.php", for a one-, a two- and a four-character Chinese query and a Latin word;
// - what the index adds to a save: an evaluation saved through "article_edit.php" (24 lines and 6
//   photos, as bench:articles writes one; and, not judged, a short one of 8 lines) and a deal saved
//   through the console, each beside the same change of the row in a transaction alone, with the
//   item's mark for the index (what the save makes) and with the index's write of its words (what the
//   next search makes);
// - publishing a deal in the console that 10 000 users follow: the console's answer, and the time
//   until every follower's message is made.
//
//   npm run bench:search              the full run, judged against the budgets
//   npm run bench:search -- --smoke   tiny data and a few requests, to show that it runs

import { type Kysely, sql } from 'kysely';
import { addOperator } from '../server/console/testing.ts';
import { openStore } from '../server/db/database.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import type { Database } from '../server/db/schema.ts';
import {
  catchUpIndex,
  dealText,
  evaluationText,
  type IndexedText,
  indexItems,
  reindexLater,
} from '../server/search/search-index.ts';
import { startServer } from '../server/server.ts';
import { createTestDatabase, databaseBackends } from '../server/testing.ts';
import { ms, percentile, printLatencies } from './figures.ts';
import { dealMall, dealTitle, evaluationBody, evaluationTitle } from './search-corpus.ts';
import { failIfOver, SMOKE, sized } from './smoke.ts';

const ITEMS = sized(100_000, 300);
const FOLLOWERS = sized(10_000, 50);
const WRITERS = 50;
const BATCH = 500;
const WARM_UP = sized(20, 1);
const ROUNDS = sized(100, 2);
const SAVES = sized(300, 3);
const PUBLISHES = sized(5, 1);
const SEARCH_P99_MS = 30;
const SUGGEST_P99_MS = 15;
const INDEX_SHARE_BUDGET = 0.3;
const PUBLISH_ANSWER_MS = 50;
const ALL_MESSAGES_MS = 5000;
const OPERATOR_PASSWORD = 'bench console password';

/** One query of each length the budget names. */
const QUERIES = [
  ['one character', '袜'],
  ['two characters', '耳机'],
  ['four characters', '蓝牙耳机'],
  ['a Latin word', 'iPhone'],
] as const;

type Reply = { retStr: string; lists: unknown };

async function fill(db: Kysely<Database>): Promise<{ authorId: number; seconds: number }> {
  const started = performance.now();
  const writers = await db
    .insertInto('users')
    .values(Array.from({ length: WRITERS }, (_, i) => ({ nick_name: `写手${i}`, join_type: 2, created_at: 1 })))
    .returning('id')
    .execute();
  const now = Math.floor(Date.now() / 1000);
  const time = (i: number) => now - (ITEMS - i) * 30;
  for (let first = 0; first < ITEMS; first += BATCH) {
    const numbers = Array.from({ length: Math.min(BATCH, ITEMS - first) }, (_, k) => first + k);
    await db.transaction().execute(async (trx) => {
      const deals = await trx
        .insertInto('deals')
        .values(
          numbers.map((i) => ({
            sort_id: (i % 14) + 1,
            title: dealTitle(i),
            mall: dealMall(i),
            word: `券后 ¥${(i % 200) + 0.9}`,
            // Some taken off or withdrawn, as a live database has them.
            same_show: i % 40 === 0 ? 7 : i % 40 === 1 ? 4 : 1,
            sametime: time(i),
            showtime: time(i),
          })),
        )
        .returning(['id', 'title', 'mall'])
        .execute();
      await indexItems(trx, 'sale', deals.map(dealText));
      const evaluations = await trx
        .insertInto('evaluations')
        .values(
          numbers.map((i) => ({
            user_id: writers[i % WRITERS].id,
            title: evaluationTitle(i),
            cont_text: evaluationBody(i),
            // Some under review or in draft.
            same_show: i % 10 === 0 ? 0 : i % 10 === 1 ? 2 : 1,
            maketime: time(i),
            showtime: time(i),
          })),
        )
        .returning(['id', 'title', 'cont_text'])
        .execute();
      await indexItems(trx, 'arti', evaluations.map(evaluationText));
    });
  }
  return { authorId: writers[0].id, seconds: (performance.now() - started) / 1000 };
}

/** One run on one database; answers whether a figure was over its budget. */
async function run(backend: 'sqlite' | 'postgres'): Promise<boolean> {
  let over = false;
  const database = await createTestDatabase(backend);
  try {
    const store = openStore(database.config);
    await migrateToLatest(store);
    const filled = await fill(store.db);
    // As autovacuum leaves a database that has lived a while: the planner's figures and the visibility map.
    if (backend === 'postgres') await sql`vacuum analyze`.execute(store.db);
    console.log(
      `\n${backend}: ${ITEMS.toLocaleString('en')} deals and ${ITEMS.toLocaleString('en')} evaluations, ` +
        `filled and indexed in ${filled.seconds.toFixed(1)} s`,
    );
    await store.close();

    const server = await startServer(database.config, { seed: false });
    try {
      const api = `${server.url}/api/`;
      if (!api.startsWith('http://127.0.0.1:')) throw new Error(`not on loopback: ${api}`);
      const post = async (endpoint: string, fields: Record<string, string>): Promise<Reply> => {
        const response = await fetch(`${api}${endpoint}`, { method: 'POST', body: new URLSearchParams(fields) });
        return (await response.json()) as Reply;
      };
      const common = { channel: 'yingyonghui', appid: 'lomavet', puType: 'up' };
      const timed = async (endpoint: string, fields: Record<string, string>) => {
        const t = performance.now();
        const reply = await post(endpoint, { ...common, ...fields });
        const took = performance.now() - t;
        if (reply.retStr !== 'ok') throw new Error(`${endpoint} answered ${reply.retStr}`);
        return { took, reply };
      };

      // Searches and suggestions, the queries taking turns.
      const searches = new Map<string, number[]>();
      const suggestions = new Map<string, number[]>();
      const kinds = [
        ['deals', 'sale', 'match'],
        ['deals by newest', 'sale', 'time'],
        ['evaluations', 'article', 'match'],
        ['evaluations by newest', 'article', 'time'],
      ] as const;
      const found = new Map<string, number>();
      for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
        for (const [what, keyWord] of QUERIES) {
          for (const [kind, doType, sortType] of kinds) {
            const { took, reply } = await timed('search_list.php', { keyWord, doType, sortType, page: '1' });
            const line = `${what} "${keyWord}", ${kind}`;
            found.set(line, (reply.lists as unknown[]).length);
            if (round >= WARM_UP) searches.set(line, [...(searches.get(line) ?? []), took]);
          }
          const { took } = await timed('search_word.php', { keyWord });
          if (round >= WARM_UP)
            suggestions.set(`${what} "${keyWord}"`, [...(suggestions.get(`${what} "${keyWord}"`) ?? []), took]);
        }
      }
      const empty = [...found].filter(([, n]) => n === 0).map(([line]) => line);
      if (empty.length && !SMOKE) throw new Error(`no results for ${empty.join('; ')}`);
      console.log('search_list.php page 1, one at a time:');
      printLatencies(searches, SEARCH_P99_MS, () => !SMOKE);
      console.log('search_word.php, one at a time:');
      printLatencies(suggestions, SUGGEST_P99_MS, () => !SMOKE);
      if (!SMOKE) {
        for (const xs of searches.values()) over ||= percentile(xs, 99) > SEARCH_P99_MS;
        for (const xs of suggestions.values()) over ||= percentile(xs, 99) > SUGGEST_P99_MS;
      }

      const running: Running = { url: server.url, db: server.store.db, config: database.config, post };
      const consolePost = await consoleSession(running);
      over = (await saves(running, consolePost)) || over;
      over = (await publishes(running, consolePost)) || over;
    } finally {
      await server.close();
    }
  } finally {
    await database.drop();
  }
  return over;
}

const median = (xs: number[]) => percentile(xs, 50);

type Config = Parameters<typeof addOperator>[1];
type Post = (endpoint: string, fields: Record<string, string>) => Promise<Reply>;
type ConsolePost = (path: string, body: unknown) => Promise<{ status: number; body: { id?: number } }>;

interface Running {
  url: string;
  db: Kysely<Database>;
  config: Config;
  post: Post;
}

/** The console signed in over HTTP, as its page does: the session cookie and the CSRF token. */
async function consoleSession({ url, db, config }: Running): Promise<ConsolePost> {
  await addOperator(db, config, 'editor1', 'editor', OPERATOR_PASSWORD);
  const signin = await fetch(`${url}/admin/api/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'editor1', password: OPERATOR_PASSWORD }),
  });
  const cookie = String(signin.headers.get('set-cookie')).split(';')[0];
  const { csrf } = (await signin.json()) as { csrf: string };
  return async (path, body) => {
    const response = await fetch(`${url}/admin/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie, 'x-csrf-token': csrf },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as { id?: number } };
  };
}

const dealForm = (title: string, mall = '天猫 九阳官方旗舰店') => ({
  title,
  word: '券后 299 元',
  mall,
  link: 'https://detail.tmall.com/item.htm?id=1',
  sortId: 10,
  sameShow: 1,
  description: '',
  related: [],
});

interface SaveTimes {
  saves: number[];
  /** Beside each save: the row's change with the item's mark for the index, less the change alone. */
  marked: number[];
  /** And with the index's own write of the item's words, which the next search makes, less the change alone. */
  written: number[];
}

/**
 * The index's share of a save: the save through its endpoint, and beside each one the same change of
 * the item's row in a transaction with the index's write and in one without, so that the difference
 * is what the index adds to a transaction that commits anyway.
 */
function judgeShare(what: string, times: SaveTimes, judged: boolean): boolean {
  const save = median(times.saves);
  const marked = Math.max(0, median(times.marked));
  const share = marked / Math.max(save - marked, Number.EPSILON);
  const ok = share <= INDEX_SHARE_BUDGET;
  const verdict = SMOKE || !judged ? '' : `  budget ≤ ${INDEX_SHARE_BUDGET * 100} % ${ok ? 'ok' : 'OVER'}`;
  console.log(
    `  ${what}: save p50 ${ms(save)}, its mark for the index p50 ${ms(marked)}: ${(share * 100).toFixed(1)} % more${verdict}`,
  );
  console.log(`    the words written into the index at the next search, p50 ${ms(Math.max(0, median(times.written)))}`);
  return judged && !ok && !SMOKE;
}

/** The time of `work` in a transaction of its own. */
async function inTransaction(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await db.transaction().execute(work);
  return performance.now() - t;
}

/** One save timed, and beside it the row's change alone, with the item's mark, and with the index's write. */
async function timeSave(
  times: SaveTimes,
  measured: boolean,
  save: () => Promise<void>,
  db: Kysely<Database>,
  change: (trx: Kysely<Database>) => Promise<unknown>,
  item: { kind: 'sale' | 'arti'; id: () => number; text: () => IndexedText },
): Promise<void> {
  const t = performance.now();
  await save();
  const took = performance.now() - t;
  // The save's own mark is written first, as the next search would.
  await catchUpIndex(db);
  const marked = await inTransaction(db, async (trx) => {
    await change(trx);
    await reindexLater(trx, item.kind, item.id());
  });
  const written = await inTransaction(db, async (trx) => {
    await change(trx);
    await indexItems(trx, item.kind, [item.text()]);
  });
  const alone = await inTransaction(db, change);
  await catchUpIndex(db);
  if (!measured) return;
  times.saves.push(took);
  times.marked.push(marked - alone);
  times.written.push(written - alone);
}

/** An evaluation's body as the editor submits it: `lines` lines of text, and a photo after every fourth. */
function editorBody(n: number, lines: number, photos: readonly string[]): { submitted: string; text: string } {
  const sentences = evaluationBody(n)
    .split('</p>')
    .filter(Boolean)
    .map((p) => p.replace(/<[^>]*>/g, ''));
  const items: unknown[] = [];
  const texts: string[] = [];
  for (let i = 0; i < lines; i += 1) {
    const text = `${sentences[i % sentences.length]}（${n}-${i}）`;
    texts.push(text);
    items.push({ isType: i % 2 === 0 ? 'first' : 'parts', text });
    if (i % 4 === 3 && photos.length)
      items.push({ isType: 'image', imid: photos[(i >> 2) % photos.length], iwidth: 1200, iheight: 900 });
  }
  return { submitted: JSON.stringify(items), text: texts.map((line) => `<p class="parts">${line}</p>`).join('') };
}

/** What the index adds to saving an evaluation through the editor's endpoint and a deal through the console. */
async function saves(running: Running, consolePost: ConsolePost): Promise<boolean> {
  const { db, post } = running;
  const phone = '13900009999';
  const password = 'bench_pass_1';
  const registered = await post('id_register.php', { phone, nickName: '测评作者', password });
  if (registered.retStr !== 'ok') throw new Error(`registration failed: ${registered.retStr}`);
  const signedIn = (await post('id_login_enroll.php', { phone, password })).lists as Record<string, string>;
  const credentials = { aidme: String(signedIn.aidme), saltB: signedIn.saltB, codeB: signedIn.codeB };
  // The author's own pictures, as the editor uploads them first: a cover and six photos.
  const pictures = await db
    .insertInto('images')
    .values(
      Array.from({ length: 7 }, (_, i) => ({
        user_id: Number(credentials.aidme),
        kind: 'article',
        extent: 'jpg',
        width: i === 0 ? 1000 : 1200,
        height: i === 0 ? 408 : 900,
        size: 90_000,
        created_at: 1,
      })),
    )
    .returning('id')
    .execute();
  const [cover, ...photos] = pictures.map((row) => String(row.id));

  /** Saves of one evaluation of a given shape, each with a new text. */
  const evaluationSaves = async (lines: number, withPhotos: boolean): Promise<SaveTimes> => {
    const times: SaveTimes = { saves: [], marked: [], written: [] };
    let artiId = 0;
    for (let i = 0; i < WARM_UP + SAVES; i += 1) {
      const body = editorBody(i, lines, withPhotos ? photos : []);
      const title = evaluationTitle(i);
      await timeSave(
        times,
        i >= WARM_UP,
        async () => {
          const reply = await post('article_edit.php', {
            ...credentials,
            artiId: String(artiId),
            sameTitle: title,
            sameImid: cover,
            contText: body.submitted,
            isSubmit: '0',
            reqId: `bench-save-${Date.now().toString(36)}-${lines}-${i}`,
          });
          if (reply.retStr !== 'ok') throw new Error(`article_edit.php answered ${reply.retStr}`);
          artiId = (reply.lists as { artiId: number }).artiId;
        },
        db,
        (trx) => trx.updateTable('evaluations').set({ title, cont_text: body.text }).where('id', '=', artiId).execute(),
        { kind: 'arti', id: () => artiId, text: () => evaluationText({ id: artiId, title, cont_text: body.text }) },
      );
    }
    return times;
  };
  // As bench:articles writes one: 24 lines of text and 6 photos; and a short one of 8 lines.
  const full = await evaluationSaves(24, true);
  const short = await evaluationSaves(8, false);

  const dealTimes: SaveTimes = { saves: [], marked: [], written: [] };
  const created = await consolePost('/deals', dealForm('九阳破壁机 家用多功能'));
  if (created.status !== 200) throw new Error(`the console answered ${created.status}`);
  const dealId = created.body.id!;
  for (let i = 0; i < WARM_UP + SAVES; i += 1) {
    const title = `${dealTitle(i)} 第${i}版`;
    await timeSave(
      dealTimes,
      i >= WARM_UP,
      async () => {
        const saved = await consolePost(`/deals/${dealId}`, dealForm(title, dealMall(i)));
        if (saved.status !== 200) throw new Error(`the console answered ${saved.status}`);
      },
      db,
      (trx) =>
        trx
          .updateTable('deals')
          .set({ title, mall: dealMall(i) })
          .where('id', '=', dealId)
          .execute(),
      { kind: 'sale', id: () => dealId, text: () => dealText({ id: dealId, title, mall: dealMall(i) }) },
    );
  }
  console.log('What the index adds to a save, one at a time:');
  const overFull = judgeShare('an evaluation of 24 lines and 6 photos (article_edit.php)', full, true);
  judgeShare('a short evaluation of 8 lines, no photo', short, false);
  const overDeal = judgeShare('a deal saved in the console', dealTimes, true);
  return overFull || overDeal;
}

/** Publishing deals that many users follow: the console's answer, and the time until every message is made. */
async function publishes(running: Running, consolePost: ConsolePost): Promise<boolean> {
  const { db } = running;
  for (let first = 0; first < FOLLOWERS; first += BATCH) {
    const made = await db
      .insertInto('users')
      .values(
        Array.from({ length: Math.min(BATCH, FOLLOWERS - first) }, (_, k) => ({
          nick_name: `关注者${first + k}`,
          join_type: 2,
          created_at: 1,
        })),
      )
      .returning('id')
      .execute();
    await db
      .insertInto('keyword_follows')
      .values(made.map((user) => ({ user_id: user.id, word: '破壁机', created_at: 1 })))
      .execute();
  }
  const answers: number[] = [];
  const allMade: number[] = [];
  for (let i = 0; i < PUBLISHES; i += 1) {
    const t = performance.now();
    const created = await consolePost('/deals', dealForm(`美的破壁机 静音款 限时第${i}波`));
    answers.push(performance.now() - t);
    if (created.status !== 200) throw new Error(`the console answered ${created.status}`);
    const saleId = created.body.id!;
    for (;;) {
      const counted = await db
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('sale_id', '=', saleId)
        .executeTakeFirstOrThrow();
      if (Number(counted.n) >= FOLLOWERS) break;
      if (performance.now() - t > 60_000) throw new Error(`only ${counted.n} messages after a minute`);
      await new Promise((done) => setTimeout(done, 10));
    }
    allMade.push(performance.now() - t);
  }
  const answer = Math.max(...answers);
  const made = Math.max(...allMade);
  const verdict = (value: number, budget: number) =>
    SMOKE ? '' : `  budget ≤ ${budget} ms ${value <= budget ? 'ok' : 'OVER'}`;
  console.log(`Publishing a deal that ${FOLLOWERS.toLocaleString('en')} users follow, ${PUBLISHES} times:`);
  console.log(`  the console's answer, slowest ${ms(answer)}${verdict(answer, PUBLISH_ANSWER_MS)}`);
  console.log(
    `  every follower's message made, slowest ${ms(made)} after the request${verdict(made, ALL_MESSAGES_MS)}`,
  );
  return !SMOKE && (answer > PUBLISH_ANSWER_MS || made > ALL_MESSAGES_MS);
}

let over = false;
for (const backend of await databaseBackends()) over = (await run(backend)) || over;
failIfOver(over);
