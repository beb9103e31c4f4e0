/*
 * Runs the home feed endpoints on each database backend and checks paging, order, visibility, row
 * shape and how soon a change shows. The first suite writes rows straight into one shared store
 * and keeps its tests apart mainly by category number. It calls feedChanged where a page kept from
 * an earlier request could otherwise answer. The second suite runs two apps, each with a store of
 * its own, on one configuration: changes go through the first and the feeds are read through the
 * second, with the clock stopped so that ageing cannot explain a new answer.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SAME_ROW } from '../../contract/records.ts';
import { createUser } from '../accounts/users.ts';
import { buildApp } from '../app.ts';
import { createEvaluation } from '../articles/evaluations.ts';
import { hashPassword } from '../auth/passwords.ts';
import { type OperatorSession, signedInOperators } from '../console/testing.ts';
import { openStore, type Store } from '../db/database.ts';
import type { NewDeal, NewEvaluation } from '../db/schema.ts';
import { createDeal } from '../items/deals.ts';
import {
  type Credentials,
  databaseBackends,
  type FormFields,
  formBody,
  openTestApp,
  type TestApp,
} from '../testing.ts';
import { addFeedEntry } from './entries.ts';
import { OWN_ROWS_MERGED, PAGE_SIZE } from './feeds.ts';
import { listEvaluationsPage, listFeedPage } from './pages.ts';
import { feedChanged } from './versions.ts';

/**
 * Awaited at module level because describe.each needs the list while the tests are being
 * collected.
 */
const backends = await databaseBackends();

type Row = Record<string, unknown>;
const rowsOf = (reply: { lists?: unknown }) => reply.lists as Row[];

