/*
 * Drives id_password_edit.php through a test app on each database backend, following a pair
 * through the change that ends it. Old and new pairs are tried on index_home.php and passwords on
 * id_login_enroll.php, so a change is judged by what still signs in and not by its reply alone.
 * The tests of one backend share a database, and a changed password stays changed for the tests
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSignin } from '../auth/signins.ts';
import { type Credentials, databaseBackends, openTestApp, type TestApp } from '../testing.ts';

const backends = await databaseBackends();

describe.each(backends)('id_password_edit.php on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await openTestApp(backend);
  });
  afterAll(() => t.close());

  // The home endpoint checks the pair itself and answers a failed one with its sign-in code, which
  // makes it a probe for whether a pair still works.
  const signedIn = async (pair: Credentials) => (await t.post('index_home.php', { ...pair })).retStr;

  it.each([
    ['no password', '', 'error_password_empty'],
    ['a long password', 'a'.repeat(19), 'error_password_wrong'],
    ['a password with a full stop', 'secret.12', 'error_password_wrong'],
  ])('refuses %s and keeps the pair working', async (_name, password, code) => {
    const pair = await t.signIn('13800138001');
    expect(await t.post('id_password_edit.php', { ...pair, password })).toEqual({ retStr: code });
    // A refused password returns before the write that deletes the sign-ins, so the pair must
    // survive.
    expect(await signedIn(pair)).toBe('ok');
  });

  it('needs a signed-in user', async () => {
    expect(await t.post('id_password_edit.php', { password: 'secret_2' })).toEqual({ retStr: 'MLoginErrorEmptyM' });
  });

  it('issues a new pair and ends every old one', async () => {
    const old = await t.signIn('13800138000');
    const otherDevice = await t.signIn('13800138000');
    const reply = await t.post('id_password_edit.php', { ...old, password: 'Fresh_pass1', reqId: 'pwd-0001-aaaa' });
    expect(reply.retStr).toBe('ok');
    const lists = reply.lists as { aidme: number; saltB: string; codeB: string };
    // The stored reply also carries endedPair, which must be taken out before the client sees it,
    // so the exact set of keys is checked.
    expect(Object.keys(lists).sort()).toEqual(['aidme', 'codeB', 'saltB']);
    expect(lists.aidme).toBe(1);

    expect(await signedIn({ aidme: 1, saltB: lists.saltB, codeB: lists.codeB })).toBe('ok');
    expect(await signedIn(old)).toBe('MLoginErrorNoCodeM');
    expect(await signedIn(otherDevice)).toBe('MLoginErrorNoCodeM');
    // The new pair is made outside the stored write, so its code must not be readable in the saved
    // replies.
    expect(JSON.stringify(await t.store.db.selectFrom('request_replies').select('reply').execute())).not.toContain(
      lists.codeB,
    );

    const enroll = (password: string) => t.post('id_login_enroll.php', { phone: '13800138000', password });
    expect((await enroll('Fresh_pass1')).retStr).toBe('ok');
    expect((await enroll(t.config.demoPassword)).retStr).toBe('error_password_notExist');
  });

  it('answers a repeat sent with the pair the change ended with a working pair, and acts once', async () => {
    const old = await t.signIn('13800138002');
    // The request id is fixed, so each call counts as the same request and only the pair or the
    // password can set it apart.
    const change = (pair: Credentials, password: string) =>
      t.post('id_password_edit.php', { ...pair, password, reqId: 'pwd-0002-bbbb' });
    const first = await change(old, 'First_pass1');
    expect(first.retStr).toBe('ok');

    // The reply was lost on the way: the request layer sends the request again, which must not act again.
    const repeat = await change(old, 'First_pass1');
    expect(repeat.retStr).toBe('ok');
    const lists = repeat.lists as { aidme: number; saltB: string; codeB: string };
    expect(Object.keys(lists).sort()).toEqual(['aidme', 'codeB', 'saltB']);
    // The first pair was never stored and cannot be sent again, so the repeat starts a sign-in of
    // its own with a different code.
    expect(lists.codeB).not.toBe((first.lists as { codeB: string }).codeB);
    expect(await signedIn({ aidme: lists.aidme, saltB: lists.saltB, codeB: lists.codeB })).toBe('ok');
    expect(JSON.stringify(await t.store.db.selectFrom('request_replies').select('reply').execute())).not.toContain(
      old.codeB,
    );

    // Only the very request is answered so, and only for the holder of the ended pair.
    expect(await change(old, 'Other_pass1')).toEqual({ retStr: 'MLoginErrorNoCodeM' });
    expect(await change({ ...old, codeB: `${old.codeB}x` }, 'First_pass1')).toEqual({ retStr: 'MLoginErrorNoCodeM' });
    // The pair and password are right here, but no reply is stored under this request id, so the
    // failed credentials check stands.
    expect(await t.post('id_password_edit.php', { ...old, password: 'First_pass1', reqId: 'pwd-0003-cccc' })).toEqual({
      retStr: 'MLoginErrorNoCodeM',
    });
    // The first password still signs in, so neither the repeat nor the refused "Other_pass1"
    // replaced it.
    expect((await t.post('id_login_enroll.php', { phone: '13800138002', password: 'First_pass1' })).retStr).toBe('ok');
  });

  it('refuses an account that has no phone to sign in with', async () => {
    const user = await t.store.db
      .insertInto('users')
      .values({ phone: null, nick_name: '微信某人', password_hash: null, join_type: 2, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const pair = { aidme: String(user.id), ...(await startSignin(t.store.db, user.id, 0)) };
    // The password is checked before the phone, so it has to be an acceptable one for the request
    // to reach this refusal.
    expect(await t.post('id_password_edit.php', { ...pair, password: 'secret_2' })).toEqual({
      retStr: 'error_joinType_wrong',
    });
  });
});
