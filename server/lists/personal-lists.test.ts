import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SigninCode } from '../auth/signin-codes.ts';
import { createComment } from '../comments/comments-repository.ts';
import type { Db } from '../db/schema.ts';
import { BAD_REQUEST } from '../routes/http/envelope.ts';
import { addDeal, addEvaluation } from '../test/item-fixtures.ts';
import { type Credentials, databaseBackends, openTestApp, type TestApp } from '../testing.ts';
import { countUnreadMessages, createMessage } from './messages.ts';
import { PAGE_SIZE } from './personal-lists.ts';

const backends = await databaseBackends();

type Row = Record<string, unknown>;
type Page = { page: number; size: number; count: number; lists: Row[] };

describe.each(backends)("the user's own lists on %s", (backend) => {
  let t: TestApp;
  let db: Db;
  let phones = 13900000700;

  const as = (who: Credentials | null, endpoint: string, fields: Record<string, number | string> = {}) =>
    t.post(endpoint, {
      ...(who ?? {}),
      ...Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, String(value)])),
    });
  const pageOf = async (who: Credentials, endpoint: string, fields: Record<string, number | string> = {}) => {
    const reply = await as(who, endpoint, { page: 1, ...fields });
    expect(reply.retStr).toBe('ok');
    return reply as unknown as Page;
  };
  const ids = (page: Page, field: string) => page.lists.map((row) => row[field]);
  /** A user of their own, with empty lists. */
  const freshUser = async (name: string): Promise<Credentials> => {
    const phone = String(phones++);
    expect((await t.post('id_register.php', { phone, nickName: name, password: 'secret_1' })).retStr).toBe('ok');
    return t.signIn(phone, 'secret_1');
  };
  const collect = (who: Credentials, item: { sale_id?: number; arti_id?: number }, at: number) =>
    db
      .insertInto('collects')
      .values({
        user_id: who.aidme,
        sale_id: item.sale_id ?? null,
        arti_id: item.arti_id ?? null,
        created_at: at,
      })
      .execute();

  beforeAll(async () => {
    t = await openTestApp(backend);
    db = t.store.db;
  });
  afterAll(() => t.close());

  it.each([
    ['aidme_apply_list.php', { page: 1 }],
    ['aidme_article_list.php', { page: 1 }],
    ['aidme_collect_list.php', { page: 1, doType: 'sale' }],
    ['aidme_message_list.php', { page: 1 }],
    ['aidme_message_del.php', { doType: 'delAll' }],
    ['aidme_collect_del.php', { saleId: 1, artiId: 0 }],
    ['aidme_article_del.php', { artiId: 1 }],
  ])('%s needs a signed-in user', async (endpoint, fields) => {
    expect(await as(null, endpoint, fields)).toEqual({ retStr: SigninCode.empty });
  });

  it('refuses a page that is no number', async () => {
    const me = await freshUser('翻页');
    for (const endpoint of ['aidme_apply_list.php', 'aidme_article_list.php', 'aidme_message_list.php']) {
      expect((await as(me, endpoint, { page: '1 or 1=1' })).retStr).toBe(BAD_REQUEST);
    }
  });

  it("lists the user's applications newest first with their state, and nobody else's", async () => {
    const me = await freshUser('申请人');
    const other = await freshUser('别人');
    const [waiting, passed, finished] = [await addDeal(db), await addDeal(db), await addDeal(db)];
    const apply = (who: Credentials, saleId: number, status: number, is_finish: number, at: number) =>
      db
        .insertInto('applications')
        .values({ user_id: who.aidme, sale_id: saleId, status, is_finish, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
    const a = await apply(me, waiting.id, 0, 0, 300);
    const b = await apply(me, passed.id, 1, 0, 200);
    const c = await apply(me, finished.id, 1, 1, 100);
    await apply(other, waiting.id, 1, 0, 400);

    const page = await pageOf(me, 'aidme_apply_list.php');
    expect(page).toMatchObject({ page: 1, size: PAGE_SIZE, count: 3 });
    expect(
      page.lists.map(({ applyId, saleId, artiId, isPassed, isFinish }) => [
        applyId,
        saleId,
        artiId,
        isPassed,
        isFinish,
      ]),
    ).toEqual([
      [a.id, waiting.id, 0, 0, 0],
      [b.id, passed.id, 0, 1, 0],
      [c.id, finished.id, 0, 1, 1],
    ]);
    expect(page.lists[0]).toMatchObject({ sameTitle: waiting.title, saleMall: waiting.mall });
  });

  it("lists the user's own evaluations, also those under review, but none deleted and none of others", async () => {
    const me = await freshUser('作者');
    const other = await freshUser('另一个作者');
    const shown = await addEvaluation(db, me.aidme, { title: '公开的', showtime: 300 });
    const review = await addEvaluation(db, me.aidme, { title: '审核中', showtime: 200, same_show: 0 });
    await addEvaluation(db, me.aidme, { title: '删掉的', showtime: 400, same_show: 6 });
    await addEvaluation(db, other.aidme, { title: '别人的', showtime: 500 });

    const page = await pageOf(me, 'aidme_article_list.php');
    expect(ids(page, 'artiId')).toEqual([shown.id, review.id]);
    expect(page.lists[0]).toMatchObject({ saleId: 0, sameTitle: '公开的', nickName: '作者', aidme: me.aidme });
  });

  describe('collects', () => {
    let me: Credentials;
    let deal: number;
    let gone: number;
    let evaluation: number;

    beforeAll(async () => {
      me = await freshUser('收藏家');
      const other = await freshUser('也收藏');
      deal = (await addDeal(db, { title: '收藏的好价' })).id;
      gone = (await addDeal(db, { title: '下架的好价', same_show: 6 })).id;
      evaluation = (await addEvaluation(db, other.aidme, { title: '收藏的测评' })).id;
      await collect(me, { sale_id: deal }, 300);
      await collect(me, { arti_id: evaluation }, 200);
      await collect(me, { sale_id: gone }, 100);
      await collect(other, { sale_id: deal }, 400);
    });

    it.each([
      ['sale', () => [deal, gone], 'saleId'],
      ['article', () => [evaluation], 'artiId'],
    ])('doType %s lists only that kind, newest first, withdrawn items too', async (doType, expected, field) => {
      const page = await pageOf(me, 'aidme_collect_list.php', { doType });
      expect(ids(page, field)).toEqual(expected());
      expect(page.lists.every((row) => typeof row.collId === 'number' && (row.collId as number) > 0)).toBe(true);
    });

    it('lists both kinds for any other doType', async () => {
      const page = await pageOf(me, 'aidme_collect_list.php', { doType: '' });
      expect(page.lists.map((row) => [row.saleId, row.artiId])).toEqual([
        [deal, 0],
        [0, evaluation],
        [gone, 0],
      ]);
      expect(page.lists[2]).toMatchObject({ sameShow: 6, sameTitle: '下架的好价' });
    });

    it("pages through the demo account's collected deals", async () => {
      const demo = await t.signIn('13800138000');
      const first = await pageOf(demo, 'aidme_collect_list.php', { doType: 'sale' });
      const second = await pageOf(demo, 'aidme_collect_list.php', { doType: 'sale', page: 2 });
      expect([first.count, second.count]).toEqual([PAGE_SIZE, 4]);
      const all = [...ids(first, 'collId'), ...ids(second, 'collId')];
      expect(new Set(all).size).toBe(PAGE_SIZE + 4);
      expect(second.lists.every((row) => (row.saleId as number) > 0)).toBe(true);
    });

    it("deletes one of the user's collects and takes it off the item's count", async () => {
      const before = await db.selectFrom('deals').select('collects').where('id', '=', deal).executeTakeFirstOrThrow();
      expect((await as(me, 'aidme_collect_del.php', { saleId: deal, artiId: 0 })).retStr).toBe('ok');
      expect(ids(await pageOf(me, 'aidme_collect_list.php', { doType: 'sale' }), 'saleId')).toEqual([gone]);
      const after = await db.selectFrom('deals').select('collects').where('id', '=', deal).executeTakeFirstOrThrow();
      expect(after.collects).toBe(Math.max(before.collects - 1, 0));
      // Gone already: still as asked, and the count does not move again.
      expect((await as(me, 'aidme_collect_del.php', { saleId: deal, artiId: 0 })).retStr).toBe('ok');
      const again = await db.selectFrom('deals').select('collects').where('id', '=', deal).executeTakeFirstOrThrow();
      expect(again.collects).toBe(after.collects);
      expect((await as(me, 'aidme_collect_del.php', { saleId: 0, artiId: 0 })).retStr).toBe(
        'error_saleId_artiId_wrong',
      );
    });
  });

  it('deletes only the evaluations of their own author', async () => {
    const me = await freshUser('删测评');
    const other = await freshUser('不许删');
    const mine = await addEvaluation(db, me.aidme);
    const theirs = await addEvaluation(db, other.aidme);
    expect(await as(me, 'aidme_article_del.php', { artiId: theirs.id })).toEqual({ retStr: 'error_artiId_wrong' });
    expect((await as(me, 'aidme_article_del.php', { artiId: mine.id })).retStr).toBe('ok');
    expect((await pageOf(me, 'aidme_article_list.php')).lists).toEqual([]);
    expect(ids(await pageOf(other, 'aidme_article_list.php'), 'artiId')).toEqual([theirs.id]);
  });

  describe('messages', () => {
    let me: Credentials;
    let other: Credentials;
    let sender: Credentials;
    let saleId: number;
    let artiId: number;
    const send = (to: Credentials, text: string, at: number, extra: { comment_id?: number } = {}) =>
      createMessage(db, {
        user_id: to.aidme,
        from_user_id: sender.aidme,
        me_type: 2,
        text,
        sale_id: saleId,
        arti_id: null,
        created_at: at,
        ...extra,
      });

    const commentOn = (who: Credentials, text: string) =>
      createComment(
        db,
        {
          userId: who.aidme,
          item: { saleId, artiId: 0 },
          text,
          replyTo: null,
          talkId: null,
          pastJson: '[]',
          pasts: 0,
        },
        100,
      );

    beforeAll(async () => {
      me = await freshUser('收消息');
      other = await freshUser('旁人');
      sender = await freshUser('发消息');
      saleId = (await addDeal(db, { title: '消息里的好价' })).id;
      artiId = (await addEvaluation(db, sender.aidme, { title: '消息里的测评' })).id;
    });

    it("lists the user's messages with sender, item and the user's own comment answered; page 1 reads them", async () => {
      const mine = await commentOn(me, '我的评论');
      const theirs = await commentOn(other, '别人的评论');
      const answer = await send(me, '回复你的评论', 300, { comment_id: mine.id });
      const quotesOther = await send(me, '不该带出别人的评论', 200, { comment_id: theirs.id });
      const onEvaluation = await createMessage(db, {
        user_id: me.aidme,
        from_user_id: null,
        text: '系统通知',
        arti_id: artiId,
        created_at: 100,
      });
      await send(other, '给别人的', 400);
      expect(await countUnreadMessages(db, me.aidme)).toBe(3);

      const page = await pageOf(me, 'aidme_message_list.php');
      expect(ids(page, 'messageId')).toEqual([answer.id, quotesOther.id, onEvaluation.id]);
      expect(page.lists[0]).toEqual({
        messageId: answer.id,
        aidme: sender.aidme,
        nickName: '发消息',
        avatImid: '',
        meType: 2,
        aidto: me.aidme,
        messText: '回复你的评论',
        saleId,
        artiId: 0,
        sameTitle: '消息里的好价',
        commId: mine.id,
        commText: '我的评论',
        showtime: 300,
      });
      expect(page.lists[1]).toMatchObject({ commId: 0, commText: '' });
      expect(page.lists[2]).toMatchObject({ aidme: 0, nickName: '', saleId: 0, artiId, sameTitle: '消息里的测评' });
      expect(await countUnreadMessages(db, me.aidme)).toBe(0);
      expect(await countUnreadMessages(db, other.aidme)).toBe(1);
    });

    it('pages by the page size', async () => {
      const many = await freshUser('消息多');
      for (let i = 0; i < PAGE_SIZE + 2; i++) await send(many, `第${i}条`, 1000 + i);
      const first = await pageOf(many, 'aidme_message_list.php');
      const second = await pageOf(many, 'aidme_message_list.php', { page: 2 });
      expect([first.count, second.count]).toEqual([PAGE_SIZE, 2]);
      expect(second.lists.map((row) => row.messText)).toEqual(['第1条', '第0条']);
    });

    it('deletes one message of the user, never one of somebody else', async () => {
      const kept = await send(me, '留着', 500);
      const dropped = await send(me, '删掉', 600);
      const foreign = await send(other, '不是你的', 700);
      expect(await as(me, 'aidme_message_del.php', { doType: 'delOne', messageId: foreign.id })).toEqual({
        retStr: 'error_messageId_wrong',
      });
      expect(ids(await pageOf(other, 'aidme_message_list.php'), 'messageId')).toContain(foreign.id);
      expect((await as(me, 'aidme_message_del.php', { doType: 'delOne', messageId: dropped.id })).retStr).toBe('ok');
      // Deleted already: gone as asked.
      expect((await as(me, 'aidme_message_del.php', { doType: 'delOne', messageId: dropped.id })).retStr).toBe('ok');
      const left = ids(await pageOf(me, 'aidme_message_list.php'), 'messageId');
      expect(left).toContain(kept.id);
      expect(left).not.toContain(dropped.id);
    });

    it("clears all of the user's messages and only the user's", async () => {
      await send(me, '还有一条', 800);
      expect((await as(me, 'aidme_message_del.php', { doType: 'delAll' })).retStr).toBe('ok');
      expect(await pageOf(me, 'aidme_message_list.php')).toMatchObject({ count: 0, lists: [] });
      expect((await pageOf(other, 'aidme_message_list.php')).count).toBeGreaterThan(0);
    });

    it.each([
      [{ doType: 'delSome' }, 'error_doType_wrong'],
      [{ doType: 'delOne', messageId: 0 }, 'error_messageId_wrong'],
      [{ doType: 'delOne', messageId: 'x' }, 'error_messageId_wrong'],
    ])('refuses %j', async (fields, code) => {
      expect(await as(me, 'aidme_message_del.php', fields)).toEqual({ retStr: code });
    });
  });
});
