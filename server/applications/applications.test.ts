/*
 * Exercises the check and submit endpoints for evaluation applications on each database backend,
 * comparing replies with the coin balances and application rows left in the database. One app and
 * two signed-in users serve all tests of a backend, and filed applications stay between tests.
 * Each test therefore adds its own deals, sets the balance it needs and, where the daily limit
 * matters, pins the clock to a day of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Db } from '../db/schema.ts';
import { addDeal } from '../test/item-fixtures.ts';
import { type Credentials, databaseBackends, openTestApp, type TestApp } from '../testing.ts';

const backends = await databaseBackends();

describe.each(backends)('evaluation applications on %s', (backend) => {
  let t: TestApp;
  let db: Db;
  let tester: Credentials;
  let other: Credentials;

  const goldsOf = async (credentials: Credentials) =>
    (await db.selectFrom('users').select('golds').where('id', '=', credentials.aidme).executeTakeFirstOrThrow()).golds;
  const setGolds = (credentials: Credentials, golds: number) =>
    db.updateTable('users').set({ golds }).where('id', '=', credentials.aidme).execute();
  const applicationsOf = (credentials: Credentials) =>
    db.selectFrom('applications').select(['sale_id', 'golds_paid']).where('user_id', '=', credentials.aidme).execute();
  // Only Date is replaced, so real timers keep running while requests are awaited; afterEach puts
  // the real clock back.
  const at = (iso: string) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(iso));
  };

  beforeAll(async () => {
    t = await openTestApp(backend);
    db = t.store.db;
    tester = await t.signIn('13800138001');
    other = await t.signIn('13800138002');
  });
  afterAll(() => t.close());
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(['apply_check.php', 'apply.php'])('%s needs a valid sign-in', async (endpoint) => {
    const deal = await addDeal(db);
    // The wrong codeB keeps the length of the real one, so its content alone makes it invalid.
    for (const credentials of [{}, { ...tester, codeB: 'x'.repeat(tester.codeB.length) }]) {
      const reply = await t.post(endpoint, { ...credentials, saleId: String(deal.id) });
      expect(reply.retStr).toMatch(/^MLoginError/);
    }
  });

  it('refuses users who are not certified evaluators, charging nothing', async () => {
    const deal = await addDeal(db);
    await setGolds(other, 100);
    for (const endpoint of ['apply_check.php', 'apply.php']) {
      expect(await t.post(endpoint, { ...other, saleId: String(deal.id) })).toEqual({
        retStr: 'error_aidme_not_isTester',
      });
    }
    expect([await goldsOf(other), await applicationsOf(other)]).toEqual([100, []]);
  });

  it('files an application for 30 coins once per request id, then refuses the product again', async () => {
    at('2026-05-01T04:00:00Z');
    const deal = await addDeal(db);
    await setGolds(tester, 100);
    const fields = { ...tester, saleId: String(deal.id) };
    expect(await t.post('apply_check.php', fields)).toMatchObject({ retStr: 'ok' });

    const first = await t.post('apply.php', { ...fields, reqId: 'apply-req-000001' });
    expect(first.retStr).toBe('ok');
    // A second filing would answer error_apply_repeat, so an equal reply shows that the first
    // answer was replayed. The charge is taken once: 100 - 30 = 70.
    expect(await t.post('apply.php', { ...fields, reqId: 'apply-req-000001' })).toEqual(first);
    expect(await goldsOf(tester)).toBe(70);
    expect(await applicationsOf(tester)).toContainEqual({ sale_id: deal.id, golds_paid: 30 });

    for (const endpoint of ['apply_check.php', 'apply.php']) {
      // A new request id is judged afresh, and the application already on file is found before the
      // daily limit or balance is looked at.
      expect(await t.post(endpoint, { ...fields, reqId: 'apply-req-000002' })).toEqual({
        retStr: 'error_apply_repeat',
      });
    }
    expect(await goldsOf(tester)).toBe(70);
  });

  it('allows three products a day, starting again at midnight China time', async () => {
    const deals = await Promise.all([1, 2, 3, 4].map(() => addDeal(db)));
    await setGolds(tester, 1000);
    // Noon on 2 May in China, so the application filed on 1 May by the test above does not count
    // towards the three.
    at('2026-05-02T04:00:00Z');
    const replies = [];
    // Sent one after another, so that it is certain which deal comes fourth and is refused.
    for (const deal of deals) replies.push((await t.post('apply.php', { ...tester, saleId: String(deal.id) })).retStr);
    expect(replies).toEqual(['ok', 'ok', 'ok', 'error_apply_excess']);
    expect((await t.post('apply_check.php', { ...tester, saleId: String(deals[3].id) })).retStr).toBe(
      'error_apply_excess',
    );
    at('2026-05-02T16:00:01Z'); // 00:00:01 the next day in China
    expect((await t.post('apply.php', { ...tester, saleId: String(deals[3].id) })).retStr).toBe('ok');
    // Three charges on the first day and one on the next leave 880; the refused attempts cost
    // nothing.
    expect(await goldsOf(tester)).toBe(1000 - 4 * 30);
  });

  // 29 is one coin short of the price, while the other rows have coins enough, so only the deal
  // can be what refuses them.
  it.each([
    ['a short balance', { golds: 29 }, {}, 'error_golds_not_enough'],
    ['a deal closed to applications', { golds: 100 }, { is_apstop: 1 }, 'error_saleId_not_apply'],
    ['a deal under review', { golds: 100 }, { same_show: 0 }, 'error_saleId_check'],
  ] as const)('refuses %s on check and submit, charging nothing', async (_, balance, dealChanges, code) => {
    // The last application above falls on 3 May in China. A fresh day keeps the daily limit, which
    // is judged before the balance, from answering first.
    at('2026-05-04T04:00:00Z');
    const deal = await addDeal(db, dealChanges);
    await setGolds(tester, balance.golds);
    for (const endpoint of ['apply_check.php', 'apply.php']) {
      expect((await t.post(endpoint, { ...tester, saleId: String(deal.id) })).retStr).toBe(code);
    }
    expect(await goldsOf(tester)).toBe(balance.golds);
    // Looks for this deal alone, as the user holds applications from earlier tests.
    expect((await applicationsOf(tester)).some((row) => row.sale_id === deal.id)).toBe(false);
  });

  it('refuses a request without a deal', async () => {
    expect((await t.post('apply.php', { ...tester, saleId: '0' })).retStr).toBe('error_saleId_artiId_all_empty');
  });
});