describe.each(backends)('home feeds on %s', (backend) => {
  let t: TestApp;
  let author: Credentials;
  let authorId: number;
  let otherId: number;

  // Stores a deal and its feed row, and returns the deal's id. The showtime also serves as title
  // and sametime unless values override them, since they are spread last. The pin is set on the
  // feed row, not on the deal, and without a sort_id the feed row goes to category 1.
  async function deal(values: Partial<NewDeal> & { showtime: number }, sticky = 0): Promise<number> {
    const { id } = await createDeal(t.store.db, {
      title: `deal ${values.showtime}`,
      sametime: values.showtime,
      same_show: 1,
      ...values,
    });
    const entry = await addFeedEntry(t.store.db, { saleId: id, artiId: 0 }, values.sort_id ?? 1, values.showtime);
    if (sticky) await t.store.db.updateTable('feed_entries').set({ is_sticky: 1 }).where('id', '=', entry.id).execute();
    return id;
  }

  // Stores an evaluation and its feed row. Values may replace the author through user_id. Unlike
  // in deal, is_sticky given here lands on the evaluation itself and leaves the feed row unpinned;
  // the slides test depends on that.
  async function evaluation(values: Partial<NewEvaluation> & { showtime: number }, sortId = 1): Promise<number> {
    const { id } = await createEvaluation(t.store.db, {
      user_id: authorId,
      title: `evaluation ${values.showtime}`,
      maketime: values.showtime,
      same_show: 1,
      ...values,
    });
    await addFeedEntry(t.store.db, { saleId: 0, artiId: id }, sortId, values.showtime);
    return id;
  }

  beforeAll(async () => {
    t = await openTestApp(backend, { seed: false });
    // One hash serves both users, so the costly argon2 run happens once.
    const hash = await hashPassword(t.config.demoPassword, t.config.argon2);
    const user = (phone: string, nick_name: string) =>
      createUser(t.store.db, { phone, nick_name, password_hash: hash, join_type: 1, avat_imid: '77', created_at: 1 });
    authorId = (await user('13900000001', '作者')).id;
    otherId = (await user('13900000002', '别人')).id;
    author = await t.signIn('13900000001');
  });
  afterAll(() => t.close());

  describe('paging and order', () => {
    let ids: number[];
    beforeAll(async () => {
      ids = [];
      // Showtimes run from 1001 to 1045, so a higher index in ids means a newer deal.
      for (let i = 1; i <= 45; i++) ids.push(await deal({ showtime: 1000 + i, sort_id: 2 }));
      // The pinned deal, ids[45], has the oldest showtime of all: only its pin can bring it to the
      // top.
      ids.push(await deal({ showtime: 10, sort_id: 2 }, 1));
    });

    it('serves fixed-size pages, pinned first then newest first, without gaps or repeats', async () => {
      const pages = [];
      for (const page of ['1', '2', '3'])
        pages.push(await t.post('index_same.php', { sortId: '2', page, puType: 'up' }));
      // The 46 deals fill two pages of 20 and leave 6 for the third.
      expect(pages.map((p) => [p.retStr, p.page, p.size, p.count])).toEqual([
        ['ok', 1, PAGE_SIZE, 20],
        ['ok', 2, PAGE_SIZE, 20],
        ['ok', 3, PAGE_SIZE, 6],
      ]);
      const served = pages.flatMap((p) => rowsOf(p).map((r) => r.saleId));
      // The slice is a copy, so reversing it leaves ids in the order of creation.
      expect(served).toEqual([ids[45], ...ids.slice(0, 45).reverse()]);
      expect(rowsOf(pages[0])[0].isSticky).toBe(1);
      const sameIds = pages.flatMap((p) => rowsOf(p).map((r) => r.sameId));
      // Distinct feed row ids across the three pages show that no row was served twice.
      expect(new Set(sameIds).size).toBe(46);
    });

    // An empty, zero or negative page is read as the first one. A page far beyond the end is not
    // clamped: it is echoed back with no rows.
    it.each([
      ['', 1],
      ['0', 1],
      ['-3', 1],
      ['999999999', 999999999],
    ])('reads page %j as page %i', async (page, served) => {
      const reply = await t.post('index_same.php', { sortId: '2', page });
      expect(reply.page).toBe(served);
      expect(reply.count).toBe(served === 1 ? 20 : 0);
    });

    // Text that is not a plain whole number is refused, even 1e3, which JavaScript's Number would
    // read as 1000. Category 15 is well formed but refused all the same.
    it.each([
      ['index_same.php', { sortId: '2', page: 'x' }],
      ['index_same.php', { sortId: '15', page: '1' }],
      ['index_sale.php', { sortId: '1.5', page: '1' }],
      ['index_article.php', { page: '1e3' }],
    ])('%s refuses %j', async (endpoint, fields) => {
      expect(await t.post(endpoint, fields)).toEqual({ retStr: 'error_request_wrong' });
    });
  });

  describe("an author's own rows merged into the pages everybody gets", () => {
    /** Every page the author is served, one after another until one comes back empty. */
    const servedPages = async (endpoint: string, fields: Record<string, string>) => {
      const served: string[] = [];
      for (let page = 1; ; page++) {
        const rows = rowsOf(await t.post(endpoint, { ...fields, page: String(page), ...author }));
        // Only an empty page ends the walk, so a page that came back short in the middle would not
        // hide the rows after it.
        if (rows.length === 0) return served;
        served.push(...rows.map((r) => `${r.saleId}/${r.artiId}/${r.sameId}`));
      }
    };
    const asListed = (items: { saleId: number; artiId: number; sameId: number }[]) =>
      items.map((r) => `${r.saleId}/${r.artiId}/${r.sameId}`);

    // The second count lies five beyond OWN_ROWS_MERGED, so it stays past that limit if the
    // constant changes.
    it.each([
      [12, 23],
      [13, OWN_ROWS_MERGED + 5],
    ])(
      'serves category %i with %i of them in the order of a page made for the author alone',
      async (sortId, ownCount) => {
        // Deals take the even showtimes 100, 102 and so on up to 188; the one at 114 is pinned.
        for (let i = 0; i < 45; i++) await deal({ showtime: 100 + 2 * i, sort_id: sortId }, i === 7 ? 1 : 0);
        for (let k = 0; k < ownCount; k++) {
          // The codes alternate between 0 and 2, which only the author gets to see. Showtimes step
          // by three from 101, so every second one is even and can meet a deal's: k = 1 gives 104,
          // the same as the deal with i = 2. The order among equal showtimes is thus compared too.
          await evaluation({ showtime: 100 + 3 * k + 1, same_show: k % 2 === 0 ? 0 : 2 }, sortId);
        }
        // As the writes that make them do, so that no page kept from before answers.
        await feedChanged(t.store.db);
        // The reference comes from one direct query for this viewer, with a limit wide enough for
        // the whole category, so no page border or merging plays a part in it.
        const made = await listFeedPage(t.store.db, { sortId, offset: 0, limit: 1000, viewerId: authorId });
        // A feed row holds a deal or an evaluation; the side that is absent becomes 0, as in the
        // rows served.
        const expected = made.map((item) => ({
          saleId: item.deal?.id ?? 0,
          artiId: item.evaluation?.id ?? 0,
          sameId: item.entryId,
        }));
        // Without this count, rows missing from both the reference and the served pages would go
        // unnoticed.
        expect(expected.length).toBe(45 + ownCount);
        expect(await servedPages('index_same.php', { sortId: String(sortId) })).toEqual(asListed(expected));
        // The evaluation feed the same way.
        const evaluations = await listEvaluationsPage(t.store.db, { offset: 0, limit: 10_000, viewerId: authorId });
        // Rows of this feed belong to no feed row, hence the sameId of 0.
        const listed = evaluations.map((e) => ({ saleId: 0, artiId: e.id, sameId: 0 }));
        expect(await servedPages('index_article.php', {})).toEqual(asListed(listed));
      },
    );
  });

  // Prices count hundredths of a yuan: 990 is 9.9 yuan and still belongs to 99, while 991 does
  // not. A price of 0 is left out although it is below the limit.
  it('lists one category, or for 99 the deals of at most 9.9 yuan', async () => {
    const inFive = await deal({ showtime: 2000, sort_id: 5, price: 1990 });
    const cheap = await deal({ showtime: 2001, sort_id: 6, price: 990 });
    await deal({ showtime: 2002, sort_id: 6, price: 991 });
    await deal({ showtime: 2003, sort_id: 6, price: 0 });
    const cheapest = await deal({ showtime: 2004, sort_id: 7, price: 100 });
    const ofCategory = rowsOf(await t.post('index_same.php', { sortId: '5', page: '1' })).map((r) => r.saleId);
    const nineNine = rowsOf(await t.post('index_same.php', { sortId: '99', page: '1' })).map((r) => r.saleId);
    expect(ofCategory).toEqual([inFive]);
    // The two come from categories 7 and 6, newest first: 2004 before 2001.
    expect(nineNine).toEqual([cheapest, cheap]);
  });

  describe('visibility', () => {
    // The codes fall into three groups: 1, 3, 4 and 5 are public, 0 and 2 show an evaluation to
    // its author alone, and 6 and 7 are listed for nobody.
    const shows = [0, 1, 2, 3, 4, 5, 6, 7];
    let dealOf: Map<number, number>;
    let ownOf: Map<number, number>;
    let othersOf: Map<number, number>;
    beforeAll(async () => {
      dealOf = new Map();
      ownOf = new Map();
      othersOf = new Map();
      for (const show of shows) {
        // The testeds count is what lets these deals into the evaluated-deals feed checked further
        // down.
        dealOf.set(show, await deal({ showtime: 3000 + show, sort_id: 9, same_show: show, testeds: 1 }));
        ownOf.set(show, await evaluation({ showtime: 3100 + show, same_show: show }, 9));
        othersOf.set(show, await evaluation({ showtime: 3200 + show, same_show: show, user_id: otherId }, 9));
      }
      // The rows above bypass the endpoints, and earlier tests have already read the evaluation
      // feed, so pages kept from then must be given up first.
      await feedChanged(t.store.db);
    });

    // Turns served rows back into the codes they were stored with, in ascending order whatever the
    // order of the rows. The field must match the map: saleId for deals, artiId for evaluations.
    const seen = (rows: Row[], field: string, ids: Map<number, number>) =>
      shows.filter((show) => rows.some((r) => r[field] === ids.get(show)));

    it('shows the public codes to everybody and hidden evaluations to their author only', async () => {
      const anonymous = rowsOf(await t.post('index_same.php', { sortId: '9', page: '1' }));
      const signedIn = rowsOf(await t.post('index_same.php', { sortId: '9', page: '1', ...author }));
      expect(seen(anonymous, 'saleId', dealOf)).toEqual([1, 3, 4, 5]);
      expect(seen(anonymous, 'artiId', ownOf)).toEqual([1, 3, 4, 5]);
      // Signing in reveals no further deals; the exception for authors covers evaluations alone.
      expect(seen(signedIn, 'saleId', dealOf)).toEqual([1, 3, 4, 5]);
      expect(seen(signedIn, 'artiId', ownOf)).toEqual([0, 1, 2, 3, 4, 5]);
      expect(seen(signedIn, 'artiId', othersOf)).toEqual([1, 3, 4, 5]);
    });

    it('applies the same rule to the evaluation feed and the evaluated-deals feed', async () => {
      const articles = rowsOf(await t.post('index_article.php', { page: '1', ...author }));
      const sales = rowsOf(await t.post('index_sale.php', { sortId: '9', page: '1', ...author }));
      expect(seen(articles, 'artiId', ownOf)).toEqual([0, 1, 2, 3, 4, 5]);
      expect(seen(articles, 'artiId', othersOf)).toEqual([1, 3, 4, 5]);
      expect(seen(sales, 'saleId', dealOf)).toEqual([1, 3, 4, 5]);
    });

    it('answers a viewer without evaluations of their own from the page everybody gets', async () => {
      const hash = await hashPassword(t.config.demoPassword, t.config.argon2);
      await createUser(t.store.db, {
        phone: '13900000003',
        nick_name: '读者',
        password_hash: hash,
        join_type: 1,
        created_at: 1,
      });
      const reader = await t.signIn('13900000003');
      // Only Date is faked: real timers keep running, so requests and database calls can still
      // finish while the kept page does not age.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        // Nothing else uses category 10, so this first page is empty and gets kept that way.
        const shared = await t.post('index_same.php', { sortId: '10', page: '1' });
        // Made just now: everybody sees it once the shared page is made again, a moment later.
        await deal({ showtime: 9000, sort_id: 10 });
        // No feedChanged follows the new deal. A page queried afresh for this reader would contain
        // it, so equal replies mean the shared page was used.
        expect(await t.post('index_same.php', { sortId: '10', page: '1', ...reader })).toEqual(shared);
      } finally {
        // Restored even when the expectation fails, or later tests would run with a stopped clock.
        vi.useRealTimers();
      }
    });

    it('refuses credentials that do not match', async () => {
      // The wrong codeB must come after the spread to replace the real one. The request fails
      // outright instead of being served as if signed out.
      const reply = await t.post('index_same.php', { sortId: '9', page: '1', ...author, codeB: 'x'.repeat(32) });
      expect(reply.retStr).toMatch(/^MLoginError/);
    });
  });

  it('gives rows the contract fields, with the author of an evaluation', async () => {
    const saleId = await deal({
      showtime: 4000,
      sort_id: 11,
      word: '券后 ¥19.9',
      mall: '天猫 某店',
      price: 1990,
      testeds: 2,
    });
    // The later showtime puts the evaluation first, which the destructuring below relies on. Its
    // row still reports saleId 0 although sale_id names the deal.
    const artiId = await evaluation({ showtime: 4001, sale_id: saleId, arti_level: 2, likes: 7, imid: '12' }, 11);
    const [evalRow, dealRow] = rowsOf(await t.post('index_same.php', { sortId: '11', page: '1' }));
    expect(evalRow).toMatchObject({
      saleId: 0,
      artiId,
      aidme: authorId,
      nickName: '作者',
      avatImid: '77',
      sameImid: '12',
      artiLevel: 2,
      likes: 7,
      showtime: 4001,
    });
    expect(dealRow).toMatchObject({
      saleId,
      artiId: 0,
      sameWord: '券后 ¥19.9',
      saleMall: '天猫 某店',
      testeds: 2,
      sameShow: 1,
    });
    // Both kinds of row must carry exactly the keys of SAME_ROW. A null fails as well, since its
    // typeof is object: an absent value has to arrive as a string or a number.
    for (const row of [evalRow, dealRow]) {
      expect(Object.keys(row).sort()).toEqual(Object.keys(SAME_ROW).sort());
      for (const [field, value] of Object.entries(row)) {
        expect(typeof value, field).toBe(SAME_ROW[field as keyof typeof SAME_ROW] === 'text' ? 'string' : 'number');
      }
    }
    const sales = rowsOf(await t.post('index_sale.php', { sortId: '11', page: '1' }));
    // The evaluation shares the category but is not listed here; this feed holds deals.
    expect(sales.map((r) => r.saleId)).toEqual([saleId]);
  });

  it('carries the pinned public evaluations as slides on the first page of every category only', async () => {
    const pinned = await evaluation({ showtime: 5000, is_sticky: 1, title: '精选一' }, 12);
    const newer = await evaluation({ showtime: 5001, is_sticky: 1, title: '精选二' }, 12);
    // Pinned but not public: it must stay out of the slides even though the request below is
    // signed in as its author.
    await evaluation({ showtime: 5002, is_sticky: 1, same_show: 2 }, 12);
    await evaluation({ showtime: 5003 }, 12);
    const first = await t.post('index_same.php', { sortId: '0', page: '1', ...author });
    const slides = (first.other as { sliderA: Row[] }).sliderA;
    expect(slides.map((s) => s.artiId)).toEqual([newer, pinned]);
    // The comparison is exact, so a slide that gains a field fails just like one that loses it.
    expect(Object.keys(slides[0]).sort()).toEqual(
      [
        'artiId',
        'aidme',
        'sameTitle',
        'sameWord',
        'sameImid',
        'sameTips',
        'likes',
        'collects',
        'comments',
        'artiLevel',
        'isSticky',
        'sameShow',
        'sametime',
        'maketime',
        'showtime',
        'nickName',
        'avatImid',
      ].sort(),
    );
    // Each request differs from the one above in a single respect, the page or the category, and
    // either is enough to drop the slides.
    for (const fields of [
      { sortId: '0', page: '2' },
      { sortId: '12', page: '1' },
    ]) {
      expect((await t.post('index_same.php', fields)).other).toBeUndefined();
    }
  });
});

