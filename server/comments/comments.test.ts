/*
 * Runs the comment endpoints through an opened test app, once per database backend, and checks the
 * replies together with the rows behind them. The helpers post to the endpoints with a user's
 * credentials, while direct queries on `db` read what was stored: counts, talks and balances. The
 * app and its two signed-in users are shared by the cases of a backend, so cases make their own
 * items and compare balances and unread counts with values read beforehand. Where a daily reward
 * limit could disturb the result, a case registers a new user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ItemRef } from '../db/items.ts';
import type { Db } from '../db/schema.ts';
import { addDeal, addEvaluation } from '../test/item-fixtures.ts';
import { type Credentials, databaseBackends, openTestApp, type TestApp } from '../testing.ts';
import { COMMENT_PAGE_SIZE } from './comments.ts';
import { createComment } from './comments-repository.ts';
import { sentFieldsOfTalks } from './talk-rows.ts';

/**
 * Awaited at the top level because `describe.each` needs the list while tests are being collected,
 * before a hook could fill it.
 */
const backends = await databaseBackends();

type Lists = Record<string, unknown>;
type Kind = 'sale' | 'article';

/**
 * Numbers go out as strings, so page 2 is sent as "2" and the endpoints have to parse the fields
 * themselves.
 */
const fieldsOf = (record: Record<string, number | string>) =>
  Object.fromEntries(Object.entries(record).map(([name, value]) => [name, String(value)]));

