/*
 * Drives search through the app's HTTP endpoints and compares exact lists of ids, once for each
 * database backend. Every suite opens its own app without seed data, so a list can hold only what
 * the suite itself creates. The tests of the first suite share one database and build on each
 * other: later ones add deals, a hot word and counted searches, and rewrite an evaluation, so
 * their order matters. The last suite leaves HTTP aside and calls the index directly on a large
 * table.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { searchTerms } from '../../contract/search-text.ts';
import { createUser } from '../accounts/users.ts';
import { createEvaluation, updateUnpublishedEvaluation } from '../articles/evaluations.ts';
import { hashPassword } from '../auth/passwords.ts';
import type { NewDeal, NewEvaluation } from '../db/schema.ts';
import { createDeal } from '../items/deals.ts';
import { dayStart } from '../rewards/rules.ts';
import { type Credentials, databaseBackends, type FormFields, openTestApp, type TestApp } from '../testing.ts';
import { dealText, findTerms, indexItems } from './search-index.ts';

/**
 * Awaited at the top level because describe.each needs the list while tests are being collected,
 * before any hook runs.
 */
const backends = await databaseBackends();

type Row = Record<string, unknown>;
const rowsOf = (reply: { lists?: unknown }) => reply.lists as Row[];

describe.each(backends)('search on %s', (backend) => {
  let t: TestApp;
  let authorId: number;
  let author: Credentials;
  let other: Credentials;
  const deals: Record<string, number> = {};
  const evaluations: Record<string, number> = {};
  // One clock in seconds for deals and evaluations alike, so creation order is also showtime order
  // across both kinds.
  let time = 1_700_000_000;

  /** Each item is newer than the one made before it. */
  async function deal(key: string, title: string, changes: Partial<NewDeal> = {}): Promise<void> {
    time += 60;
    // The changes are spread last, so a caller can replace the shop name or the visible same_show
    // of 1. The id is kept under its key for the expected lists.
    deals[key] = (
      await createDeal(t.store.db, { title, mall: '天猫', same_show: 1, sametime: time, showtime: time, ...changes })
    ).id;
  }
  async function evaluation(key: string, title: string, body: string, changes: Partial<NewEvaluation> = {}) {
    time += 60;
    const cont_text = `<p class="first">${body}</p>`;
    evaluations[key] = (
      await createEvaluation(t.store.db, {
        user_id: authorId,
        title,
        cont_text,
        same_show: 1,
        maketime: time,
        showtime: time,
        ...changes,
      })
    ).id;
  }

  // Fields are spread last: they override the defaults and also carry the credentials of a
  // signed-in user.
  const search = (keyWord: string, fields: FormFields = {}) =>
    t.post('search_list.php', { keyWord, doType: 'sale', sortType: 'match', page: 1, puType: 'up', ...fields });
  // Checks the reply code first, so a refused search fails with its code rather than on a missing
  // list. The id's field name follows doType, which falls back to deals when left out.
  const found = async (keyWord: string, fields: FormFields = {}) => {
    const reply = await search(keyWord, fields);
    expect(reply.retStr).toBe('ok');
    return rowsOf(reply).map((row) => (fields.doType === 'article' ? row.artiId : row.saleId));
  };

  beforeAll(async () => {
    t = await openTestApp(backend, { seed: false });
    // One hash serves both users, since argon2 is slow by design.
    const hash = await hashPassword(t.config.demoPassword, t.config.argon2);
    const user = (phone: string, nick_name: string) =>
      createUser(t.store.db, { phone, nick_name, password_hash: hash, join_type: 1, created_at: 1 });
    // Must be set before the first evaluation is made, which takes it as its user_id.
    authorId = (await user('13900000001', '作者')).id;
    await user('13900000002', '别人');
    author = await t.signIn('13900000001');
    other = await t.signIn('13900000002');

    await deal('socks', '南极人加厚中筒棉袜10双装');
    await deal('buds', '小米Redmi Buds 5 蓝牙耳机 主动降噪');
    await deal('iphone', 'Apple iPhone15 Pro 手机壳');
    await deal('mi14', '小米14 Ultra 徕卡影像手机');
    await deal('wired', '有线耳机 3.5mm');
    await deal('speaker', '蓝牙音箱');
    await deal('quiet', '漫步者蓝牙降噪耳机');
    // The searched word stands only in the shop name here, not in the title.
    await deal('shop', '数据线两根装', { mall: '耳机专卖店' });
    await deal('case', '耳机收纳盒');
    // This deal and the next hold the searched word in their titles, yet no expected list contains
    // them, because of their same_show.
    await deal('gone', '耳机清仓', { same_show: 7 });
    await deal('review', '耳机新品', { same_show: 0 });
    await deal('markup', '<b>粗体</b> 标题');

    await evaluation('titled', '蓝牙耳机长测报告', '音质不错');
    await evaluation('bodied', '一周通勤体验', '每天戴着这副耳机上下班');
    await evaluation('review', '耳机开箱', '等审核', { same_show: 0 });
    await evaluation('draft', '耳机草稿', '还没写完', { same_show: 2 });
    await evaluation('deleted', '耳机删了', '作者删除', { same_show: 6 });
  });
  afterAll(() => t.close());

  // Worked example for one matched term: a title match ranks 1 * 100 + 1 = 101, a match in the
  // shop name alone 0 * 100 + 1 = 1. So "shop" comes last although it is newer than "quiet",
  // "wired" and "buds".
  it.each([
    ['a Chinese character', '袜', ['socks']],
    [
      'two characters, title matches newest first, then the shop name',
      '耳机',
      ['case', 'quiet', 'wired', 'buds', 'shop'],
    ],
    ['four characters, more of the query first', '蓝牙耳机', ['buds', 'quiet']],
    ['a Latin word', 'iPhone', ['iphone']],
    ['the Latin word in other letter case', 'IPHONE', ['iphone']],
    ['full-width letters', 'ｉＰｈｏｎｅ', ['iphone']],
    ['a Latin word with its number', 'iPhone15', ['iphone']],
    ['a word and a number inside Chinese', '小米14', ['mi14', 'buds']],
    ['a number alone', '14', ['mi14']],
    ['the beginning of a Latin word', 'redm', ['buds']],
    ['blanks around and between', '　 小米   14 ', ['mi14', 'buds']],
    ['a query with markup, read as text', '<b>耳机</b>', ['markup', 'case', 'quiet', 'wired', 'buds', 'shop']],
    ['markup in a title, found as text', '粗体', ['markup']],
    ['nothing that matches', '榴莲', []],
  ])('finds deals for %s (%s)', async (_what, keyWord, expected) => {
    // Keys become ids only here, because the table above is built during collection, when `deals`
    // is still empty. The comparison covers order too.
    expect(await found(keyWord)).toEqual(expected.map((key) => deals[key]));
  });

  it('refuses a query of blanks only and one longer than 40 characters, and takes one of 40', async () => {
    expect((await search(' \u3000 ')).retStr).toBe('error_keyWord_empty');
    expect((await search('袜'.repeat(41))).retStr).toBe('error_keyWord_tooLong');
    // Blanks around the query don't count towards the limit: 44 characters are sent, 40 remain.
    expect((await search(`  ${'袜'.repeat(40)}  `)).retStr).toBe('ok');
    expect((await search('耳机', { doType: 'video' })).retStr).toBe('error_doType_wrong');
  });

  it('shows evaluations as the lists do: published to all, the own under review or in draft to the author alone', async () => {
    const article = { doType: 'article' };
    expect(await found('耳机', article)).toEqual([evaluations.titled, evaluations.bodied]);
    expect(await found('耳机', { ...article, ...other })).toEqual([evaluations.titled, evaluations.bodied]);
    // The draft is newer than the one under review, and both are newer than "titled". "bodied" is
    // newer than "titled" but matches only in its body, so it comes last. The deleted one stays
    // hidden even from its author.
    expect(await found('耳机', { ...article, ...author })).toEqual([
      evaluations.draft,
      evaluations.review,
      evaluations.titled,
      evaluations.bodied,
    ]);
  });

  it('sorts by newest when asked, title matches or not', async () => {
    expect(await found('耳机', { doType: 'article', sortType: 'time' })).toEqual([
      evaluations.bodied,
      evaluations.titled,
    ]);
    // Without ranking, "shop" moves up to its place by time, between "case" and "quiet".
    expect(await found('耳机', { sortType: 'time' })).toEqual(
      ['case', 'shop', 'quiet', 'wired', 'buds'].map((key) => deals[key]),
    );
  });

  it('gives page 1 the query as read, and the hot words when nothing is found', async () => {
    // This row stays for the later tests. The suggestions for the same word don't show it, since a
    // candidate equal to the typed text is skipped.
    await t.store.db.insertInto('hot_words').values({ word: '耳机', place: 1, created_at: 1 }).execute();
    const none = await search(' ＳＯＮＹ  榴莲 ');
    expect(none.other).toEqual({ keyWord: 'sony 榴莲', isFollow: 0, hotWords: ['耳机'] });
    expect((await search('耳机')).other).toEqual({ keyWord: '耳机', isFollow: 0 });
    expect((await search('耳机', { page: 2 })).other).toBeUndefined();
  });

  it('pages through many matches without repeats', async () => {
    // Has to run after the single-character case, which expects "socks" alone: these titles hold
    // that character too.
    for (let i = 0; i < 25; i += 1) await deal(`sock${i}`, `船袜 第${i}款`);
    const first = await found('船袜');
    const second = await found('船袜', { page: 2 });
    expect([first.length, second.length]).toEqual([20, 5]);
    expect(new Set([...first, ...second]).size).toBe(25);
    expect(first[0]).toBe(deals.sock24);
  });

  it('follows every change of an item: a new title and body are found, the old words no longer', async () => {
    // The author's own copy changes and comes out again (an edit of a published one goes through review).
    await t.store.db.updateTable('evaluations').set({ same_show: 2 }).where('id', '=', evaluations.bodied).execute();
    // The title stays as it was; only the body held the old word, so the next two searches show
    // whether the body was indexed anew.
    await updateUnpublishedEvaluation(t.store.db, evaluations.bodied, authorId, {
      title: '一周通勤体验',
      word: '',
      imid: '',
      cont_text: '<p class="first">换成了骨传导款</p>',
      comb_imid: '',
      comb_width: 0,
      comb_height: 0,
      same_show: 1,
      back_text: '',
      submitted_at: 0,
    });
    expect(await found('耳机', { doType: 'article' })).toEqual([evaluations.titled]);
    expect(await found('骨传导', { doType: 'article' })).toEqual([evaluations.bodied]);
  });

  it('suggests searched words and titles that begin with the text first, then those that hold it', async () => {
    // Taken from the real clock, because popular words are counted back from the current day.
    const today = dayStart(Math.floor(Date.now() / 1000));
    // Two rows must not be suggested: one has 50 misses in 50 searches, so it never found
    // anything, and the other lies 40 days back, outside the 30 that count.
    await t.store.db
      .insertInto('search_days')
      .values([
        { day: today, word: '耳机推荐', searches: 5, misses: 0 },
        { day: today, word: '头戴耳机', searches: 9, misses: 1 },
        { day: today, word: '耳机坏了', searches: 50, misses: 50 },
        { day: today - 40 * 86_400, word: '耳机旧闻', searches: 90, misses: 0 },
      ])
      .execute();
    // The rows have to be in place before the first suggestion request, as popularWords answers
    // from its last reading for a minute.
    const reply = await t.post('search_word.php', { keyWord: '耳机' });
    expect(reply.retStr).toBe('ok');
    // Beginning with the text outweighs the count: 5 searches come before 9. Titles follow the
    // same rule, then go newest first with deals and evaluations mixed.
    expect(rowsOf(reply)).toEqual([
      { keyWord: '耳机推荐', isTitle: 0 },
      { keyWord: '头戴耳机', isTitle: 0 },
      { keyWord: '耳机收纳盒', isTitle: 1 },
      { keyWord: '蓝牙耳机长测报告', isTitle: 1 },
      { keyWord: '漫步者蓝牙降噪耳机', isTitle: 1 },
      { keyWord: '有线耳机 3.5mm', isTitle: 1 },
      { keyWord: '小米Redmi Buds 5 蓝牙耳机 主动降噪', isTitle: 1 },
    ]);
    expect(rowsOf(await t.post('search_word.php', { keyWord: '  ' }))).toEqual([]);
    expect((await t.post('search_word.php', { keyWord: '袜'.repeat(41) })).retStr).toBe('error_keyWord_tooLong');
  });
});

