/*
 * Posts requests to the action endpoints of a test app and checks the replies against the user,
 * item, share and ledger rows left in the database. The first suite covers the rules of single
 * actions and refusals, the second the daily reward limits on a faked clock, the third fifty equal
 * requests sent at once. Each suite runs once per backend and opens one app in `beforeAll`, so its
 * users, balances and ledger rows carry over from test to test. That is why the tests add items of
 * their own and compare balances before and after, or filter the ledger by item.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Db } from '../db/schema.ts';
import { addDeal, addEvaluation } from '../test/item-fixtures.ts';
import { type Credentials, databaseBackends, openTestApp, type TestApp } from '../testing.ts';

/**
 * Awaited at the top level because `describe.each` needs the list while tests are still being
 * collected, before hooks such as `beforeAll` run.
 */
const backends = await databaseBackends();

const userOf = (db: Db, credentials: Credentials) =>
  db
    .selectFrom('users')
    .select(['golds', 'score', 'skips', 'level'])
    .where('id', '=', credentials.aidme)
    .executeTakeFirstOrThrow();

/**
 * Returns rows of one action over the user's whole history in this app and in no set order; a test
 * that shares the user with earlier ones has to filter by item.
 */
const ledgerOf = (db: Db, credentials: Credentials, action: string) =>
  db
    .selectFrom('rewards')
    .select(['sale_id', 'arti_id', 'golds', 'score'])
    .where('user_id', '=', credentials.aidme)
    .where('action', '=', action)
    .execute();

