/*
 * Checks the list of replies addressed to a user, once per database backend: which talks it shows,
 * how it pages and when it marks them read. Most talks arise as they do in use, by one user
 * answering another's comment through the endpoints; the paging case writes comments and talks
 * directly to control their times. Unread counts and lists belong to a user, so cases register new
 * users and can expect exact numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SigninCode } from '../auth/signin-codes.ts';
import type { ItemRef } from '../db/items.ts';
import type { Db } from '../db/schema.ts';
import { BAD_REQUEST } from '../routes/http/envelope.ts';
import { addDeal, addEvaluation } from '../test/item-fixtures.ts';
import { type Credentials, databaseBackends, openTestApp, type TestApp } from '../testing.ts';
import { createComment } from './comments-repository.ts';
import { TALK_PAGE_SIZE } from './my-comments.ts';
import { createTalk } from './talks.ts';

const backends = await databaseBackends();

type Lists = Record<string, unknown>;

describe.each(backends)('the replies addressed to a user on %s', (backend) => {
  let t: TestApp;
  let db: Db;
  // Raised by each registration, so every new user of a backend's run has a phone number of their
  // own.
  let phones = 13900000500;

  const as = (who: Credentials | null, endpoint: string, fields: Record<string, number | string>) =>
    t.post(endpoint, {
      ...(who ?? {}),
      ...Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, String(value)])),
    });
  // Page 1 is asked for with `puType` "down" and later pages with "up". The whole reply is
  // returned, because `page`, `size` and `count` sit beside `lists` and not inside it.
  const talksOf = async (who: Credentials, doType: string, page = 1) => {
    const reply = await as(who, 'aidme_comment_list.php', { doType, page, puType: page === 1 ? 'down' : 'up' });
    expect(reply.retStr).toBe('ok');
    return reply as unknown as { page: number; size: number; count: number; lists: Lists[] };
  };
  // `to` can replace the default `commIdTo: 0` to make a reply, or add a `talkIdTo` to answer from
  // within a talk.
  const add = async (who: Credentials, ids: ItemRef, commText: string, to: Record<string, number> = {}) => {
    const reply = await as(who, 'same_comment_add.php', { ...ids, commIdTo: 0, commText, ...to });
    expect(reply.retStr).toBe('ok');
    return reply.lists as { commId: number; talkId: number };
  };
  const unread = async (who: Credentials) => {
    const { unTalkSales, unTalkArtis } = (await as(who, 'index_home.php', {})).aidmes as Record<string, number>;
    return { sale: unTalkSales, article: unTalkArtis };
  };
  /** A user of their own, with no talks yet. */
  const freshUser = async (name: string): Promise<Credentials> => {
    const phone = String(phones++);
    expect((await t.post('id_register.php', { phone, nickName: name, password: 'secret_1' })).retStr).toBe('ok');
    return t.signIn(phone, 'secret_1');
  };

  beforeAll(async () => {
    t = await openTestApp(backend);
    db = t.store.db;
  });
  afterAll(() => t.close());

  it('needs a signed-in user and a known kind', async () => {
    expect((await as(null, 'aidme_comment_list.php', { doType: 'sale', page: 1 })).retStr).toBe(SigninCode.empty);
    const me = await freshUser('无名氏');
    // The kind has no default and is matched by case: an empty value, an unknown word and "SALE"
    // are refused alike.
    for (const doType of ['', 'comment', 'SALE']) {
      expect((await as(me, 'aidme_comment_list.php', { doType, page: 1 })).retStr).toBe(BAD_REQUEST);
    }
    expect((await as(me, 'aidme_comment_list.php', { doType: 'sale', page: 'x' })).retStr).toBe(BAD_REQUEST);
  });

  it("lists only the talks addressed to the user, by kind, with what they answer and the user's own replies", async () => {
    const me = await freshUser('收信人');
    const sender = await freshUser('发信人');
    const bystander = await freshUser('旁观者');
    const deal = { saleId: (await addDeal(db, { title: '回复用好价' })).id, artiId: 0 };
    const article = { saleId: 0, artiId: (await addEvaluation(db, sender.aidme, { title: '回复用测评' })).id };

    const mine = await add(me, deal, '我的评论');
    const toMe = await add(sender, deal, '回复你', { commIdTo: mine.commId });
    // Answering oneself, and answers to others, reach nobody here.
    await add(me, deal, '自言自语', { commIdTo: mine.commId });
    await add(bystander, deal, '回复发信人', { commIdTo: toMe.commId });
    const onArticle = await add(me, article, '测评评论');
    await add(sender, article, '测评回复', { commIdTo: onArticle.commId });

    const [talk, ...rest] = (await talksOf(me, 'sale')).lists;
    // `sender` replied to this user once on the deal, so one talk is the whole list, although the
    // thread holds three other comments.
    expect(rest).toEqual([]);
    // The record is a full comment record with the talk's fields added: its id, the replies sent
    // in it and the item's title. `sends` is 0 because the user has not answered yet.
    expect(talk).toEqual({
      commId: toMe.commId,
      ...deal,
      aidme: sender.aidme,
      nickName: '发信人',
      avatImid: '',
      commText: '回复你',
      pasts: 1,
      pastJson: expect.any(String),
      likes: 0,
      showtime: expect.any(Number),
      talkId: expect.any(Number),
      sends: 0,
      sendJson: '[]',
      sameTitle: '回复用好价',
    });
    // `pasts` is 1, and the one quoted message is the comment that `sender` answered.
    expect(JSON.parse(talk.pastJson as string)).toMatchObject([{ commId: mine.commId, commText: '我的评论' }]);
    expect((await talksOf(me, 'article')).lists.map((l) => [l.commText, l.sameTitle])).toEqual([
      ['测评回复', '回复用测评'],
    ]);
    // The bystander answered the sender's reply, so that talk belongs to `sender` and not to the
    // user who began the thread.
    expect((await talksOf(sender, 'sale')).lists.map((l) => l.commText)).toEqual(['回复发信人']);

    // A reply written in the talk shows as sent there, not as a talk of its own.
    const sent = await add(me, deal, '收到', { talkIdTo: talk.talkId as number });
    const [again, ...none] = (await talksOf(me, 'sale')).lists;
    // The user's own reply must not open a second entry in their list; it raises `sends` on the
    // existing talk instead.
    expect(none).toEqual([]);
    expect(again.sends).toBe(1);
    expect(JSON.parse(again.sendJson as string)).toMatchObject([
      { aidme: me.aidme, commId: sent.commId, commText: '收到' },
    ]);

    // Taken off by the addressee, or taken back by its sender: gone from the list.
    const [articleTalk] = (await talksOf(me, 'article')).lists;
    // `commId` 0 with a talk id hides the talk for its addressee and leaves the comment in the
    // thread.
    const del = { ...article, commId: 0, talkId: articleTalk.talkId as number };
    expect((await as(me, 'same_comment_del.php', del)).retStr).toBe('ok');
    expect((await talksOf(me, 'article')).lists).toEqual([]);
    // Here the sender deletes the comment itself. The talk it opened leaves the addressee's list
    // without the addressee doing anything.
    expect((await as(sender, 'same_comment_del.php', { ...deal, commId: toMe.commId, talkId: 0 })).retStr).toBe('ok');
    expect((await talksOf(me, 'sale')).lists).toEqual([]);
  });

  it('pages newest first, and still lists the talks about an item taken down', async () => {
    const me = await freshUser('多信人');
    const sender = await freshUser('话痨');
    const deal = await addDeal(db, { title: '已下架' });
    const { id: commentId } = await createComment(
      db,
      {
        userId: me.aidme,
        item: { saleId: deal.id, artiId: 0 },
        text: '原评论',
        replyTo: null,
        talkId: null,
        pastJson: '[]',
        pasts: 0,
      },
      1_800_000_000,
    );
    // Two more than a page holds, so page 2 has 2 talks and page 3 none.
    const total = TALK_PAGE_SIZE + 2;
    for (let i = 0; i < total; i++) {
      // Pairs share a second: the later talk is the newer one.
      const at = 1_800_000_001 + Math.floor(i / 2);
      const reply = await createComment(
        db,
        {
          userId: sender.aidme,
          item: { saleId: deal.id, artiId: 0 },
          text: `第${i}条`,
          replyTo: commentId,
          talkId: null,
          pastJson: '[]',
          pasts: 0,
        },
        at,
      );
      // `createComment` stores the reply alone, so the talk has to be made separately. It names
      // `me` as addressee and takes the same time as its reply, which gives the talks of a pair
      // equal times too.
      await createTalk(db, reply.id, me.aidme, 'sale', at);
    }
    // The deal changes after its talks exist. They must still be listed, with the deal's title, as
    // the checks below expect.
    await db.updateTable('deals').set({ same_show: 7 }).where('id', '=', deal.id).execute();

    const first = await talksOf(me, 'sale');
    expect([first.page, first.size, first.count]).toEqual([1, TALK_PAGE_SIZE, TALK_PAGE_SIZE]);
    const second = await talksOf(me, 'sale', 2);
    expect([second.page, second.count]).toEqual([2, 2]);
    const texts = [...first.lists, ...second.lists].map((l) => l.commText);
    // Both pages together must run from the last talk made down to the first, with nothing lost or
    // repeated at the page border.
    expect(texts).toEqual(Array.from({ length: total }, (_, i) => `第${total - 1 - i}条`));
    expect(first.lists[0].sameTitle).toBe('已下架');
    expect((await talksOf(me, 'sale', 3)).count).toBe(0);
  });

  it('counts the talks of a kind as read when its first page is listed, and only then', async () => {
    const me = await freshUser('未读者');
    const sender = await freshUser('来信者');
    const deal = { saleId: (await addDeal(db)).id, artiId: 0 };
    const article = { saleId: 0, artiId: (await addEvaluation(db, sender.aidme)).id };
    // The deal appears twice and the article once, which gives 2 unread sale talks and 1 unread
    // article talk.
    for (const ids of [deal, deal, article]) {
      const mine = await add(me, ids, '求回复');
      await add(sender, ids, '来了', { commIdTo: mine.commId });
    }
    expect(await unread(me)).toEqual({ sale: 2, article: 1 });

    // Asking for page 2 first shows that a later page leaves the unread counts alone.
    await talksOf(me, 'sale', 2);
    expect(await unread(me)).toEqual({ sale: 2, article: 1 });
    await talksOf(me, 'sale');
    // Listing the first page clears both sale talks at once, while the article count waits for its
    // own list.
    expect(await unread(me)).toEqual({ sale: 0, article: 1 });
    await talksOf(me, 'article');
    expect(await unread(me)).toEqual({ sale: 0, article: 0 });

    // A talk that arrives later is unread again.
    const mine = await add(me, deal, '再问');
    await add(sender, deal, '再答', { commIdTo: mine.commId });
    // Reading clears the talks present at that time, not the kind for good, so the new reply
    // counts as 1.
    expect(await unread(me)).toEqual({ sale: 1, article: 0 });
  });
});
