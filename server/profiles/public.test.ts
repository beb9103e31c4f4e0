/*
 * Exercises the public user page, the blacklist and the report endpoints through a test app, once
 * per database backend. Within one backend the tests share a single app and database, so rows left
 * by one test are still there for the next. They cope by creating fresh users, by reading the
 * starting state first, or by counting stored rows before and after. Rows are inserted straight
 * into the database where a test needs an exact time or visibility state, and the endpoints are
 * then judged by their replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../accounts/users.ts';
import type { Db } from '../db/schema.ts';
import { addDeal, addEvaluation } from '../test/item-fixtures.ts';
import { type Credentials, databaseBackends, openTestApp, type TestApp } from '../testing.ts';

/**
 * Awaited at module level because `describe.each` needs its list while the tests are being
 * collected, before hooks such as `beforeAll` run.
 */
const backends = await databaseBackends();

describe.each(backends)('public pages, blacklist and reports on %s', (backend) => {
  // These are filled in by `beforeAll`, so test bodies may read them but tables given to `it.each`
  // may not: those are built earlier, while the values are still undefined.
  let t: TestApp;
  let db: Db;
  let me: Credentials;
  let other: Credentials;
  let forbiddenId: number;
  // Posts as the given user, or signed out when `who` is null, since no credentials are then
  // spread in. Field values become strings, so `{ page: 1 }` is sent as `page` "1" and a malformed
  // value such as "x" can be sent the same way.
  const as = (who: Credentials | null, endpoint: string, fields: Record<string, string | number> = {}) =>
    t.post(endpoint, {
      ...(who ?? {}),
      ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    });
  // The avatar id is derived from the nickname, so a test can predict it: the user "名单甲" gets
  // "名单甲-imid". Such a user has no phone and no credentials here, and serves only as somebody to
  // look at or block.
  const newUser = (nickName: string) =>
    createUser(db, { phone: null, nick_name: nickName, join_type: 2, avat_imid: `${nickName}-imid`, created_at: 1 });

  beforeAll(async () => {
    t = await openTestApp(backend);
    db = t.store.db;
    me = await t.signIn('13800138001');
    other = await t.signIn('13800138002');
    // This user is looked up, not created, so the test database must already hold the account; if
    // it does not, the lookup throws and the setup fails here instead of in a later assertion.
    const forbidden = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '13800138003')
      .executeTakeFirstOrThrow();
    forbiddenId = forbidden.id;
  });
  afterAll(() => t.close());

  describe('public_aidto.php', () => {
    it("answers a user's name and avatar, also to a signed-out client", async () => {
      const user = await newUser('主页用户');
      expect(await as(null, 'public_aidto.php', { aidto: user.id })).toEqual({
        retStr: 'ok',
        lists: { aidto: user.id, nickName: '主页用户', avatImid: '主页用户-imid', isForbid: 0 },
      });
    });

    // The name and avatar come back as empty strings and not as missing keys; the exact comparison
    // would also fail if a further field were added to the reply.
    it('tells only that a barred user is barred', async () => {
      expect((await as(me, 'public_aidto.php', { aidto: forbiddenId })).lists).toEqual({
        aidto: forbiddenId,
        nickName: '',
        avatImid: '',
        isForbid: 1,
      });
    });

    // Covers zero, an id with no user, text that merely begins with a number, and an empty value.
    // `%j` prints the value as JSON, so the empty one shows up as "" in the test name.
    it.each([['0'], ['999999'], ['1 or 1=1'], ['']])('refuses aidto %j with error_aidto_wrong', async (aidto) => {
      expect(await as(me, 'public_aidto.php', { aidto })).toEqual({ retStr: 'error_aidto_wrong' });
    });
  });

  describe('public_article_list.php', () => {
    it("lists the author's visible evaluations newest first, as evaluation rows", async () => {
      const author = await newUser('写测评的');
      const old = await addEvaluation(db, author.id, { title: '旧的', showtime: 100 });
      const fresh = await addEvaluation(db, author.id, { title: '新的', showtime: 200, likes: 3 });
      // The rows that must stay out carry later times than the visible ones, 300 to 500 against
      // 100 and 200. If the state or author filter failed, they would come first in the list and
      // not go unnoticed at its end.
      await addEvaluation(db, author.id, { title: '审核中', showtime: 300, same_show: 0 });
      await addEvaluation(db, author.id, { title: '已下架', showtime: 400, same_show: 6 });
      await addEvaluation(db, me.aidme, { title: '别人的', showtime: 500 });

      const reply = await as(other, 'public_article_list.php', { aidto: author.id, page: 1 });
      expect(reply).toMatchObject({ retStr: 'ok', page: 1, size: 20, count: 2 });
      const rows = reply.lists as Record<string, unknown>[];
      // The older evaluation was inserted first, so this order cannot come from insertion order.
      expect(rows.map((row) => row.artiId)).toEqual([fresh.id, old.id]);
      expect(rows[0]).toMatchObject({
        saleId: 0,
        artiId: fresh.id,
        aidme: author.id,
        sameTitle: '新的',
        likes: 3,
        sameShow: 1,
        showtime: 200,
        nickName: '写测评的',
        avatImid: '写测评的-imid',
      });
      // A page past the end is an empty list, not an error.
      expect((await as(null, 'public_article_list.php', { aidto: author.id, page: 2 })).lists).toEqual([]);
    });

    it('shows the author their own evaluations under review', async () => {
      const mine = await addEvaluation(db, me.aidme, {
        title: '我的审核中',
        showtime: 2_000_000_000,
        same_show: 0,
      });
      const own = await as(me, 'public_article_list.php', { aidto: me.aidme, page: 1 });
      expect((own.lists as { artiId: number }[])[0].artiId).toBe(mine.id);
      // The same request from another user: the author's view must not leak into what others are
      // shown.
      const seen = await as(other, 'public_article_list.php', { aidto: me.aidme, page: 1 });
      expect((seen.lists as { artiId: number }[]).map((row) => row.artiId)).not.toContain(mine.id);
    });

    // A barred user still counts as an existing one: the answer is an empty list, while an `aidto`
    // of 0 is refused. A page that is no number gets the general request error instead of the one
    // for the user.
    it('lists nothing of a barred user and refuses a bad page or user', async () => {
      await addEvaluation(db, forbiddenId, { title: '禁用户的' });
      expect((await as(null, 'public_article_list.php', { aidto: forbiddenId, page: 1 })).lists).toEqual([]);
      expect(await as(null, 'public_article_list.php', { aidto: 0, page: 1 })).toEqual({
        retStr: 'error_aidto_wrong',
      });
      expect(await as(null, 'public_article_list.php', { aidto: me.aidme, page: 'x' })).toEqual({
        retStr: 'error_request_wrong',
      });
    });
  });

  describe('defriend.php and defriend_list.php', () => {
    it('blocks and unblocks, answering the whole list each time; a second block changes nothing', async () => {
      // Uses an account of its own, because the refusal test below expects the list of `me` to be
      // empty.
      const blocker = await t.signIn('13800138000');
      const [a, b] = [await newUser('拉黑甲'), await newUser('拉黑乙')];
      const before = (await as(blocker, 'index_home.php')).aidmes as { defriendStr: string };
      // The account may already have blocks, so expectations are built on top of them. The empty
      // string needs its own case because splitting it would give one empty entry, and the joined
      // list would then begin with a comma.
      const start = before.defriendStr === '' ? [] : before.defriendStr.split(',');
      const listOf = (...ids: number[]) => [...start, ...ids.map(String)].join(',');

      const toDo = (aidto: number) => as(blocker, 'defriend.php', { aidto, doType: 'toDo' });
      expect(await toDo(a.id)).toEqual({ retStr: 'ok', lists: { defriendStr: listOf(a.id) } });
      expect((await toDo(b.id)).lists).toEqual({ defriendStr: listOf(a.id, b.id) });
      // Blocking the first user again neither adds a second entry nor moves the user to the end of
      // the list.
      expect((await toDo(a.id)).lists).toEqual({ defriendStr: listOf(a.id, b.id) });
      expect((await as(blocker, 'defriend.php', { aidto: a.id, doType: 'unDo' })).lists).toEqual({
        defriendStr: listOf(b.id),
      });
      // Unblocking someone not blocked is no error: the list stays as it is.
      expect((await as(blocker, 'defriend.php', { aidto: a.id, doType: 'unDo' })).lists).toEqual({
        defriendStr: listOf(b.id),
      });
      // Read back through another endpoint, which shows that the change was stored and not just
      // echoed in the reply.
      expect(((await as(blocker, 'index_home.php')).aidmes as { defriendStr: string }).defriendStr).toBe(listOf(b.id));
    });

    it.each([
      ['oneself', () => ({ aidto: me.aidme, doType: 'toDo' }), 'error_aidto_notSelf'],
      ['nobody', () => ({ aidto: 0, doType: 'toDo' }), 'error_aidto_wrong'],
      ['an unknown user', () => ({ aidto: 999999, doType: 'toDo' }), 'error_aidto_wrong'],
      ['another type', () => ({ aidto: other.aidme, doType: 'block' }), 'error_doType_wrong'],
    ])('refuses to block %s and keeps the list', async (_name, fields, code) => {
      expect(await as(me, 'defriend.php', fields())).toEqual({ retStr: code });
      expect(((await as(me, 'index_home.php')).aidmes as { defriendStr: string }).defriendStr).toBe('');
    });

    it("lists the user's own blocks, latest first, with the blocked user's name, avatar and time", async () => {
      const [a, b] = [await newUser('名单甲'), await newUser('名单乙')];
      // Inserted directly to fix the times at 10 and 20. The third row belongs to `me` and has the
      // latest time, so it would head the list if blocks were not filtered by their owner.
      await db
        .insertInto('blocks')
        .values([
          { user_id: other.aidme, blocked_id: a.id, created_at: 10 },
          { user_id: other.aidme, blocked_id: b.id, created_at: 20 },
          { user_id: me.aidme, blocked_id: forbiddenId, created_at: 30 },
        ])
        .execute();
      const reply = await as(other, 'defriend_list.php', { page: 1 });
      expect(reply).toMatchObject({ retStr: 'ok', page: 1, size: 20, count: 2 });
      const rows = reply.lists as { defriendId: number }[];
      expect(rows).toEqual([
        { defriendId: expect.any(Number), aidto: b.id, showtime: 20, nickName: '名单乙', avatImid: '名单乙-imid' },
        { defriendId: expect.any(Number), aidto: a.id, showtime: 10, nickName: '名单甲', avatImid: '名单甲-imid' },
      ]);
      // `expect.any(Number)` would accept the same id twice, so the difference is checked
      // separately.
      expect(rows[0].defriendId).not.toBe(rows[1].defriendId);
      // Gives `me` an empty list again, which the refusal test relies on when it compares with the
      // empty string.
      await db.deleteFrom('blocks').where('user_id', '=', me.aidme).execute();
    });

    it.each([
      ['defriend.php', { aidto: 2, doType: 'toDo' }],
      ['defriend_list.php', { page: 1 }],
    ])('%s needs a signed-in user', async (endpoint, fields) => {
      expect(await as(null, endpoint, fields)).toEqual({ retStr: 'MLoginErrorEmptyM' });
    });
  });

  describe('complain.php', () => {
    // Sorted by id, so reports sent one after another come back in that order and `slice(before)`
    // yields just those a test has added.
    const reports = () =>
      db
        .selectFrom('reports')
        .select(['user_id', 'do_type', 'aidto', 'sale_id', 'arti_id', 'comm_id', 'talk_id', 'comp_type', 'comp_text'])
        .orderBy('id')
        .execute();
    // A report naming nothing. Tests spread it first and then override the ids they mean, so the
    // remaining ones are sent as 0.
    const ids = { aidto: 0, saleId: 0, artiId: 0, commId: 0, talkId: 0 };

    /** A deal, an evaluation, a comment on the deal and a reply to me in its thread, all of them visible. */
    const reportable = async () => {
      const deal = await addDeal(db);
      const evaluation = await addEvaluation(db, other.aidme);
      const comment = await as(other, 'same_comment_add.php', { saleId: deal.id, artiId: 0, commText: '评论' });
      const commId = (comment.lists as { commId: number }).commId;
      // The reply has to be addressed to `me`, so `me` comments first and `other` answers that
      // comment; a reply to somebody else is refused to this reporter, as a case further down
      // shows.
      const mine = await as(me, 'same_comment_add.php', { saleId: deal.id, artiId: 0, commText: '我的评论' });
      const myCommId = (mine.lists as { commId: number }).commId;
      const reply = await as(other, 'same_comment_add.php', {
        saleId: deal.id,
        artiId: 0,
        commIdTo: myCommId,
        commText: '回复',
      });
      // The id of the reply is read from its stored row, found by the comment id in the answer.
      // The comment is new on each call, so replies from earlier calls do not match.
      const talk = await db
        .selectFrom('talks')
        .select('id')
        .where('comment_id', '=', (reply.lists as { commId: number }).commId)
        .executeTakeFirstOrThrow();
      return { deal, evaluation, commId, talkId: talk.id };
    };

    it('stores each report with what it is about, and its text as typed', async () => {
      const { deal, evaluation, commId, talkId } = await reportable();
      const before = (await reports()).length;
      // The third and fourth reports name a deal as well, yet are expected to be stored as
      // "comment" and "talk": the more specific id decides the type.
      const sent = [
        { ...ids, saleId: deal.id, compType: 1, compText: '' },
        { ...ids, artiId: evaluation.id, compType: 6, compText: ' 骂人 <b> ' },
        { ...ids, saleId: deal.id, commId, compType: 5, compText: '' },
        { ...ids, saleId: deal.id, talkId, compType: 8, compText: '刷屏' },
        { ...ids, aidto: other.aidme, compType: 7, compText: '' },
      ];
      // Sent one at a time, because the comparison of types below depends on the order in which
      // the rows are stored.
      for (const fields of sent) expect(await as(me, 'complain.php', fields)).toEqual({ retStr: 'ok', lists: {} });
      const stored = (await reports()).slice(before);
      expect(stored.map((r) => r.do_type)).toEqual(['sale', 'article', 'comment', 'talk', 'user']);
      // The whole row is compared: ids that were not named are stored as 0, and the text keeps its
      // outer blanks and its markup.
      expect(stored[1]).toEqual({
        user_id: me.aidme,
        do_type: 'article',
        aidto: 0,
        sale_id: 0,
        arti_id: evaluation.id,
        comm_id: 0,
        talk_id: 0,
        comp_type: 6,
        comp_text: ' 骂人 <b> ',
      });
      // The deal named beside the comment is kept in the row, even though the report is about the
      // comment.
      expect(stored[2]).toMatchObject({ sale_id: deal.id, comm_id: commId });
    });

    it('takes no report of what the reporter cannot see', async () => {
      const { deal, evaluation, commId, talkId } = await reportable();
      const draft = await addEvaluation(db, other.aidme, { same_show: 2 });
      const reviewed = await addEvaluation(db, other.aidme, { same_show: 0 });
      const withdrawn = await addEvaluation(db, other.aidme, { same_show: 7 });
      const hiddenDeal = await addDeal(db, { same_show: 2 });
      const deleted = await as(other, 'same_comment_add.php', { saleId: deal.id, artiId: 0, commText: '删掉' });
      const deletedId = (deleted.lists as { commId: number }).commId;
      await as(other, 'same_comment_del.php', { saleId: deal.id, artiId: 0, commId: deletedId, talkId: 0 });
      // Here `user_id` is the user the reply is addressed to, so this picks one that was not meant
      // for the reporter. It throws when there is none, so the case cannot run without an id.
      const othersTalk = await db
        .selectFrom('talks')
        .select('id')
        .where('user_id', '!=', me.aidme)
        .executeTakeFirstOrThrow();
      // Each case holds a label, the ids that replace zeros, and the code expected. An evaluation
      // under review has a code of its own, while a draft or a withdrawn one reads as deleted. A
      // real comment or reply is refused too when named together with an item it does not belong
      // to.
      const cases: [string, Record<string, number>, string][] = [
        ['an evaluation that does not exist', { artiId: 99_999 }, 'error_artiId_isDelete'],
        ["somebody else's draft", { artiId: draft.id }, 'error_artiId_isDelete'],
        ["somebody else's evaluation under review", { artiId: reviewed.id }, 'error_artiId_check'],
        ['a withdrawn evaluation', { artiId: withdrawn.id }, 'error_artiId_isDelete'],
        ['a deal nobody may see', { saleId: hiddenDeal.id }, 'error_saleId_isDelete'],
        ['a user who does not exist', { aidto: 99_999 }, 'error_aidto_wrong'],
        ['a deleted comment', { saleId: deal.id, commId: deletedId }, 'error_commId_isDelete'],
        ['a comment named with another item', { artiId: evaluation.id, commId }, 'error_commId_isDelete'],
        ['a comment that does not exist', { commId: 99_999 }, 'error_commId_isDelete'],
        ['a reply to somebody else', { talkId: othersTalk.id }, 'error_talkId_isDelete'],
        ['a reply named with another item', { artiId: evaluation.id, talkId }, 'error_talkId_isDelete'],
      ];
      const before = (await reports()).length;
      for (const [name, named, code] of cases) {
        // The reason 5 is a valid one, so the refusal must come from the item named. The label is
        // passed to `expect` so that a failure inside the loop tells which case it was.
        expect(await as(me, 'complain.php', { ...ids, ...named, compType: 5 }), name).toEqual({ retStr: code });
      }
      // Checked before the accepted report below, which does add a row.
      expect(await reports()).toHaveLength(before);
      // Its own author sees a draft, and may report it like anything else they see.
      expect((await as(other, 'complain.php', { ...ids, artiId: draft.id, compType: 5 })).retStr).toBe('ok');
    });

    it.each([
      ['no reason', { ...ids, saleId: 1, compType: 0 }, 'error_compType_wrong'],
      ['an unknown reason', { ...ids, saleId: 1, compType: 9 }, 'error_compType_wrong'],
      ['"其他理由" with blanks only', { ...ids, saleId: 1, compType: 4, compText: '  \n' }, 'error_compText_empty'],
      ['nothing to report', { ...ids, compType: 5 }, 'error_complain_empty'],
      ['an id that is no number', { ...ids, artiId: '2; drop', compType: 5 }, 'error_request_wrong'],
      ['a negative id', { ...ids, artiId: -2, compType: 5 }, 'error_request_wrong'],
    ])('refuses %s and stores nothing', async (_name, fields, code) => {
      const before = (await reports()).length;
      expect(await as(me, 'complain.php', fields)).toEqual({ retStr: code });
      expect(await reports()).toHaveLength(before);
    });

    it('needs a signed-in user', async () => {
      expect(await as(null, 'complain.php', { ...ids, saleId: 1, compType: 1 })).toEqual({
        retStr: 'MLoginErrorEmptyM',
      });
    });
  });
});
