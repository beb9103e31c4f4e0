/*
 * Exercises phone registration on each database backend, through the endpoint and by reading the
 * tables behind it. Refused forms must leave the user count unchanged; accepted ones must yield a
 * row, a cleaned nickname and a credential pair that other endpoints accept. The last test repeats
 * a request id to show that one account results while each answer still gets its own pair.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseBackends, openTestApp, type TestApp } from '../testing.ts';

const backends = await databaseBackends();

const RSIGN = 'abcdefghijklmnopqrsTuVwXyZaBcDeF';

describe.each(backends)('id_register.php on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await openTestApp(backend);
  });
  afterAll(() => t.close());

  // The defaults form a valid registration, so a test overrides just the fields it is about.
  const register = (fields: Record<string, string>) =>
    t.post('id_register.php', { phone: '13900000001', nickName: '新人', password: 'secret_1', ...fields });
  const userCount = async () =>
    Number(
      (
        await t.store.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it.each([
    ['no phone', { phone: '' }, 'error_phone_empty'],
    ['a short phone', { phone: '1390000000' }, 'error_phone_length'],
    ['a phone that is no mobile number', { phone: '12900000001' }, 'error_phone_wrong'],
    ['a nickname of punctuation only', { nickName: '!!! ?' }, 'error_nickName_empty'],
    ['a nickname "0"', { nickName: '0' }, 'error_nickName_empty'],
    ['no password', { password: '' }, 'error_password_empty'],
    ['a short password', { password: 'abc12' }, 'error_password_wrong'],
    ['a password with a blank', { password: 'secret 12' }, 'error_password_wrong'],
    ['a registered phone', { phone: '13800138002' }, 'error_phone_isExist'],
    ['a taken nickname', { nickName: '路人甲' }, 'error_nickName_isExist'],
    ['a nickname taken once cleaned', { nickName: '路 人 甲 !' }, 'error_nickName_isExist'],
  ])('refuses %s', async (_name, fields, code) => {
    // Counted per case rather than against a fixed number, because other tests in this run add
    // users to the same database.
    const before = await userCount();
    expect(await register(fields)).toEqual({ retStr: code });
    expect(await userCount()).toBe(before);
  });

  it('makes a phone account with the cleaned nickname and signs it in', async () => {
    const reply = await register({ phone: '13900000002', nickName: '小 明!?。abc' });
    expect(reply.retStr).toBe('ok');
    const lists = reply.lists as { aidme: number; saltB: string; codeB: string };
    // The exact key list guards against extra fields, such as the password hash, slipping into the
    // reply.
    expect(Object.keys(lists).sort()).toEqual(['aidme', 'avatImid', 'codeB', 'nickName', 'saltB']);
    expect(lists).toMatchObject({ nickName: '小明abc', avatImid: '' });
    const row = await t.store.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', lists.aidme)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      phone: '13900000002',
      nick_name: '小明abc',
      join_type: 1,
      is_forbid: 0,
      score: 0,
      level: 1,
    });
    // The stored value must be an argon2id hash string, not the password as sent.
    expect(row.password_hash).toMatch(/^\$argon2id\$/);

    const home = await t.post('index_home.php', { aidme: String(lists.aidme), saltB: lists.saltB, codeB: lists.codeB });
    expect(home.aidmes).toMatchObject({ aidme: lists.aidme, nickName: '小明abc', joinType: 1 });
    // Both ways in are covered: the pair from registration works above, and the phone with its
    // password works here.
    expect((await t.post('id_login_enroll.php', { phone: '13900000002', password: 'secret_1' })).retStr).toBe('ok');
    expect(await register({ phone: '13900000002', nickName: '别人' })).toEqual({ retStr: 'error_phone_isExist' });
  });

  it('acts once for a repeated request id, and keeps no pair in the stored reply', async () => {
    // The registration below sends this ridme with the same rsign next to its request id.
    const home = await t.post('index_home.php', { ridme: '0', rsign: RSIGN });
    const { ridme } = home.ridmes as { ridme: number };
    const fields = {
      phone: '13900000003',
      nickName: '重来',
      ridme: String(ridme),
      rsign: RSIGN,
      reqId: 'reg-0001-aaaa',
    };
    const before = await userCount();
    const first = await register(fields);
    const again = await register(fields);
    expect(again.lists).toMatchObject({ aidme: (first.lists as { aidme: number }).aidme, nickName: '重来' });
    // Two calls with one request id add exactly one user.
    expect(await userCount()).toBe(before + 1);

    // Each answer carries a working pair of its own.
    const pairs = [first, again].map((reply) => reply.lists as { aidme: number; saltB: string; codeB: string });
    // The account is the same, but the pairs differ because signing in happens outside the write
    // that is made once.
    expect(pairs[0].saltB).not.toBe(pairs[1].saltB);
    for (const { aidme, saltB, codeB } of pairs) {
      const check = await t.post('index_home.php', { aidme: String(aidme), saltB, codeB });
      // Checking both pairs also shows that issuing the second did not end the first.
      expect((check.aidmes as { aidme: number }).aidme).toBe(aidme);
    }
    const stored = await t.store.db.selectFrom('request_replies').select('reply').execute();
    // A codeB kept in request_replies would leave a usable credential in the database.
    for (const { codeB } of pairs) expect(JSON.stringify(stored)).not.toContain(codeB);

    // A new request id runs the registration afresh, so it meets the phone number taken by the
    // first call.
    const other = await register({ ...fields, reqId: 'reg-0002-bbbb' });
    expect(other).toEqual({ retStr: 'error_phone_isExist' });
  });
});