describe.each(backends)('detail actions on %s', (backend) => {
  let t: TestApp;
  let db: Db;
  let reader: Credentials;
  let author: Credentials;
  // With `null` no credentials are sent at all, which is the signed-out case. `t` is read at call
  // time, so this can be defined before `beforeAll` has set it.
  const as = (credentials: Credentials | null, endpoint: string, fields: Record<string, string>) =>
    t.post(endpoint, { ...(credentials ?? {}), ...fields });

  beforeAll(async () => {
    t = await openTestApp(backend);
    db = t.store.db;
    reader = await t.signIn('13800138002');
    author = await t.signIn('13800138001');
  });
  afterAll(() => t.close());

  it('counts a first vote with coins in the balance and the ledger; a second answers isBack 2 without coins', async () => {
    const deal = await addDeal(db, { isnices: 4, unnices: 1 });
    const saleId = String(deal.id);
    const before = await userOf(db, reader);

    const first = await as(reader, 'same_nice.php', { saleId, artiId: '0', isNice: '1' });
    expect(first).toEqual({
      retStr: 'ok',
      lists: { saleId: deal.id, artiId: 0, isnices: 5, unnices: 1, isBack: 1, meScore: 1 },
    });
    // The second vote goes the other way on purpose: `unnices` staying at 1 shows that the first
    // vote is neither replaced nor joined by another.
    const again = await as(reader, 'same_nice.php', { saleId, artiId: '0', isNice: '2' });
    expect(again.lists).toEqual({ saleId: deal.id, artiId: 0, isnices: 5, unnices: 1, isBack: 2, meScore: 0 });

    const after = await userOf(db, reader);
    expect([after.golds - before.golds, after.score - before.score]).toEqual([1, 1]);
    // Compares the reader's whole vote ledger, so this must stay the reader's first vote in the
    // suite. The deal's row carries null, not 0, for the evaluation id, although the reply says
    // `artiId: 0`.
    expect(await ledgerOf(db, reader, 'vote')).toEqual([{ sale_id: deal.id, arti_id: null, golds: 1, score: 1 }]);
  });

  it.each([
    ['like', 'same_like.php', 'article', 'likes', 'articleLiked'],
    ['collect of an evaluation', 'same_collect.php', 'article', 'collects', 'articleCollected'],
    ['collect of a deal', 'same_collect.php', 'sale', 'collects', null],
  ] as const)(
    'answers a %s once, then isBack 2 with the same count',
    async (_name, endpoint, kind, counter, authorAction) => {
      const item = kind === 'sale' ? await addDeal(db) : await addEvaluation(db, author.aidme);
      const ids = kind === 'sale' ? { saleId: item.id, artiId: 0 } : { saleId: 0, artiId: item.id };
      const fields = { saleId: String(ids.saleId), artiId: String(ids.artiId) };
      // Earlier rows of the table may already have paid the same author, so only the difference
      // counts.
      const authorBefore = (await userOf(db, author)).golds;

      expect((await as(reader, endpoint, fields)).lists).toEqual({ ...ids, [counter]: 1, isBack: 1, meScore: 1 });
      // The same request without a request id really runs again: the insert meets the existing
      // row, so neither the counter nor the points move, and the count is read afresh.
      expect((await as(reader, endpoint, fields)).lists).toEqual({ ...ids, [counter]: 1, isBack: 2, meScore: 0 });
      // Others acting on an evaluation reward its author once per counted action.
      expect((await userOf(db, author)).golds - authorBefore).toBe(authorAction ? 1 : 0);
    },
  );

  it('gives the author nothing for acting on their own evaluation', async () => {
    const own = await addEvaluation(db, author.aidme);
    const fields = { saleId: '0', artiId: String(own.id) };
    const reply = await as(author, 'same_like.php', fields);
    expect(reply.lists).toMatchObject({ likes: 1, isBack: 1, meScore: 1 });
    // The liker's own point is still earned (`meScore` 1); what must be missing is the author's
    // `articleLiked` row. The filter is needed because the like case above left such a row for
    // another evaluation.
    expect((await ledgerOf(db, author, 'articleLiked')).filter((row) => row.arti_id === own.id)).toEqual([]);
  });

  it('counts a share on the item once per user and day, and rewards only the first share of an item', async () => {
    const evaluation = await addEvaluation(db, author.aidme);
    const fields = { saleId: '0', artiId: String(evaluation.id) };
    const ids = { saleId: 0, artiId: evaluation.id };
    const share = async (who: Credentials, aspect: string) =>
      (await as(who, 'same_share.php', { ...fields, aspect })).lists;
    expect(await share(reader, '1')).toEqual({ ...ids, shares: 1, isBack: 1, meScore: 1 });
    // Sent again and again, it still counts once today.
    for (const aspect of ['3', '2', '1'])
      expect(await share(reader, aspect)).toEqual({ ...ids, shares: 1, isBack: 2, meScore: 0 });
    // The once-a-day rule is per user, so the author's share takes the count from 1 to 2 on the
    // same day.
    expect(await share(author, '2')).toMatchObject({ shares: 2 });
    // Only `Date` is faked, so real timers keep running for whatever the app and the database wait
    // on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 86_400_000);
    // A day later the share counts on the item again (2 becomes 3), yet `isBack` stays 2 and
    // nothing is earned, as the reward is once per item for ever.
    expect(await share(reader, '1')).toEqual({ ...ids, shares: 3, isBack: 2, meScore: 0 });
    // No `afterEach` in this suite restores the clock, so it is done here before the following
    // tests run.
    vi.useRealTimers();
    const rows = await db.selectFrom('shares').select('aspect').where('arti_id', '=', evaluation.id).execute();
    // All six sends are kept, counted or not: the reader's 1, 3, 2, 1, the author's 2, and the
    // reader's 1 of the next day. The item's counter stands at 3.
    expect(rows.map((row) => row.aspect).sort()).toEqual(['1', '1', '1', '2', '2', '3']);
  });

  it('counts a buy-link jump once per deal and day, in the deal and in the user, and names the link', async () => {
    const deal = await addDeal(db, { link: 'https://item.taobao.com/item.htm?id=7' });
    const fields = { saleId: String(deal.id), artiId: '0' };
    const before = await userOf(db, reader);
    const first = await as(reader, 'same_skip.php', fields);
    expect(first.lists).toEqual({
      saleId: deal.id,
      artiId: 0,
      skips: 1,
      saleLink: 'https://item.taobao.com/item.htm?id=7',
      isBack: 1,
      meScore: 1,
    });
    expect((await as(reader, 'same_skip.php', fields)).lists).toMatchObject({ skips: 1, isBack: 2, meScore: 0 });
    const after = await userOf(db, reader);
    expect([after.skips - before.skips, after.golds - before.golds]).toEqual([1, 1]);
  });

  it('acts once for a repeated request id, answering the first reply again', async () => {
    const deal = await addDeal(db);
    const fields = { saleId: String(deal.id), artiId: '0', isNice: '1', reqId: 'vote-req-0001' };
    const first = await as(reader, 'same_nice.php', fields);
    const repeat = await as(reader, 'same_nice.php', fields);
    // The stored reply comes back whole, so the repeat still says `isBack: 1`. Had the action run
    // again, it would have answered 2 with no points.
    expect(repeat).toEqual(first);
    expect(first.lists).toMatchObject({ isnices: 1, isBack: 1, meScore: 1 });
    expect((await ledgerOf(db, reader, 'vote')).filter((row) => row.sale_id === deal.id)).toHaveLength(1);

    const skipFields = { saleId: String(deal.id), artiId: '0', reqId: 'skip-req-0001' };
    await as(reader, 'same_skip.php', skipFields);
    await as(reader, 'same_skip.php', skipFields);
    // Four requests with two ids leave two stored replies. The names are sorted because the query
    // sets no order.
    expect(
      (await db.selectFrom('request_replies').select('endpoint').where('req_id', 'like', '%-req-0001').execute())
        .map((row) => row.endpoint)
        .sort(),
    ).toEqual(['same_nice.php', 'same_skip.php']);
  });

  it.each(['same_nice.php', 'same_like.php', 'same_collect.php', 'same_share.php', 'same_skip.php'])(
    'refuses %s signed out or with a stale pair, still naming the item',
    async (endpoint) => {
      // Evaluation 42 need not exist, and a vote on an evaluation would be refused anyway: getting
      // the login error instead shows that sign-in is checked before the fields and the item.
      const fields = { saleId: '0', artiId: '42', isNice: '1', aspect: '1' };
      expect(await as(null, endpoint, fields)).toEqual({
        retStr: 'MLoginErrorEmptyM',
        lists: { saleId: 0, artiId: 42 },
      });
      // Keeps the reader's id and replaces just `codeB`, so the answer differs from that of a
      // request with no credentials.
      const stale = { ...reader, codeB: 'x'.repeat(43) };
      expect(await as(stale, endpoint, fields)).toEqual({
        retStr: 'MLoginErrorNoCodeM',
        lists: { saleId: 0, artiId: 42 },
      });
    },
  );

  it.each([
    [0, 'error_saleId_check'],
    [2, 'error_saleId_isDelete'],
    [6, 'error_saleId_isDelete'],
    [7, 'error_saleId_isDelete'],
    [9, 'error_saleId_isDelete'],
    [-1, 'error_saleId_isDelete'],
  ])('refuses actions on a deal of visibility %i with %s and changes nothing', async (sameShow, code) => {
    const deal = await addDeal(db, { same_show: sameShow });
    const fields = { saleId: String(deal.id), artiId: '0', isNice: '1', aspect: '2' };
    // One set of fields serves the four endpoints, each reading what it needs. `same_like.php` is
    // left out because it takes evaluations only.
    for (const endpoint of ['same_nice.php', 'same_collect.php', 'same_share.php', 'same_skip.php']) {
      expect(await as(reader, endpoint, fields)).toEqual({ retStr: code, lists: { saleId: deal.id, artiId: 0 } });
    }
    const fresh = await db.selectFrom('deals').selectAll().where('id', '=', deal.id).executeTakeFirstOrThrow();
    expect([fresh.isnices, fresh.collects, fresh.shares, fresh.skips]).toEqual([0, 0, 0, 0]);
  });

  it('lets only its author act on an evaluation under review', async () => {
    const draft = await addEvaluation(db, author.aidme, { same_show: 0 });
    const fields = { saleId: '0', artiId: String(draft.id) };
    expect(await as(reader, 'same_like.php', fields)).toEqual({
      retStr: 'error_artiId_check',
      lists: { saleId: 0, artiId: draft.id },
    });
    expect((await as(author, 'same_collect.php', fields)).retStr).toBe('ok');
  });

  // The wrong `isNice` and `aspect` are refused before the item is looked up, so deal 5 need not
  // exist. Id 999999 stands for an item that was never added, which is answered like a deleted
  // one.
  it.each([
    [
      'same_nice.php',
      { saleId: '0', artiId: '0', isNice: '1' },
      'error_saleId_artiId_all_empty',
      { saleId: 0, artiId: 0 },
    ],
    ['same_collect.php', { saleId: '3', artiId: '4' }, 'error_request_wrong', { saleId: 3, artiId: 4 }],
    ['same_nice.php', { saleId: '0', artiId: '5', isNice: '1' }, 'error_saleId_empty', { saleId: 0, artiId: 5 }],
    ['same_skip.php', { saleId: '0', artiId: '5' }, 'error_saleId_empty', { saleId: 0, artiId: 5 }],
    ['same_like.php', { saleId: '5', artiId: '0' }, 'error_artiId_empty', { saleId: 5, artiId: 0 }],
    ['same_nice.php', { saleId: '5', artiId: '0', isNice: '3' }, 'error_isNice_wrong', { saleId: 5, artiId: 0 }],
    ['same_share.php', { saleId: '5', artiId: '0', aspect: '4' }, 'error_aspect_wrong', { saleId: 5, artiId: 0 }],
    ['same_like.php', { saleId: '0', artiId: '999999' }, 'error_artiId_isDelete', { saleId: 0, artiId: 999999 }],
    ['same_collect.php', { saleId: '999999', artiId: '0' }, 'error_saleId_isDelete', { saleId: 999999, artiId: 0 }],
  ])('answers %s with %o by %s', async (endpoint, fields, code, lists) => {
    expect(await as(reader, endpoint, fields)).toEqual({ retStr: code, lists });
  });
});

