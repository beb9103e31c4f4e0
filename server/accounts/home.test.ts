/*
 * Drives index_home.php through a test app, once per database backend, and checks both the reply
 * and the rows behind it. The tests of one backend share one app and its database, so rows made by
 * one test are still there for the next. Identities are therefore compared with ones made in the
 * same test, and the client count is taken just before the request it guards. The unread counts
 * and blocks are set up by writing rows directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSignin } from '../auth/signins.ts';
import type { AppLinks } from '../config.ts';
import { type Credentials, databaseBackends, type FormFields, openTestApp, type TestApp } from '../testing.ts';

/**
 * Awaited at the top level because describe.each needs the finished list while the tests are being
 * collected, before any hook runs.
 */
const backends = await databaseBackends();

const LINKS: AppLinks = {
  shareLink: 'https://share.example.com/i/share.php',
  apkLink: 'https://dl.example.com/lomavet-1.2.3.apk',
  iosLink: 'https://apps.example.com/lomavet',
  version: '1.2.3',
  instText: '新版本来了',
  isInstall: 1,
};
const RSIGN = 'qwertyuiopasdfghjklzXcVbNmQwErTy';

interface Ridmes {
  ridme: number;
  rsign: string;
}

describe.each(backends)('index_home.php on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await openTestApp(backend, { config: { links: LINKS } });
  });
  afterAll(() => t.close());

  const home = (fields: FormFields) => t.post('index_home.php', { rtime: '0', ...fields });
  const clientCount = async () =>
    Number(
      (
        await t.store.db
          .selectFrom('clients')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('assigns a client identity to a new client and confirms it afterwards', async () => {
    const first = await home({ ridme: '0', rsign: RSIGN, deModel: 'Pixel 7' });
    expect(first).toMatchObject({ retStr: 'ok', slinks: LINKS, aidmes: { aidme: 0, nickName: '', isForbid: 0 } });
    const ridmes = first.ridmes as Ridmes;
    expect(ridmes).toEqual({ ridme: expect.any(Number), rsign: RSIGN });

    const before = await clientCount();
    // Sending back both the id and the sign must confirm the same identity, so the count taken
    // just before must not move.
    const again = await home({ ridme: String(ridmes.ridme), rsign: RSIGN });
    expect(again.ridmes).toEqual(ridmes);
    expect(await clientCount()).toBe(before);
    const row = await t.store.db
      .selectFrom('clients')
      .selectAll()
      .where('id', '=', ridmes.ridme)
      .executeTakeFirstOrThrow();
    expect(row.rsign_hash).not.toContain(RSIGN);
  });

  // The first case drops one character and adds another, so the sign keeps its 32 characters and
  // fails for not matching, not for its length. The rows hold functions because the id is known
  // only once the test has made an identity.
  it.each([
    [
      "another client's id with one's own sign",
      (r: Ridmes) => ({ ridme: String(r.ridme), rsign: `${RSIGN.slice(1)}x` }),
    ],
    ['an id that is no number', () => ({ ridme: '1 or 1=1', rsign: RSIGN })],
  ])('gives a new identity for %s', async (_name, fields) => {
    const mine = (await home({ ridme: '0', rsign: RSIGN })).ridmes as Ridmes;
    const reply = await home(fields(mine));
    expect((reply.ridmes as Ridmes).ridme).not.toBe(mine.ridme);
  });

  it('makes a sign of its own when the client sent none it can use', async () => {
    const reply = await home({ ridme: '0', rsign: 'x' });
    const made = reply.ridmes as Ridmes;
    expect(made.rsign).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
    // The made sign must work like one the client chose: sent back with its id, it confirms the
    // identity instead of making another.
    expect((await home({ ridme: String(made.ridme), rsign: made.rsign })).ridmes).toEqual(made);
  });

  it("answers the user's data with the unread counts and the blocked users", async () => {
    const registered = await t.post('id_register.php', {
      phone: '13900000011',
      nickName: '数数',
      password: 'secret_1',
    });
    const user = registered.lists as { aidme: number; saltB: string; codeB: string };
    const db = t.store.db;
    const deal = await db.selectFrom('deals').select('id').orderBy('id').executeTakeFirstOrThrow();
    const comment = await db
      .insertInto('comments')
      .values({ user_id: 2, sale_id: deal.id, text: '回复', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const talk = (kind: 'sale' | 'article', is_read = 0, is_deleted = 0) => ({
      comment_id: comment.id,
      user_id: user.aidme,
      kind,
      is_read,
      is_deleted,
      created_at: 1,
    });
    // Three sale talks less the read one leave 2, and two article talks less the deleted one leave
    // 1.
    await db
      .insertInto('talks')
      .values([talk('sale'), talk('sale'), talk('sale', 1), talk('article'), talk('article', 0, 1)])
      .execute();
    const message = (is_read = 0, is_deleted = 0) => ({
      user_id: user.aidme,
      text: '通知',
      is_read,
      is_deleted,
      created_at: 1,
    });
    // Five messages less one read and one deleted leave 3.
    await db
      .insertInto('messages')
      .values([message(), message(), message(), message(1), message(0, 1)])
      .execute();
    // User 3 is blocked before user 1, so the expected "3,1" would fail if the ids came in
    // ascending order.
    await db
      .insertInto('blocks')
      .values([
        { user_id: user.aidme, blocked_id: 3, created_at: 1 },
        { user_id: user.aidme, blocked_id: 1, created_at: 2 },
      ])
      .execute();
    // The reply works out the level from the score, not from this column, so a new score here
    // needs the expected level changed to match.
    await db
      .updateTable('users')
      .set({ score: 120, level: 3, golds: 45, skips: 7 })
      .where('id', '=', user.aidme)
      .execute();

    const reply = await home({
      aidme: String(user.aidme),
      saltB: user.saltB,
      codeB: user.codeB,
      ridme: '0',
      rsign: RSIGN,
    });
    expect(reply.retStr).toBe('ok');
    expect(reply.aidmes).toEqual({
      aidme: user.aidme,
      nickName: '数数',
      avatImid: '',
      joinType: 1,
      score: 120,
      level: 3,
      golds: 45,
      skips: 7,
      isTester: 0,
      isForbid: 0,
      unTalkSales: 2,
      unTalkArtis: 1,
      unMessages: 3,
      defriendStr: '3,1',
    });
    const client = await db
      .selectFrom('clients')
      .select('user_id')
      .where('id', '=', (reply.ridmes as Ridmes).ridme)
      .executeTakeFirstOrThrow();
    expect(client.user_id).toBe(user.aidme);
  });

  it('answers a barred user "ok" with isForbid and nothing else of the account', async () => {
    // The pair itself is valid, made directly for user 4, so what the reply holds back is due to
    // the bar and not to the credentials.
    const pair: Credentials = { aidme: 4, ...(await startSignin(t.store.db, 4, 0)) };
    const reply = await home({ ...pair, ridme: '0', rsign: RSIGN });
    expect(reply).toMatchObject({ retStr: 'ok', slinks: LINKS, ridmes: { rsign: RSIGN } });
    expect(reply.aidmes).toMatchObject({ aidme: 0, nickName: '', isForbid: 1 });
  });

  it.each([
    ['a wrong pair', (p: Credentials) => ({ ...p, codeB: `${p.codeB}x` }), 'MLoginErrorNoCodeM'],
    ['an incomplete pair', (p: Credentials) => ({ aidme: p.aidme, saltB: p.saltB }), 'MLoginErrorEmptyM'],
    ['an unknown user', (p: Credentials) => ({ ...p, aidme: 999999 }), 'MLoginErrorNoUserM'],
  ])('answers %s with its sign-in code and the links', async (_name, fields, code) => {
    const pair = await t.signIn('13800138002');
    // The whole reply is compared: a failed check returns before confirmClient runs, so there must
    // be no ridmes or aidmes, although a usable sign was sent.
    expect(await home({ ...fields(pair), ridme: '0', rsign: RSIGN })).toEqual({ retStr: code, slinks: LINKS });
  });
});
