/*
 * Checks the coin history and the balances against the ledger, once on each database backend
 * available. Coins are moved through user endpoints, operator actions or grantReward itself, then
 * read back through the history endpoint, the home page's balance and ledgerMismatches. The tests
 * on a backend share one database, and ledgerMismatches is asked about all of it, so a test that
 * puts a balance out of step has to restore it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CoinRowReply } from '../../contract/records.ts';
import { type OperatorSession, signedInOperators } from '../console/testing.ts';
import type { Db } from '../db/schema.ts';
import { addDeal, addEvaluation } from '../test/item-fixtures.ts';
import { type Credentials, databaseBackends, openTestApp, type TestApp } from '../testing.ts';
import { ledgerMismatches } from './ledger.ts';
import { grantReward } from './rewards.ts';

const backends = await databaseBackends();

/**
 * Outside the block that repeats per backend, so the numbers go on from one backend to the next.
 */
let phones = 13700137000;

describe.each(backends)('the coin ledger on %s', (backend) => {
  let t: TestApp;
  let db: Db;
  let editor: OperatorSession;

  const as = (who: Credentials, endpoint: string, fields: Record<string, string | number> = {}) =>
    t.post(endpoint, { ...who, ...fields });
  const freshUser = async (): Promise<Credentials> => {
    const phone = String(phones++);
    const reply = await t.post('id_register.php', { phone, nickName: `金币${phone.slice(-4)}`, password: 'secret_1' });
    expect(reply.retStr).toBe('ok');
    return t.signIn(phone, 'secret_1');
  };
  const history = async (who: Credentials, page = 1) => {
    const reply = await as(who, 'aidme_golds_list.php', { page });
    expect(reply.retStr).toBe('ok');
    return reply as typeof reply & { lists: CoinRowReply[]; other?: { golds: number } };
  };
  // Read from the home page, so that it can be held against the balance the history reports.
  const balance = async (who: Credentials) => ((await as(who, 'index_home.php')).aidmes as { golds: number }).golds;

  beforeAll(async () => {
    t = await openTestApp(backend);
    db = t.store.db;
    ({ editor } = await signedInOperators(t.app, db, t.config));
  });
  afterAll(() => t.close());

  it('books the demo balances, so that every seeded balance is its ledger', async () => {
    expect(await ledgerMismatches(db)).toEqual([]);
    const owner = await t.signIn('13800138000');
    const { lists, other } = await history(owner);
    // The seeded applications' charges, over what the account held before.
    expect(lists.map((row) => [row.goldText, row.golds])).toEqual([
      ['申请测评', -10],
      ['申请测评', -10],
      ['申请测评', -10],
      ['此前的金币', 150],
    ]);
    // The oldest row opens the ledger with 150, and three charges of 10 leave 120.
    expect(other?.golds).toBe(120);
  });

  it('lists an operator grant, a vote, an application and its refund newest first, each booked with the balance', async () => {
    const user = await freshUser();
    await db.updateTable('users').set({ is_tester: 1 }).where('id', '=', user.aidme).execute();
    const evaluation = await addEvaluation(db, user.aidme, { title: '我的优质测评' });
    const deal = await addDeal(db, { title: '好价台灯' });

    expect((await editor.post(`/evaluations/${evaluation.id}/quality`)).body).toEqual({ golds: 30 });
    expect((await as(user, 'same_nice.php', { saleId: deal.id, artiId: 0, isNice: 1 })).retStr).toBe('ok');
    expect((await as(user, 'apply.php', { saleId: deal.id, reqId: 'coins-apply-0001' })).retStr).toBe('ok');
    // The charge is in the same transaction as the application: a repeat charges nothing more.
    expect((await as(user, 'apply.php', { saleId: deal.id, reqId: 'coins-apply-0001' })).retStr).toBe('ok');
    // 30 for the quality mark and 1 for the vote, less 30 for the application. A second charge by
    // the repeated request would show here.
    expect(await balance(user)).toBe(1);
    const applications = (await editor.get(`/deals/${deal.id}/applications`)).body.applications as {
      id: number;
      userId: number;
    }[];
    const application = applications.find((a) => a.userId === user.aidme)!;
    // Not being picked returns the 30 coins, which takes the balance from 1 to 31.
    expect((await editor.post(`/applications/${application.id}/decide`, { picked: false })).status).toBe(200);

    const { lists, other } = await history(user);
    expect(lists.map(({ goldText, golds, sameTitle }) => ({ goldText, golds, sameTitle }))).toEqual([
      { goldText: '申请未通过，退回金币', golds: 30, sameTitle: '好价台灯' },
      { goldText: '申请测评', golds: -30, sameTitle: '好价台灯' },
      { goldText: '好价打分', golds: 1, sameTitle: '好价台灯' },
      { goldText: '测评被评为优质', golds: 30, sameTitle: '我的优质测评' },
    ]);
    // An item is either a deal or an evaluation; the id that does not apply is 0 in the reply.
    expect(lists[0]).toMatchObject({ saleId: deal.id, artiId: 0 });
    expect(lists[0].showtime).toBeGreaterThan(0);
    expect(other?.golds).toBe(31);
    expect(await balance(user)).toBe(31);
    expect(await ledgerMismatches(db)).toEqual([]);
  });

  it('pages the history, shows no title of an evaluation the user may no longer see, and lists only its owner', async () => {
    const user = await freshUser();
    const other = await freshUser();
    // Someone other than the reader has to be the author, since the title is to be withheld from a
    // user who does not own the evaluation.
    const author = (await db.selectFrom('users').select('id').where('id', '<>', user.aidme).executeTakeFirstOrThrow())
      .id;
    const hidden = await addEvaluation(db, author, { title: '审核中的测评', same_show: 0 });
    // The last argument of each grant is its time, which the history returns as showtime. Fixed
    // times from 100 to 300 make the order and the page borders exact.
    await db.transaction().execute(async (trx) => {
      await grantReward(
        trx,
        { userId: user.aidme, action: 'like', item: { saleId: 0, artiId: hidden.id }, golds: 1, score: 1 },
        100,
      );
      // With the like above, these make 22 coin changes at times 100 and 200 to 220. The first
      // page takes 220 down to 201 and leaves two for the second.
      for (let i = 0; i < 21; i++) {
        await grantReward(trx, { userId: user.aidme, action: 'skip', item: null, golds: 1, score: 1 }, 200 + i);
      }
      // Experience alone is no coin change.
      await grantReward(trx, { userId: user.aidme, action: 'skip', item: null, golds: 0, score: 1 }, 300);
    });
    const first = await history(user, 1);
    expect(first.lists).toHaveLength(20);
    // The newest row is 220 and not 300: the grant of 0 coins is not listed.
    expect(first.lists[0].showtime).toBe(220);
    const second = await history(user, 2);
    expect(second.lists.map((row) => [row.showtime, row.goldText, row.sameTitle])).toEqual([
      [200, '直达链接', ''],
      [100, '点赞测评', ''],
    ]);
    // The balance comes with the first page only.
    expect(second.other).toEqual({});
    expect((await history(other)).lists).toEqual([]);
    // Without credentials the history is refused.
    expect((await t.post('aidme_golds_list.php', { page: 1 })).retStr).toBe('MLoginErrorEmptyM');
  });

  it('finds a balance that moved without its ledger', async () => {
    const user = await freshUser();
    // Written past the ledger on purpose. A new user has no ledger rows, so their sum is 0 against
    // a balance of 7.
    await db.updateTable('users').set({ golds: 7 }).where('id', '=', user.aidme).execute();
    expect(await ledgerMismatches(db)).toEqual([{ userId: user.aidme, golds: 7, ledger: 0 }]);
    // Put back, so that the database the tests share agrees with its ledger again.
    await db.updateTable('users').set({ golds: 0 }).where('id', '=', user.aidme).execute();
  });
});
