/*
 * Runs account deletion through HTTP endpoints on each database backend, then checks both the
 * replies and the rows left behind. The tests of a backend share one app and database, so each
 * registers or signs in an account of its own instead of deleting a seeded one. The first test
 * follows a phone account from collecting, voting and commenting, through deletion, to registering
 * the same number again. The others cover repeated wrong passwords, a third-party account that has
 * no password, and requests whose credentials are absent or wrong.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ledgerMismatches } from '../coins/ledger.ts';
import { loadConfig } from '../config.ts';
import type { Db } from '../db/schema.ts';
import { createMessage } from '../lists/messages.ts';
import { addDeal, addEvaluation } from '../test/item-fixtures.ts';
import {
  type Credentials,
  databaseBackends,
  type FormFields,
  openTestApp,
  rowCount,
  type TestApp,
} from '../testing.ts';

/**
 * Awaited at the top level because `describe.each` needs the list while the tests are being
 * collected, before any hook runs.
 */
const backends = await databaseBackends();

const PASSWORD = 'secret_1';
/**
 * Shared by every backend and raised at each use, so no two tests register the same number. The
 * values stay within the sign-in pattern: 11 digits, a 1 and then 3 to 9.
 */
let phones = 13500135000;

describe.each(backends)('account deletion on %s', (backend) => {
  let t: TestApp;
  let db: Db;

  // `fields` is spread last, so a test can override a credential; null sends the request signed
  // out.
  const as = (who: Credentials | null, endpoint: string, fields: FormFields = {}) =>
    t.post(endpoint, { ...(who ?? {}), ...fields });
  const register = async (phone: string, nickName: string): Promise<Credentials> => {
    expect((await t.post('id_register.php', { phone, nickName, password: PASSWORD })).retStr).toBe('ok');
    return t.signIn(phone, PASSWORD);
  };
  const userRow = (id: number) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const rowsOf = async (table: 'collects' | 'messages' | 'blocks' | 'votes' | 'rewards' | 'signins', id: number) =>
    (await db.selectFrom(table).select('id').where('user_id', '=', id).execute()).length;

  // Spreading the defaults of `loadConfig({})` keeps the rest of `thirdSignin` as it is and
  // changes `development` alone.
  beforeAll(async () => {
    t = await openTestApp(backend, {
      config: { thirdSignin: { ...loadConfig({}).thirdSignin, development: true } },
    });
    db = t.store.db;
  });
  afterAll(() => t.close());

  it('erases a phone account on its password, keeps its public work under a neutral name, and lets the number register again', async () => {
    const phone = String(phones++);
    const me = await register(phone, '要走的人');
    // A second pair for the same account, to show that deletion ends every sign-in and not just
    // the one that asked for it.
    const otherDevice = await t.signIn(phone, PASSWORD);
    const neighbour = await t.signIn('13800138002');
    const id = me.aidme;
    const deal = await addDeal(db, { title: '要评论的好价' });
    const ids = { saleId: deal.id, artiId: 0 };
    // Filled in first, so that the empty `avat_imid` expected later can only come from the
    // deletion.
    await db.updateTable('users').set({ avat_imid: 'avatar-of-me' }).where('id', '=', id).execute();
    expect((await as(me, 'same_collect.php', ids)).retStr).toBe('ok');
    expect((await as(me, 'same_nice.php', { ...ids, isNice: 1 })).retStr).toBe('ok');
    expect((await as(me, 'same_comment_add.php', { ...ids, commIdTo: 0, commText: '留下的评论' })).retStr).toBe('ok');
    expect((await as(me, 'defriend.php', { aidto: neighbour.aidme, doType: 'toDo' })).retStr).toBe('ok');
    await createMessage(db, { user_id: id, me_type: 1, text: '一条消息', created_at: 1 });
    const published = await addEvaluation(db, id, { title: '公开的测评' });
    const draft = await addEvaluation(db, id, { title: '草稿', same_show: 2 });
    // Read after the user's own collect, so the number includes it: a count of 1 here must be 0
    // after the deletion.
    const collectsBefore = (
      await db.selectFrom('deals').select('collects').where('id', '=', deal.id).executeTakeFirstOrThrow()
    ).collects;

    // A phone account confirms with its password; a wrong one changes nothing.
    expect(await as(me, 'aidme_delete.php', {})).toEqual({ retStr: 'error_password_empty' });
    expect(await as(me, 'aidme_delete.php', { password: 'wrong_99' })).toEqual({ retStr: 'error_password_notExist' });
    expect((await userRow(id)).phone).toBe(phone);

    // The reply is kept under this `reqId`: `eraseAccount` deletes the user's other stored replies
    // but spares this one, which lets the repeat below be answered.
    const fields = { password: PASSWORD, reqId: 'delete-account-01' };
    const reply = await as(me, 'aidme_delete.php', fields);
    expect(reply).toEqual({ retStr: 'ok', lists: { aidme: id } });
    // Its reply was lost: the repeat with the pair that the deletion ended gets the same answer.
    expect(await as(me, 'aidme_delete.php', fields)).toEqual(reply);
    // The right password and the same `reqId` don't earn the stored reply for a different pair.
    expect((await as(otherDevice, 'aidme_delete.php', fields)).retStr).toBe('MLoginErrorNoCodeM');
    for (const pair of [me, otherDevice]) {
      expect((await as(pair, 'aidme_message_list.php', { page: 1 })).retStr).toBe('MLoginErrorNoCodeM');
    }
    // The row still exists, but its phone is null, so the lookup by number finds nobody.
    expect((await t.post('id_login_enroll.php', { phone, password: PASSWORD })).retStr).toBe('error_phone_notExist');

    const erased = await userRow(id);
    expect(erased).toMatchObject({
      phone: null,
      password_hash: null,
      nick_name: `已注销用户·${id}`,
      avat_imid: '',
      golds: 0,
    });
    expect(erased.deleted_at).toBeGreaterThan(0);
    // The table name sits beside the count so that a failed comparison tells which table kept
    // rows.
    for (const table of ['collects', 'messages', 'blocks', 'votes', 'rewards', 'signins'] as const) {
      expect([table, await rowsOf(table, id)]).toEqual([table, 0]);
    }
    expect(
      (await db.selectFrom('deals').select('collects').where('id', '=', deal.id).executeTakeFirstOrThrow()).collects,
    ).toBe(collectsBefore - 1);
    const shows = await db
      .selectFrom('evaluations')
      .select(['id', 'same_show'])
      .where('user_id', '=', id)
      .orderBy('id')
      .execute();
    // Only the draft moves, from 2 to 6, because `eraseAccount` withdraws just the states in
    // `OWN_SHOWS`; the published evaluation stays at 1.
    expect(shows).toEqual([
      { id: published.id, same_show: 1 },
      { id: draft.id, same_show: 6 },
    ]);
    const thread = (await as(null, 'same_comment_list.php', { ...ids, page: 1 })).lists as {
      nickName: string;
      avatImid: string;
      commText: string;
    }[];
    expect(thread).toContainEqual(
      expect.objectContaining({ commText: '留下的评论', nickName: `已注销用户·${id}`, avatImid: '' }),
    );
    expect((await as(null, 'public_aidto.php', { aidto: id })).lists).toMatchObject({ nickName: `已注销用户·${id}` });

    const entry = await db
      .selectFrom('console_audit')
      .selectAll()
      .where('action', '=', 'accountDeleted')
      .where('target_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ operator_id: null, operator_name: '用户本人', target_kind: 'user' });
    // One evaluation, not two: the count is taken after the draft was withdrawn and takes in
    // `same_show` 1 alone.
    expect(JSON.parse(entry.after_json)).toEqual({ nickName: `已注销用户·${id}`, comments: 1, evaluations: 1 });
    // What the account was is not kept in the log either.
    expect(`${entry.before_json}${entry.after_json}`).not.toContain(phone);
    expect(`${entry.before_json}${entry.after_json}`).not.toContain('要走的人');

    // The number and the nickname are free again; the new account is another one.
    const again = await register(phone, '要走的人');
    // The old row keeps its id. Registering works because that row gave up both its phone and its
    // unique nickname.
    expect(again.aidme).not.toBe(id);
    expect(await ledgerMismatches(db)).toEqual([]);
  });

  it('holds back a run of wrong passwords', async () => {
    const me = await register(String(phones++), '猜密码');
    // The lock lasts seconds: the clock stands still meanwhile.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The `finally` restores the real clock even when an expectation fails; otherwise later tests
    // would run with a frozen date.
    try {
      const answers: string[] = [];
      // Sent one after another, so each failure is counted before the next try: five are checked
      // and the sixth is held back.
      for (let i = 0; i < 6; i++) answers.push((await as(me, 'aidme_delete.php', { password: `wrong_${i}0` })).retStr);
      expect(answers).toEqual([...Array(5).fill('error_password_notExist'), 'error_password_tooMany']);
      // While the lock lasts even the right password is refused, so the account must still be
      // there.
      expect((await as(me, 'aidme_delete.php', { password: PASSWORD })).retStr).toBe('error_password_tooMany');
      expect((await userRow(me.aidme)).deleted_at).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('erases a WeChat account without a password; the same WeChat then makes a new account', async () => {
    // Asks for a fresh token at each sign-in, so the second one doesn't depend on the token used
    // before the deletion.
    const token = async () => {
      const issued = await t.post('dev_third_token.php', { openId: 'dev-leaver', joinType: 2 });
      return (issued.lists as { access_token: string }).access_token;
    };
    const signIn = async () => {
      const reply = await t.post('id_login_third.php', {
        openId: 'dev-leaver',
        accessToken: await token(),
        expiresIn: 7200,
        joinType: 2,
        nickName: '微信用户甲',
      });
      expect(reply.retStr).toBe('ok');
      return reply.lists as Credentials;
    };
    const first = await signIn();
    // Counted after the first sign-in, so the total includes this account's link; exactly one
    // fewer afterwards shows that no other account lost its own.
    const accounts = await rowCount(t.store.db, 'third_accounts');
    expect((await as(first, 'aidme_delete.php')).retStr).toBe('ok');
    expect(await rowCount(t.store.db, 'third_accounts')).toBe(accounts - 1);
    const second = await signIn();
    expect(second.aidme).not.toBe(first.aidme);
    // The nickname comes back unchanged, which needs the deleted account to have released it.
    expect((await userRow(second.aidme)).nick_name).toBe('微信用户甲');
  });

  it('refuses without a valid sign-in', async () => {
    const me = await register(String(phones++), '还在');
    expect((await t.post('aidme_delete.php', { password: PASSWORD })).retStr).toBe('MLoginErrorEmptyM');
    // The forged `codeB` has the real one's length, so it is its content that gets refused. The
    // password is right in both requests, which shows that it cannot replace a sign-in.
    expect(
      (await as({ ...me, codeB: 'x'.repeat(me.codeB.length) }, 'aidme_delete.php', { password: PASSWORD })).retStr,
    ).toBe('MLoginErrorNoCodeM');
    expect((await userRow(me.aidme)).deleted_at).toBe(0);
  });
});
