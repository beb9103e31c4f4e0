// "article_edit.php" on the real server over a temporary SQLite database holding 100 000 evaluations,
// signed in through "id_login_enroll.php", every request with its own request id, one at a time from
// this process over 127.0.0.1 (the figures include this side's fetch, so they err on the slow side).
// The author writes as the editor does: a cover, a combined photo and a body of 12 paragraphs of two
// lines with 6 photos, all uploaded first through "upload_article.php". Three kinds of request take
// turns: a save of one of the author's existing evaluations, a submit of one, and the first save of a
// new one. Half of the author's evaluations are published, whose save or submit keeps the edit beside
// them; one published evaluation in ten has an edit waiting already.
//
//   npm run bench:articles              the full run, judged against the budget
//   npm run bench:articles -- --smoke   a tiny database and a few requests, to show that it runs

import SQLite from 'better-sqlite3';
import sharp from 'sharp';
import { contentImageBase, storedArticle } from '../server/content/stored-article.ts';
import { sqliteFile } from '../server/db/database.ts';
import { startServer } from '../server/server.ts';
import { createTestDatabase } from '../server/testing.ts';
import { printLatencies } from './figures.ts';
import { SMOKE, sized } from './smoke.ts';

const EVALUATIONS = sized(100_000, 200);
/** One evaluation in this many is the author's, to be edited. */
const AUTHOR_SHARE = 100;
const OTHER_WRITERS = 50;
/** One published evaluation in this many has an edit waiting beside it. */
const REVISION_SHARE = 10;
const INSERT_ROWS = 200;
const WARM_UP = sized(200, 3);
const REQUESTS = sized(3_000, 9);
const P99_BUDGET_MS = 20;

const LINES = 24;
const PHOTOS = 6;
const LINE = '这款保温杯用了两周，保温效果比预想的好，早上装的热水到下午还烫手，杯盖密封也不错';

type Fields = Record<string, string>;
interface Answer {
  retStr: string;
  lists: Record<string, unknown>;
}

interface Photo {
  imid: string;
  width: number;
  height: number;
}

/** The body as the editor submits it: paragraphs of two lines, a photo after every second paragraph. */
function body(photos: Photo[], n: number): string {
  const items: unknown[] = [];
  for (let i = 0; i < LINES; i += 1) {
    items.push({ isType: i % 2 === 0 ? 'first' : 'parts', text: `${LINE}（${n}-${i}）`.replace(/ /g, '&nbsp;') });
    if (i % 4 === 3) {
      const photo = photos[(i / 4) | 0];
      items.push({ isType: 'image', imid: photo.imid, iwidth: photo.width, iheight: photo.height });
    }
  }
  return JSON.stringify(items);
}