describe.each(backends)('the comment thread on %s', (backend) => {
  // Assigned in `beforeAll`. The helpers below read these variables when a test calls them, so
  // they can be defined before the app is open.
  let t: TestApp;
  let db: Db;
  let writer: Credentials;
  let answerer: Credentials;
  // Counts up with each registration, so no two new users in a backend's run ask for the same
  // phone number.
  let phones = 13900000100;

  // A null `who` adds no credentials, which makes the request a signed-out one. The fields are
  // spread last and would win over a credential of the same name.
  const as = (who: Credentials | null, endpoint: string, fields: Record<string, number | string>) =>
    t.post(endpoint, { ...(who ?? {}), ...fieldsOf(fields) });
  // `to` is spread after `commIdTo: 0`, so `{ commIdTo: 5 }` replaces the default and makes a
  // reply, while `{ talkIdTo: 7 }` leaves `commIdTo` at 0 and answers through the talk alone. The
  // `ok` check makes this helper fit for adds that must succeed; cases about refusals post through
  // `as`.
  const add = async (who: Credentials, ids: ItemRef, commText: string, to: Record<string, number> = {}) => {
    const reply = await as(who, 'same_comment_add.php', { ...ids, commIdTo: 0, commText, ...to });
    expect(reply.retStr).toBe('ok');
    return reply.lists as { commId: number; talkId: number; comments: number; meScore: number };
  };
  const list = async (ids: ItemRef, page = 1) =>
    (await as(null, 'same_comment_list.php', { ...ids, page })).lists as Lists[];
  // The non-zero id tells the kind: a sale has `artiId` 0, an article has `saleId` 0. Evaluations
  // made here belong to `answerer`, so a comment on one by `writer` can also change the coins of
  // `answerer`.
  const itemOf = async (kind: Kind): Promise<ItemRef> => {
    if (kind === 'sale') return { saleId: (await addDeal(db)).id, artiId: 0 };
    return { saleId: 0, artiId: (await addEvaluation(db, Number(answerer.aidme))).id };
  };
  // Reads the count column kept on the item itself. Compared with `liveRows`, it shows whether
  // that number still agrees with the comments stored.
  const storedCount = async (ids: ItemRef) => {
    const row = ids.saleId
      ? await db.selectFrom('deals').select('comments').where('id', '=', ids.saleId).executeTakeFirstOrThrow()
      : await db.selectFrom('evaluations').select('comments').where('id', '=', ids.artiId).executeTakeFirstOrThrow();
    return row.comments;
  };
  // Counts the rows not flagged as deleted. The wrap in `Number` is needed because a count may
  // arrive as a string or a bigint, depending on the database driver.
  const liveRows = async (ids: ItemRef) =>
    Number(
      (
        await db
          .selectFrom('comments')
          .select((eb) => eb.fn.countAll().as('n'))
          .where(ids.saleId ? 'sale_id' : 'arti_id', '=', ids.saleId || ids.artiId)
          .where('is_deleted', '=', 0)
          .executeTakeFirstOrThrow()
      ).n,
    );
  // The keys are the two values of `Kind`, so a case that runs for both kinds can index the result
  // with its own `kind`.
  const unread = async (who: Credentials) => {
    const reply = await as(who, 'index_home.php', {});
    const { unTalkSales, unTalkArtis } = reply.aidmes as { unTalkSales: number; unTalkArtis: number };
    return { sale: unTalkSales, article: unTalkArtis };
  };
  const golds = async (who: Credentials) =>
    (await db.selectFrom('users').select('golds').where('id', '=', who.aidme).executeTakeFirstOrThrow()).golds;
  /** A user of their own, whose daily reward limits nothing else has touched. */
  const freshUser = async (): Promise<Credentials> => {
    // The nickname takes the last three digits, so a phone ending in 100 gives a name ending in
    // 100 and the names differ along with the phones.
    const phone = String(phones++);
    const reply = await t.post('id_register.php', { phone, nickName: `新人${phone.slice(-3)}`, password: 'secret_1' });
    expect(reply.retStr).toBe('ok');
    return t.signIn(phone, 'secret_1');
  };

  beforeAll(async () => {
    t = await openTestApp(backend);
    db = t.store.db;
    writer = await t.signIn('13800138002');
    answerer = await t.signIn('13800138001');
  });
  afterAll(() => t.close());

  it('lists a thread newest first, a page at a time, with the paging fields and the ids at the top', async () => {
    const ids = await itemOf('article');
    // Three more than a page holds: page 1 is full, page 2 has 3 comments and page 3 is empty.
    const total = COMMENT_PAGE_SIZE + 3;
    // Inserting through the repository lets the case choose `created_at`, which the endpoint does
    // not offer. Rows 0 and 1 get the same second, rows 2 and 3 the next one. The item's own
    // comment count is not raised this way, so this case does not look at it.
    for (let i = 0; i < total; i++) {
      // Pairs share a second: the later id is the newer comment.
      await createComment(
        db,
        {
          userId: Number(writer.aidme),
          item: ids,
          text: `第${i}条`,
          replyTo: null,
          talkId: null,
          pastJson: '[]',
          pasts: 0,
        },
        1_800_000_000 + Math.floor(i / 2),
      );
    }
    const first = await as(null, 'same_comment_list.php', { ...ids, page: 1 });
    const { lists, ...top } = first;
    // `count` is the number of comments on this page, not in the thread, so on a full page it
    // equals `size`.
    expect(top).toEqual({ retStr: 'ok', page: 1, size: COMMENT_PAGE_SIZE, count: COMMENT_PAGE_SIZE, ...ids });
    expect((lists as Lists[])[0]).toEqual({
      commId: expect.any(Number),
      ...ids,
      aidme: Number(writer.aidme),
      nickName: '路人甲',
      avatImid: '',
      commText: `第${total - 1}条`,
      pasts: 0,
      pastJson: '[]',
      likes: 0,
      showtime: 1_800_000_000 + Math.floor((total - 1) / 2),
    });
    const second = await as(null, 'same_comment_list.php', { ...ids, page: 2 });
    expect([second.page, second.count]).toEqual([2, 3]);
    const texts = [...(lists as Lists[]), ...(second.lists as Lists[])].map((c) => c.commText);
    // The two pages joined must run from the last insert down to the first. A gap or repeat at the
    // page border, or a pair in the wrong order, would break the sequence.
    expect(texts).toEqual(Array.from({ length: total }, (_, i) => `第${total - 1 - i}条`));
    expect(await as(null, 'same_comment_list.php', { ...ids, page: 3 })).toMatchObject({
      page: 3,
      count: 0,
      lists: [],
    });
    // Page 0 is answered as page 1 instead of being refused.
    expect((await as(null, 'same_comment_list.php', { ...ids, page: 0 })).page).toBe(1);
  });

  it('adds a comment at the top of the thread with its id, the new count and the coins', async () => {
    const ids = await itemOf('sale');
    const reply = await as(writer, 'same_comment_add.php', { ...ids, commIdTo: 0, commText: '值得买' });
    // The exact match covers the whole reply: `talkId` is 0 because the comment answers nobody,
    // `comments` is the item's count after the add, and `meScore` is the 2 coins the commenter
    // earned.
    expect(reply).toEqual({
      retStr: 'ok',
      lists: { ...ids, commId: expect.any(Number), talkId: 0, comments: 1, meScore: 2 },
    });
    const [top] = await list(ids);
    expect(top).toMatchObject({ commId: (reply.lists as Lists).commId, commText: '值得买', pasts: 0, pastJson: '[]' });
  });

  it("rewards an evaluation's author for others' comments, not for their own", async () => {
    const author = await freshUser();
    const ids = { saleId: 0, artiId: (await addEvaluation(db, author.aidme)).id };
    const before = await golds(author);
    await add(writer, ids, '写得好');
    expect(await golds(author)).toBe(before + 1);
    expect((await add(author, ids, '谢谢')).meScore).toBe(2);
    // 1 coin came from the writer's comment and 2 from the author's own one. An author's coin for
    // commenting on their own evaluation would make it 4.
    expect(await golds(author)).toBe(before + 3);
  });

  it.each(['sale', 'article'] as const)(
    'makes a reply to a %s comment quote the chain and reach the author answered, once',
    async (kind) => {
      const ids = await itemOf(kind);
      const other = kind === 'sale' ? 'article' : 'sale';
      const first = await add(writer, ids, '第一句');
      const before = await unread(writer);

      const second = await add(answerer, ids, '第二句', { commIdTo: first.commId });
      // Only the count for this item's kind may move: `[kind]` rises by one, while `[other]` must
      // keep its earlier value.
      expect(await unread(writer)).toEqual({ ...before, [kind]: before[kind] + 1, [other]: before[other] });
      const talk = await db
        .selectFrom('talks')
        .selectAll()
        .where('comment_id', '=', second.commId)
        .executeTakeFirstOrThrow();
      // The talk is found by the reply that opened it, but its `user_id` is the author being
      // answered, not the one who wrote the reply.
      expect(talk).toMatchObject({ user_id: Number(writer.aidme), kind, is_read: 0 });

      // The writer answers in the thread, then again from their replies: both land in that talk.
      const answererBefore = await unread(answerer);
      // No talk id is sent here. Answering the comment that opened the talk is enough to file this
      // reply in it.
      const third = await add(writer, ids, '第三句', { commIdTo: second.commId });
      // `commIdTo` stays 0, so the talk alone has to tell which comment is being answered.
      const fourth = await add(writer, ids, '第四句', { talkIdTo: talk.id });
      expect([third.talkId, fourth.talkId]).toEqual([talk.id, talk.id]);
      // Both answers go back to `answerer`, whose unread count rises by one for each, although
      // they share a talk.
      expect((await unread(answerer))[kind]).toBe(answererBefore[kind] + 2);

      const [newest] = await list(ids);
      // The fourth comment quotes 2 messages, not 3: answering through the talk answers the second
      // comment, so the third is not part of the chain.
      expect(newest).toMatchObject({ commId: fourth.commId, pasts: 2 });
      // Builds the record expected for a quoted or sent message. `pastJson` and `sendJson` are
      // both checked against this one shape.
      const item = (id: number, who: Credentials, nickName: string, commText: string) => ({
        aidme: who.aidme,
        nickName,
        commId: id,
        commText,
        maketime: expect.any(Number),
      });
      const thread = await list(ids);
      const third_ = thread.find((c) => c.commId === third.commId)!;
      // The chain grows by one message with each reply, oldest first: the second comment quotes
      // the first, and the third quotes what the second quoted and then the second itself.
      expect(JSON.parse(third_.pastJson as string)).toEqual([
        item(first.commId, writer, '路人甲', '第一句'),
        item(second.commId, answerer, '测评达人', '第二句'),
      ]);
      expect(third_.pasts).toBe(2);

      const sent = (await sentFieldsOfTalks(db, [talk.id])).get(talk.id)!;
      expect(sent.sends).toBe(2);
      // Sent replies come oldest first, the opposite of the thread's own order.
      expect(JSON.parse(sent.sendJson)).toEqual([
        item(third.commId, writer, '路人甲', '第三句'),
        item(fourth.commId, writer, '路人甲', '第四句'),
      ]);
      // A sent reply deleted leaves its talk.
      await as(writer, 'same_comment_del.php', { ...ids, commId: fourth.commId, talkId: talk.id });
      // Deleting only flags the row, which still carries its talk id, so the flag has to be
      // respected here for the number to fall from 2 to 1.
      expect((await sentFieldsOfTalks(db, [talk.id])).get(talk.id)?.sends).toBe(1);
    },
  );

  it('addresses no talk to somebody answering themselves', async () => {
    const ids = await itemOf('sale');
    const first = await add(writer, ids, '自问');
    const before = await unread(writer);
    const answer = await add(writer, ids, '自答', { commIdTo: first.commId });
    expect(answer.talkId).toBe(0);
    // No talk means no notice either: the unread counts stay exactly as they were before the
    // answer.
    expect(await unread(writer)).toEqual(before);
  });

  it("keeps the item's count exact through adds, replies and deletes, and a delete takes the reply's talk along", async () => {
    const ids = await itemOf('sale');
    const a = await add(writer, ids, '一');
    const b = await add(answerer, ids, '二', { commIdTo: a.commId });
    expect(b.comments).toBe(2);
    const before = await unread(writer);

    // A `commId` with `talkId` 0 deletes the comment itself. The opposite pair, `commId` 0 with a
    // talk id, takes a talk off the addressee's replies.
    const del = (who: Credentials, commId: number) => as(who, 'same_comment_del.php', { ...ids, commId, talkId: 0 });
    expect(await del(answerer, b.commId)).toEqual({
      retStr: 'ok',
      lists: { ...ids, commId: b.commId, talkId: 0, comments: 1 },
    });
    // The talk was still unread when its reply was deleted, so it has to leave the addressee's
    // unread count as well.
    expect((await unread(writer)).sale).toBe(before.sale - 1);
    // A second delete of the same comment changes nothing.
    expect(await del(answerer, b.commId)).toEqual({
      retStr: 'error_commId_isDelete',
      lists: { ...ids, commId: b.commId, talkId: 0 },
    });
    // The count went 1, 2, then 1 after the delete. The refused second delete must leave it at 1,
    // so this add brings it to 2; a count lowered twice would show 1 here.
    expect((await add(writer, ids, '三')).comments).toBe(2);
    expect([await storedCount(ids), await liveRows(ids)]).toEqual([2, 2]);
    expect((await list(ids)).map((c) => c.commText)).toEqual(['三', '一']);
  });

  it('counts two deletes of one comment at once as one', async () => {
    const ids = await itemOf('sale');
    // This comment stays, so the right count at the end is 1, and a count lowered twice would show
    // as 0.
    await add(writer, ids, '留下');
    const { commId } = await add(writer, ids, '删两次');
    // Both requests are sent before either is awaited, so they can overlap in the database.
    // `deleteOwnComment` updates a row only while `is_deleted` is 0, so of two such updates one
    // finds nothing left to change.
    const replies = await Promise.all(
      [1, 2].map(() => as(writer, 'same_comment_del.php', { ...ids, commId, talkId: 0 })),
    );
    // Either request may win, so the codes are sorted before they are compared.
    expect(replies.map((reply) => reply.retStr).sort()).toEqual(['error_commId_isDelete', 'ok']);
    expect([await storedCount(ids), await liveRows(ids)]).toEqual([1, 1]);
  });

  it('lets only the author delete a comment, and only on the item it belongs to', async () => {
    const ids = await itemOf('sale');
    const elsewhere = await itemOf('sale');
    const { commId } = await add(writer, ids, '我的');
    expect(await as(answerer, 'same_comment_del.php', { ...ids, commId, talkId: 0 })).toEqual({
      retStr: 'error_commId_notAuthor',
      lists: { ...ids, commId, talkId: 0 },
    });
    // The author is right but the item is not. The comment counts as missing there and gets the
    // same code as a deleted one, not the code for a wrong author.
    expect((await as(writer, 'same_comment_del.php', { ...elsewhere, commId, talkId: 0 })).retStr).toBe(
      'error_commId_isDelete',
    );
    expect((await list(ids)).map((c) => c.commId)).toEqual([commId]);
    expect(await storedCount(ids)).toBe(1);
  });

  it('lets the addressee, and nobody else, take a talk off their replies while the comment stays', async () => {
    const ids = await itemOf('article');
    const first = await add(writer, ids, '问');
    const answer = await add(answerer, ids, '答', { commIdTo: first.commId });
    const talk = await db
      .selectFrom('talks')
      .select('id')
      .where('comment_id', '=', answer.commId)
      .executeTakeFirstOrThrow();
    const hide = (who: Credentials) => as(who, 'same_comment_del.php', { ...ids, commId: 0, talkId: talk.id });

    // `answerer` wrote the reply that opened this talk but is not its addressee. For them the talk
    // counts as missing, both for hiding it here and for answering through it below.
    expect((await hide(answerer)).retStr).toBe('error_talkId_isDelete');
    expect((await as(answerer, 'same_comment_add.php', { ...ids, talkIdTo: talk.id, commText: '插话' })).retStr).toBe(
      'error_talkId_isDelete',
    );
    const before = await unread(writer);
    // `comments` is still 2, since hiding a talk removes neither the question nor the answer from
    // the thread.
    expect(await hide(writer)).toEqual({ retStr: 'ok', lists: { ...ids, commId: 0, talkId: talk.id, comments: 2 } });
    expect((await unread(writer)).article).toBe(before.article - 1);
    expect((await list(ids)).map((c) => c.commText)).toEqual(['答', '问']);
  });

  it('counts a like once per user, rewarding the liker and the author, and answers isBack 2 after', async () => {
    const ids = await itemOf('sale');
    const { commId } = await add(writer, ids, '点赞我');
    const authorBefore = await golds(writer);
    const like = (who: Credentials) => as(who, 'same_comment_like.php', { ...ids, commId });

    expect(await like(answerer)).toEqual({
      retStr: 'ok',
      lists: { ...ids, commId, likes: 1, isBack: 1, meScore: 1 },
    });
    // A repeated like is answered with `ok` as well. `isBack` 2 marks it, `likes` stays at 1 and
    // no coins are paid.
    expect((await like(answerer)).lists).toEqual({ ...ids, commId, likes: 1, isBack: 2, meScore: 0 });
    expect(await golds(writer)).toBe(authorBefore + 1);
    // Liking one's own comment counts and rewards the liker, never as the author.
    expect((await like(writer)).lists).toMatchObject({ likes: 2, isBack: 1, meScore: 1 });
    // 1 coin came from being liked by `answerer` and 1 from liking. An author's coin for the
    // writer's own like would make it 3.
    expect(await golds(writer)).toBe(authorBefore + 2);
    expect((await list(ids))[0].likes).toBe(2);
  });

  // Each row gives the action, how often a day it is rewarded and the coins paid each time.
  it.each([
    ['commenting', 15, 2],
    ['liking comments', 5, 1],
  ] as const)('rewards %s %i times a day, each on its own comment', async (action, rewarded, coins) => {
    const ids = await itemOf('sale');
    const user = await freshUser();
    const scores: number[] = [];
    // The `<=` runs one round past the limit. For likes that is 6 rounds, with the expected scores
    // 1, 1, 1, 1, 1, 0.
    for (let i = 0; i <= rewarded; i++) {
      if (action === 'commenting') scores.push((await add(user, ids, `评论${i}`)).meScore);
      else {
        // A like counts once per user and comment, so each round needs a new comment. `writer`
        // makes it, which leaves the liker's own commenting out of the result.
        const { commId } = await add(writer, ids, `让人点赞${i}`);
        const reply = await as(user, 'same_comment_like.php', { ...ids, commId });
        scores.push((reply.lists as Lists).meScore as number);
      }
    }
    expect(scores).toEqual([...Array(rewarded).fill(coins), 0]);
  });

  // The third column is what the reply adds to the item's ids: deleting and liking echo the ids
  // they were asked about, adding echoes nothing more.
  it.each([
    ['same_comment_add.php', { commIdTo: 0, commText: '没登录' }, {}],
    ['same_comment_del.php', { commId: 5, talkId: 0 }, { commId: 5, talkId: 0 }],
    ['same_comment_like.php', { commId: 5 }, { commId: 5 }],
  ])(
    'answers a signed-out %s with the sign-in code and the ids, and writes nothing',
    async (endpoint, fields, echo) => {
      const ids = await itemOf('sale');
      expect(await as(null, endpoint, { ...ids, ...fields })).toEqual({
        retStr: 'MLoginErrorEmptyM',
        lists: { ...ids, ...echo },
      });
      expect(await liveRows(ids)).toBe(0);
    },
  );

  it('acts once on a repeated request id', async () => {
    const ids = await itemOf('sale');
    const fields = { ...ids, commIdTo: 0, commText: '只发一次', reqId: 'comment-add-0001' };
    const first = await as(writer, 'same_comment_add.php', fields);
    // The second reply must equal the first in full, including the comment id and the count, so a
    // client that retries cannot tell the two apart.
    expect(await as(writer, 'same_comment_add.php', fields)).toEqual(first);
    expect([await storedCount(ids), await liveRows(ids)]).toEqual([1, 1]);
  });

  it('stores and answers markup in a comment unchanged, as text', async () => {
    const ids = await itemOf('article');
    // The text holds tags, an entity and a trailing blank, so escaping, decoding and trimming
    // would each show up as a difference.
    const text = '<img src=x onerror="alert(1)"><script>alert(2)</script> &amp; 好 ';
    const { commId } = await add(writer, ids, text);
    await add(answerer, ids, '<b>回</b>', { commIdTo: commId });
    const [reply, comment] = await list(ids);
    expect(comment.commText).toBe(text);
    expect(reply.commText).toBe('<b>回</b>');
    // The quoted copy must match as well. It is JSON inside a string, so parsing it has to give
    // the original text back.
    expect(JSON.parse(reply.pastJson as string)[0].commText).toBe(text);
  });

  type Fields = Record<string, number | string>;
  // Each row has a `prepare` function that returns the fields that spoil the request. It receives
  // the item because one of the cases first needs a deleted comment on that item.
  it.each([
    ['an empty text', async () => ({ commText: '' }), 'error_commText_empty'],
    ['blanks and line breaks', async () => ({ commText: ' \n\t ' }), 'error_commText_empty'],
    ['a lone 0 among blanks', async () => ({ commText: '&nbsp;<BR> 0 ' }), 'error_commText_empty'],
    ['a text with a NUL character', async () => ({ commText: 'a\u0000b' }), 'error_commText_wrong'],
    [
      'a reply to a deleted comment',
      async (ids: ItemRef) => {
        const { commId } = await add(writer, ids, '删掉的');
        await as(writer, 'same_comment_del.php', { ...ids, commId, talkId: 0 });
        return { commIdTo: commId };
      },
      'error_commId_isDelete',
    ],
    [
      "a reply to another item's comment",
      async () => ({ commIdTo: (await add(writer, await itemOf('sale'), '别处')).commId }),
      'error_commId_isDelete',
    ],
    ['an unreadable commIdTo', async () => ({ commIdTo: 'x' }), 'error_request_wrong'],
  ] as [string, (ids: ItemRef) => Promise<Fields>, string][])(
    'refuses to add %s, naming the item',
    async (_name, prepare, code) => {
      const ids = await itemOf('sale');
      // The prepared fields come last and replace the valid defaults, so a row states only what is
      // wrong with its request.
      const fields = { ...ids, commIdTo: 0, commText: '有内容', ...(await prepare(ids)) };
      // Counted after `prepare`, which may itself have added and deleted comments, so the
      // comparison covers the refused request alone.
      const before = await liveRows(ids);
      expect(await as(writer, 'same_comment_add.php', fields)).toEqual({ retStr: code, lists: ids });
      expect(await liveRows(ids)).toBe(before);
    },
  );

  it('refuses a comment on a deal under review', async () => {
    // This refusal depends on the item's own state and has its own code; the text and the user
    // would be accepted elsewhere.
    const ids = { saleId: (await addDeal(db, { same_show: 0 })).id, artiId: 0 };
    expect(await as(writer, 'same_comment_add.php', { ...ids, commIdTo: 0, commText: '审核中' })).toEqual({
      retStr: 'error_saleId_check',
      lists: ids,
    });
  });

  it('refuses to like a deleted comment, echoing its id', async () => {
    const ids = await itemOf('sale');
    const { commId } = await add(writer, ids, '将删');
    await as(writer, 'same_comment_del.php', { ...ids, commId, talkId: 0 });
    // The echo names the comment but has no `likes`, `isBack` or `meScore`, which come with an
    // accepted like.
    expect(await as(answerer, 'same_comment_like.php', { ...ids, commId })).toEqual({
      retStr: 'error_commId_isDelete',
      lists: { ...ids, commId },
    });
  });
});