describe.each(backends)('the limit of searches on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await openTestApp(backend, { seed: false, config: { rateLimits: true } });
  });
  afterAll(() => {
    // The clock is shared by the whole process, so the real one is restored before the app closes.
    vi.useRealTimers();
    return t.close();
  });

  it('refuses an address its 121st search of a minute, and keeps suggestions apart', async () => {
    // All in one minute of the clock, however long the searches take.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-01T10:00:05Z'));
    const codes: string[] = [];
    for (let i = 0; i < 121; i += 1) {
      codes.push((await t.post('search_list.php', { keyWord: '耳机', doType: 'sale', page: i + 1 })).retStr);
    }
    expect(codes.slice(0, 120).every((code) => code === 'ok')).toBe(true);
    // Index 120 is the 121st search.
    expect(codes[120]).toBe('error_search_tooMany');
    expect((await t.post('search_word.php', { keyWord: '耳机' })).retStr).toBe('ok');
  });
});

describe.each(backends)('the newest matches of a term on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await openTestApp(backend, { seed: false });
  });
  afterAll(() => t.close());

  it('takes the newest 500 items that hold a term, however far back they lie, and no others', async () => {
    const db = t.store.db;
    const ids: number[] = [];
    // 6000 deals: the term in every tenth of the first 3000 and in the last 20, nowhere between.
    for (let first = 0; first < 6000; first += 500) {
      // Inserted in batches of 500 for speed, past createDeal, so the words must be indexed by
      // hand below.
      const made = await db
        .insertInto('deals')
        .values(
          Array.from({ length: 500 }, (_, k) => {
            const i = first + k;
            // Holders are 0, 10, up to 2990, which makes 300, and then 5980 to 5999, another 20.
            // The stretch between them has none.
            const holds = (i < 3000 && i % 10 === 0) || i >= 5980;
            return { title: holds ? `榨汁杯 ${i}` : `保温杯 ${i}`, same_show: 1, sametime: i, showtime: i };
          }),
        )
        .returning(['id', 'title', 'mall'])
        .execute();
      await indexItems(db, 'sale', made.map(dealText));
      // The position in `ids` has to equal `i`, because the filter below repeats the rule by
      // position.
      ids.push(...made.map((deal) => deal.id));
    }
    const holding = ids.filter((_, i) => (i < 3000 && i % 10 === 0) || i >= 5980);
    const hits = await findTerms(db, 'sale', searchTerms('榨汁'));
    // `holding` runs oldest to newest, so it is reversed to match the newest-first order expected
    // of the hits.
    expect(hits.filter((hit) => hit.in_head === 1).map((hit) => hit.doc)).toEqual(holding.slice(-500).reverse());
  });
});