describe.each(backends)('leaving publication, seen by two servers on one database, on %s', (backend) => {
  let t: TestApp;
  let other: { app: FastifyInstance; store: Store };
  let admin: OperatorSession;
  let picture: string;
  // Numbers the authors, so that each call of published gets a phone of its own: the first is
  // 13955560001.
  let people = 0;
  // The latest faked time in milliseconds, kept across tests so that each starts later than the
  // one before.
  let clock = 0;

  /** A new author with a published evaluation in both feeds, as the second server serves them. */
  async function published(): Promise<{ who: Credentials; userId: number; artiId: number }> {
    people += 1;
    const phone = String(13955560000 + people);
    const { id: userId } = await createUser(t.store.db, {
      phone,
      nick_name: `作者${people}`,
      password_hash: await hashPassword(t.config.demoPassword, t.config.argon2),
      join_type: 1,
      created_at: 1,
    });
    // Feed times are whole seconds, while Date.now counts milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const { id: artiId } = await createEvaluation(t.store.db, {
      user_id: userId,
      title: `将被撤下的测评${people}`,
      imid: picture,
      cont_text: '<p class="first">正文</p>',
      same_show: 1,
      maketime: now,
      showtime: now,
    });
    await addFeedEntry(t.store.db, { saleId: 0, artiId }, 1, now);
    // The pin keeps the evaluation at the front of the home feed, so that looking at page 1 is
    // enough however many other rows there are.
    await t.store.db.updateTable('feed_entries').set({ is_sticky: 1 }).where('arti_id', '=', artiId).execute();
    await t.store.db.updateTable('evaluations').set({ is_sticky: 1 }).where('id', '=', artiId).execute();
    return { who: await t.signIn(phone), userId, artiId };
  }

  /** Whether the second server's feeds list the evaluation, signed out and signed in as somebody else. */
  async function listedByTheOther(artiId: number, reader: Credentials): Promise<boolean[]> {
    const post = async (endpoint: string, fields: FormFields) => {
      const response = await other.app.inject({
        method: 'POST',
        url: `/api/${endpoint}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody(fields).toString(),
      });
      return rowsOf(response.json());
    };
    const listed = (rows: Row[]) => rows.some((row) => row.artiId === artiId);
    return [
      listed(await post('index_same.php', { sortId: 0, page: 1 })),
      listed(await post('index_article.php', { page: 1 })),
      listed(await post('index_same.php', { sortId: 0, page: 1, ...reader })),
    ];
  }

  beforeAll(async () => {
    t = await openTestApp(backend);
    // A second store opened from the same configuration shares the database but no objects in
    // memory with the first server.
    const store = openStore(t.config);
    other = { app: await buildApp({ config: t.config, store }), store };
    // The operator is signed in on the first server, so every moderation step below is a write the
    // second one does not handle itself.
    ({ admin } = await signedInOperators(t.app, t.store.db, t.config));
    picture = String((await t.store.db.selectFrom('images').select('id').executeTakeFirstOrThrow()).id);
  });
  afterAll(async () => {
    await other.app.close();
    await other.store.close();
    await t.close();
  });
  // Runs after failures too; published needs the real clock for its showtime.
  afterEach(() => vi.useRealTimers());

  // Returns a function with the same parameters as the leave callbacks below; the user id is
  // accepted but not used.
  const edit = (isSubmit: string) => (who: Credentials, _userId: number, artiId: number) =>
    t.post('article_edit.php', {
      ...who,
      artiId,
      isSubmit,
      sameTitle: '改过的标题',
      sameImid: picture,
      contText: JSON.stringify([{ isType: 'first', text: '改过的正文' }]),
    });

  // Each case removes the evaluation by another route: one through the author's endpoint, two
  // through the console. The bar acts on the user and never names the evaluation.
  it.each<[string, (who: Credentials, userId: number, artiId: number) => Promise<unknown>]>([
    ['its deletion by its author', (who, _userId, artiId) => t.post('aidme_article_del.php', { ...who, artiId })],
    ["an operator's withdrawal", (_who, _userId, artiId) => admin.post(`/evaluations/${artiId}/delete`)],
    ['the bar of its author', (_who, userId) => admin.post(`/users/${userId}/bar`, { barred: true })],
  ])('takes it out of every cached feed page at once: %s', async (_name, leave) => {
    const { who, userId, artiId } = await published();
    const reader = await t.signIn('13800138002');
    // Past what the second server kept before, which now lists the new evaluation; then the clock
    // stands still, so that nothing it keeps grows old meanwhile.
    clock = Math.max(clock, Date.now()) + 10_000;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(clock);
    // Besides proving that the evaluation is listed, this makes the second server keep pages that
    // contain it, which the withdrawal must then overcome.
    expect(await listedByTheOther(artiId, reader)).toEqual([true, true, true]);
    await leave(who, userId, artiId);
    expect(await listedByTheOther(artiId, reader)).toEqual([false, false, false]);
  });

  it("keeps it listed while its author's edit waits, and shows the approved edit at once", async () => {
    const { who, artiId } = await published();
    const reader = await t.signIn('13800138002');
    clock = Math.max(clock, Date.now()) + 10_000;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(clock);
    // Reads the title as a signed-in reader who is not the author, or undefined when the
    // evaluation is not on page 1.
    const titleByTheOther = async () => {
      const response = await other.app.inject({
        method: 'POST',
        url: '/api/index_article.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody({ page: 1, ...reader }).toString(),
      });
      return rowsOf(response.json()).find((row) => row.artiId === artiId)?.sameTitle;
    };
    const before = await titleByTheOther();
    expect(before).toMatch(/^将被撤下的测评/);
    // Both values of isSubmit are sent in turn, and neither may change what other readers see.
    await edit('0')(who, 0, artiId);
    await edit('1')(who, 0, artiId);
    expect(await titleByTheOther()).toBe(before);
    expect((await admin.post(`/evaluations/${artiId}/approve`)).status).toBe(200);
    // The clock has not moved since the old title was served, so the new one cannot be owed to a
    // page growing old.
    expect(await titleByTheOther()).toBe('改过的标题');
  });
});