// The user is shared, so the tests choose different China days to start with unused limits. Only
// the last vote of the first test falls on the day of the collects, and votes do not use up that
// limit.
describe.each(backends)('daily limits of the rewards on %s', (backend) => {
  let t: TestApp;
  let db: Db;
  let user: Credentials;
  const deals = (n: number) => Promise.all(Array.from({ length: n }, () => addDeal(db)));
  const scores = (replies: { lists?: unknown }[]) =>
    replies.map((reply) => (reply.lists as { meScore: number }).meScore);

  beforeAll(async () => {
    t = await openTestApp(backend);
    db = t.store.db;
    user = await t.signIn('13800138000');
  });
  afterAll(() => t.close());
  afterEach(() => {
    vi.useRealTimers();
  });

  const at = (iso: string) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(iso));
  };
  // Posts one after another, not together, so that the replies come in the order in which the
  // limit is used up.
  const each = async (items: { id: number }[], endpoint: string, extra: Record<string, string> = {}) => {
    const replies = [];
    for (const item of items)
      replies.push(await t.post(endpoint, { ...user, saleId: String(item.id), artiId: '0', ...extra }));
    return replies;
  };

  it('rewards 10 votes a day and starts again at midnight China time', async () => {
    // Twelve deals, because a user can vote on each only once: eleven for the first day, one more
    // than the limit, and one for after midnight.
    const [late, ...rest] = await deals(12);
    at('2026-03-10T15:00:00Z'); // 23:00 in China
    expect(scores(await each(rest, 'same_nice.php', { isNice: '1' }))).toEqual([...Array(10).fill(1), 0]);
    at('2026-03-10T16:00:01Z'); // 00:00:01 the next day in China, still the same day in UTC
    expect(scores(await each([late], 'same_nice.php', { isNice: '2' }))).toEqual([1]);
  });

  it('rewards 5 collects a day', async () => {
    at('2026-03-11T04:00:00Z');
    expect(scores(await each(await deals(6), 'same_collect.php'))).toEqual([1, 1, 1, 1, 1, 0]);
  });

  it('keeps the limit when the actions arrive together', async () => {
    at('2026-03-12T04:00:00Z');
    const items = await deals(14);
    const replies = await Promise.all(
      items.map((deal) => t.post('same_share.php', { ...user, saleId: String(deal.id), artiId: '0', aspect: '1' })),
    );
    // Which five of the fourteen shares are rewarded is left open, so the sum is checked and not
    // the order. The ledger must then add up to the same five.
    expect(scores(replies).reduce((a, b) => a + b, 0)).toBe(5);
    const golds = await db
      .selectFrom('rewards')
      .select((eb) => eb.fn.sum<number>('golds').as('total'))
      .where('user_id', '=', user.aidme)
      .where('action', '=', 'shareSale')
      .executeTakeFirstOrThrow();
    // Converted because a database driver may return a sum as a string.
    expect(Number(golds.total)).toBe(5);
  });

  it('raises the level when the experience reaches the next step', async () => {
    at('2026-03-14T04:00:00Z');
    // Sets the experience one point below the step, so that the single point of a vote takes it
    // from 149 to 150 and the level from 3 to 4.
    await db.updateTable('users').set({ score: 149, level: 3 }).where('id', '=', user.aidme).execute();
    await each(await deals(1), 'same_nice.php', { isNice: '1' });
    expect(await userOf(db, user)).toMatchObject({ score: 150, level: 4 });
  });

  it('counts 50 jumps a day, rewarding the first 10', async () => {
    at('2026-03-13T04:00:00Z');
    const before = await userOf(db, user);
    const replies = await each(await deals(51), 'same_skip.php');
    expect(scores(replies)).toEqual([...Array(10).fill(1), ...Array(41).fill(0)]);
    // At the 51st jump 50 are already recorded today, so the cap applies. That deal was not jumped
    // to before, which makes the answer 0 and not 2.
    expect(replies.map((reply) => (reply.lists as { isBack: number }).isBack)).toEqual([...Array(50).fill(1), 0]);
    const after = await userOf(db, user);
    expect([after.skips - before.skips, after.golds - before.golds]).toEqual([50, 10]);
  });
});

