/*
 * Runs the nickname edit endpoint on each database backend and compares its replies with the
 * nick_name stored in the users table. One app and one signed-in user serve all tests of a
 * backend, so the stored name carries over from test to test; a test reads it first or sets its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Credentials, databaseBackends, openTestApp, type TestApp } from '../testing.ts';

const backends = await databaseBackends();

describe.each(backends)('aidme_name_edit.php on %s', (backend) => {
  let t: TestApp;
  let me: Credentials;
  beforeAll(async () => {
    t = await openTestApp(backend);
    me = await t.signIn('13800138001');
  });
  afterAll(() => t.close());

  const edit = (nickName: string, extra: Record<string, string> = {}) =>
    t.post('aidme_name_edit.php', { ...me, nickName, ...extra });
  const storedName = async () =>
    (await t.store.db.selectFrom('users').select('nick_name').where('id', '=', me.aidme).executeTakeFirstOrThrow())
      .nick_name;

  it.each([
    ['a name of punctuation only', '!!! 。', 'error_nickName_empty'],
    ["another user's name", '路人甲', 'error_nickName_isExist'],
    ["another user's name once cleaned", ' 路人甲!!', 'error_nickName_isExist'],
  ])('refuses %s and keeps the name', async (_name, nickName, code) => {
    const before = await storedName();
    expect(await edit(nickName)).toEqual({ retStr: code });
    expect(await storedName()).toBe(before);
  });

  it("stores and answers the cleaned name, and takes one's own name again", async () => {
    // The blank and both exclamation marks go, then the rest is cut: 3 Chinese and 8 Latin
    // characters remain, and ijkl is lost.
    expect(await edit('新 名字!! abcdefghijkl')).toEqual({ retStr: 'ok', lists: { nickName: '新名字abcdefgh' } });
    expect(await storedName()).toBe('新名字abcdefgh');
    expect(await edit('新名字abcdefgh')).toEqual({ retStr: 'ok', lists: { nickName: '新名字abcdefgh' } });
  });

  it('needs a signed-in user', async () => {
    expect(await t.post('aidme_name_edit.php', { nickName: '谁' })).toEqual({ retStr: 'MLoginErrorEmptyM' });
  });

  it('acts once for a repeated request id', async () => {
    const first = await edit('甲乙', { reqId: 'nick-0001-aaaa' });
    expect(first.lists).toEqual({ nickName: '甲乙' });
    await edit('丙丁', { reqId: 'nick-0002-bbbb' });
    // By now 甲乙 is free again, so running the edit a second time would bring it back; the repeat
    // must return the first reply and leave 丙丁 stored.
    expect(await edit('甲乙', { reqId: 'nick-0001-aaaa' })).toEqual(first);
    expect(await storedName()).toBe('丙丁');
  });
});