/** The other writers, and the evaluations: every hundredth the author's, holding the author's photos. */
function fill(dataDir: string, authorId: number, stored: string, cover: string): { mine: number[]; seconds: number } {
  const started = performance.now();
  const db = new SQLite(sqliteFile(dataDir));
  try {
    db.pragma('journal_mode = WAL');
    const now = Math.floor(Date.now() / 1000);
    const writers: number[] = [];
    const addUser = db.prepare('insert into users (nick_name, join_type, created_at) values (?, 2, ?) returning id');
    const columns = '(user_id, title, word, imid, cont_text, likes, same_show, maketime, showtime)';
    const insertOf = (rows: number) =>
      db.prepare(
        `insert into evaluations ${columns} values ${Array(rows).fill('(?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
      );
    const full = insertOf(INSERT_ROWS);
    db.transaction(() => {
      for (let i = 0; i < OTHER_WRITERS; i += 1) writers.push((addUser.get(`写手${i}`, now) as { id: number }).id);
      for (let first = 0; first < EVALUATIONS; first += INSERT_ROWS) {
        const count = Math.min(INSERT_ROWS, EVALUATIONS - first);
        const values = Array.from({ length: count }, (_, k) => {
          const i = first + k;
          const time = now - (EVALUATIONS - i) * 30;
          const isAuthors = i % AUTHOR_SHARE === 0;
          const user = isAuthors ? authorId : writers[i % writers.length];
          // Published mostly; some under review or drafts, as a live database has them. Half of the
          // author's are published, so that their saves and submits keep edits beside them.
          const show = isAuthors ? (i % (2 * AUTHOR_SHARE) === 0 ? 1 : 0) : i % 10 === 0 ? 0 : i % 10 === 1 ? 2 : 1;
          return [
            user,
            `第${i}号测评：用了两周，说说真实感受`,
            '做工扎实，性价比很高',
            cover,
            stored,
            i % 700,
            show,
            time,
            time,
          ];
        }).flat();
        (count === INSERT_ROWS ? full : insertOf(count)).run(values);
      }
    })();
    // Edits wait beside one published evaluation in ten, the author's among them.
    db.prepare(
      `insert into evaluation_revisions (arti_id, title, word, imid, cont_text, state, submitted_at, updated_at)
       select id, title || '（修改中）', word, imid, cont_text, id % 2 * 2, ?, ? from evaluations
       where same_show = 1 and id % ? = 0`,
    ).run(now, now, REVISION_SHARE);
    const mine = (
      db.prepare('select id from evaluations where user_id = ? order by id').all(authorId) as { id: number }[]
    ).map((row) => row.id);
    return { mine, seconds: (performance.now() - started) / 1000 };
  } finally {
    db.close();
  }
}

const database = await createTestDatabase('sqlite');
try {
  const server = await startServer(database.config, { seed: false });
  try {
    const api = `${server.url}/api/`;
    if (!api.startsWith('http://127.0.0.1:')) throw new Error(`not on loopback: ${api}`);
    const post = async (endpoint: string, form: URLSearchParams | FormData): Promise<Answer> => {
      const response = await fetch(`${api}${endpoint}`, { method: 'POST', body: form });
      return (await response.json()) as Answer;
    };
    const phone = '13900009999';
    const password = 'bench_pass_1';
    const registered = await post('id_register.php', new URLSearchParams({ phone, nickName: '测评作者', password }));
    if (registered.retStr !== 'ok') throw new Error(`registration failed: ${registered.retStr}`);
    const signIn = await post('id_login_enroll.php', new URLSearchParams({ phone, password }));
    if (signIn.retStr !== 'ok') throw new Error(`sign-in failed: ${signIn.retStr}`);
    const { aidme, saltB, codeB } = signIn.lists as { aidme: number; saltB: string; codeB: string };
    const common: Fields = { aidme: String(aidme), saltB, codeB, channel: 'yingyonghui', appid: 'lomavet' };

    const upload = async (width: number, height: number): Promise<Photo> => {
      const photo = await sharp({ create: { width, height, channels: 3, background: { r: 120, g: 90, b: 60 } } })
        .jpeg()
        .toBuffer();
      const form = new FormData();
      form.append('photo', new Blob([new Uint8Array(photo)]), 'photo.jpg');
      for (const [name, value] of Object.entries({ fileKey: 'photo', ...common })) form.append(name, value);
      const reply = await post('upload_article.php', form);
      if (reply.retStr !== 'ok') throw new Error(`upload failed: ${reply.retStr}`);
      return { imid: String(reply.lists.imid), width, height };
    };
    const cover = await upload(1000, 408);
    const comb = await upload(800, 600);
    const photos: Photo[] = [];
    for (let i = 0; i < PHOTOS; i += 1) photos.push(await upload(1200, 900 - i * 50));

    // The author's evaluations hold the same body as stored, pictures included.
    const storedItems = JSON.parse(body(photos, 0));
    const stored = storedArticle(storedItems, contentImageBase(database.config.imageBase));
    const filled = fill(database.config.dataDir, aidme, stored, cover.imid);
    console.log(
      `evaluations in the database: ${EVALUATIONS.toLocaleString('en')}, ${filled.mine.length} of them the author's ` +
        `(filled in ${filled.seconds.toFixed(1)} s)`,
    );

    const runTag = Date.now().toString(36);
    let sent = 0;
    const kinds = ['save an existing one', 'submit an existing one', 'first save of a new one'] as const;
    const latencies = new Map<string, number[]>(kinds.map((kind) => [kind, []]));
    const edit = async (record: boolean) => {
      sent += 1;
      const kind = kinds[sent % kinds.length];
      const artiId = kind === kinds[2] ? 0 : filled.mine[(sent * 7) % filled.mine.length];
      const form = new URLSearchParams({
        ...common,
        artiId: String(artiId),
        sameTitle: `用了两周的保温杯，说说真实感受（第${sent}次）`,
        sameImid: cover.imid,
        contText: body(photos, sent),
        combImid: comb.imid,
        combWidth: String(comb.width),
        combHeight: String(comb.height),
        isSubmit: kind === kinds[1] ? '1' : '0',
        reqId: `bench-${runTag}-${sent}`,
      });
      const t = performance.now();
      const reply = await post('article_edit.php', form);
      const took = performance.now() - t;
      if (reply.retStr !== 'ok') throw new Error(`article_edit.php answered ${reply.retStr}`);
      if (record) latencies.get(kind)?.push(took);
    };

    for (let i = 0; i < WARM_UP; i += 1) await edit(false);
    for (let i = 0; i < REQUESTS; i += 1) await edit(true);

    const bodyBytes = Buffer.byteLength(new URLSearchParams({ contText: body(photos, 1) }).toString());
    console.log(
      `article_edit.php over 127.0.0.1, one at a time, ${LINES} lines of text and ${PHOTOS} photos ` +
        `(${(bodyBytes / 1024).toFixed(1)} KB of body), warm-up ${WARM_UP} requests:`,
    );
    printLatencies(latencies, P99_BUDGET_MS, (what) => what === 'all of them' && !SMOKE);
  } finally {
    await server.close();
  }
} finally {
  await database.drop();
}