describe.each(backends)('fifty of the same action at once on %s', (backend) => {
  let t: TestApp;
  let db: Db;
  let reader: Credentials;
  let author: Credentials;

  beforeAll(async () => {
    t = await openTestApp(backend);
    db = t.store.db;
    reader = await t.signIn('13800138002');
    author = await t.signIn('13800138001');
  });
  afterAll(() => t.close());

  // Reads the stored counter, since a reply that lost the race may have read the count before the
  // winner raised it.
  const counterOf = async (kind: 'sale' | 'article' | 'comment', id: number, counter: string) => {
    const table = kind === 'sale' ? 'deals' : kind === 'article' ? 'evaluations' : 'comments';
    const row = await db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    return (row as unknown as Record<string, number>)[counter];
  };

  // The last column tells whether the author earns a point too: yes for evaluations and comments,
  // no for deals.
  it.each([
    ['a jump through the buy link', 'same_skip.php', 'sale', 'skips', {}, false],
    ['a share', 'same_share.php', 'article', 'shares', { aspect: '1' }, true],
    ['a vote', 'same_nice.php', 'sale', 'isnices', { isNice: '1' }, false],
    ['a like', 'same_like.php', 'article', 'likes', {}, true],
    ['a collect', 'same_collect.php', 'sale', 'collects', {}, false],
    ['a like of a comment', 'same_comment_like.php', 'comment', 'likes', {}, true],
  ] as const)('counts %s once, and rewards it once', async (_name, endpoint, kind, counter, extra, rewardsAuthor) => {
    const evaluation = await addEvaluation(db, author.aidme);
    const item = kind === 'sale' ? await addDeal(db) : evaluation;
    const ids = kind === 'sale' ? { saleId: String(item.id), artiId: '0' } : { saleId: '0', artiId: String(item.id) };
    let commId = 0;
    if (kind === 'comment') {
      // The author writes the comment, so its like rewards the same user as the other rows. It is
      // added before the balances are read, which keeps anything earned by commenting out of the
      // difference.
      const added = await t.post('same_comment_add.php', { ...author, ...ids, commText: '好评' });
      commId = (added.lists as { commId: number }).commId;
    }
    const [readerBefore, authorBefore] = [await userOf(db, reader), await userOf(db, author)];

    // No request id is sent, so the stored replies cannot do the work: the actions themselves must
    // let a single one through.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => t.post(endpoint, { ...reader, ...ids, commId: String(commId), ...extra })),
    );
    // Losing the race is no error: the other 49 must answer `ok` as well, just without `isBack` 1.
    expect(replies.filter((reply) => reply.retStr !== 'ok')).toEqual([]);
    const counted = replies.filter((reply) => (reply.lists as { isBack: number }).isBack === 1);
    expect(counted.length).toBe(1);
    expect(await counterOf(kind, kind === 'comment' ? commId : item.id, counter)).toBe(1);
    const [readerAfter, authorAfter] = [await userOf(db, reader), await userOf(db, author)];
    expect(readerAfter.golds - readerBefore.golds).toBe(1);
    expect(authorAfter.golds - authorBefore.golds).toBe(rewardsAuthor ? 1 : 0);
    if (endpoint === 'same_skip.php') expect(readerAfter.skips - readerBefore.skips).toBe(1);
  });
});
