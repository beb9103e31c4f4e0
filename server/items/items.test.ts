/*
 * Drives the item record and item content endpoints through a test app, once per database backend.
 * One deal is set up with a published, an under-review and a deleted evaluation and with more
 * comments than a reply holds, and the tests ask for it as a reader, as the author and without
 * signing in. They share this database and add rows as they go, so list checks have to allow for
 * rows from earlier tests or the demo content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApplication } from '../applications/applications-repository.ts';
import { createComment } from '../comments/comments-repository.ts';
import type { Db, Deal, Evaluation } from '../db/schema.ts';
import { addDeal, addEvaluation } from '../test/item-fixtures.ts';
import { type Credentials, databaseBackends, openTestApp, type TestApp } from '../testing.ts';
import { FIRST_COMMENTS, RELATED_DEALS } from './items.ts';

/**
 * Awaited at module level because describe.each needs the list while tests are being collected,
 * before any beforeAll hook runs.
 */
const backends = await databaseBackends();

describe.each(backends)('item detail endpoints on %s', (backend) => {
  let t: TestApp;
  let db: Db;
  let reader: Credentials;
  let author: Credentials;
  let deal: Deal;
  let published: Evaluation;
  let draft: Evaluation;
  // Sends both ids as text, with 0 for the kind not meant; without credentials the request is
  // anonymous.
  const ask = (endpoint: string, ids: { saleId: number; artiId: number }, credentials: Credentials | null = null) =>
    t.post(endpoint, { ...(credentials ?? {}), saleId: String(ids.saleId), artiId: String(ids.artiId) });

  beforeAll(async () => {
    t = await openTestApp(backend);
    db = t.store.db;
    reader = await t.signIn('13800138002');
    author = await t.signIn('13800138001');
    const authorId = author.aidme;
    deal = await addDeal(db, {
      sort_id: 3,
      title: '保温杯',
      mall: '淘宝',
      link: 'https://item.taobao.com/item.htm?id=9',
      cont_text: '<p class="first">到手&nbsp;<b>39</b>元</p><p class="image"><img src="x" imid="1"></p>',
      isnices: 3,
      testeds: 2,
    });
    // The entity and the two paragraphs are there for the summary, which is expected to decode the
    // one and join the others with a space.
    published = await addEvaluation(db, authorId, {
      sale_id: deal.id,
      title: '用了一周',
      cont_text: '<p class="first">保温&amp;轻便</p><p class="parts">推荐</p>',
      showtime: 2_000_000_000,
    });
    draft = await addEvaluation(db, authorId, { sale_id: deal.id, same_show: 0 });
    // Kept in no variable: the exact artiList checks below fail if this withdrawn evaluation shows
    // up, even for its author.
    await addEvaluation(db, authorId, { sale_id: deal.id, same_show: 6 });
    // One comment more than a reply carries: with FIRST_COMMENTS at 5 the loop writes 0 to 5, a
    // second apart, so number 5 is the newest and number 0 must fall off the page.
    for (let i = 0; i <= FIRST_COMMENTS; i += 1) {
      await createComment(
        db,
        {
          userId: reader.aidme,
          item: { saleId: deal.id, artiId: 0 },
          text: `评论 ${i}`,
          replyTo: null,
          talkId: null,
          pastJson: '[]',
          pasts: 0,
        },
        1_800_000_000 + i,
      );
    }
  });
  afterAll(() => t.close());

  it('answers the record of a deal and of an evaluation', async () => {
    const sale = await ask('same_data_same.php', { saleId: deal.id, artiId: 0 });
    expect(sale).toMatchObject({
      retStr: 'ok',
      lists: { saleId: deal.id, artiId: 0, sameTitle: '保温杯', saleMall: '淘宝', isnices: 3, testeds: 2, sameShow: 1 },
    });
    const article = await ask('same_data_same.php', { saleId: 0, artiId: published.id });
    expect(article.lists).toMatchObject({
      saleId: 0,
      artiId: published.id,
      aidme: author.aidme,
      nickName: '测评达人',
      sameTitle: '用了一周',
    });
  });

  it('answers a deal content with its link, stored text, related items and first comments', async () => {
    // Newest of all, so that it leads the list beside whatever the demo content holds.
    const newest = { showtime: 2_100_000_000 };
    // Meets every condition of the related list, with testeds right on the lower bound of 1.
    const related = await addDeal(db, { ...newest, sort_id: 3, testeds: 1, title: '同类好物' });
    // This deal and the next two each break one condition: no evaluation, another category,
    // withdrawn. They are as new as the related one, and the limit of 4 has room for all four, so
    // a dropped filter would show instead of being cut off.
    const unevaluated = await addDeal(db, { ...newest, sort_id: 3, testeds: 0 });
    const elsewhere = await addDeal(db, { ...newest, sort_id: 4, testeds: 5 });
    const withdrawn = await addDeal(db, { ...newest, sort_id: 3, testeds: 5, same_show: 6 });

    const reply = await ask('same_data_text.php', { saleId: deal.id, artiId: 0 });
    expect(reply.retStr).toBe('ok');
    const lists = reply.lists as Record<string, unknown[]> & Record<string, unknown>;
    expect(lists).toMatchObject({
      saleId: deal.id,
      artiId: 0,
      saleLink: 'https://item.taobao.com/item.htm?id=9',
      contText: deal.cont_text,
      isAppled: 0,
    });
    // Only what everybody may see: the draft and the deleted evaluation stay out.
    expect(lists.artiList).toEqual([
      {
        saleId: 0,
        artiId: published.id,
        sameTitle: '用了一周',
        sameWord: '',
        sameImid: '',
        likes: 0,
        comments: 0,
        artiLevel: 0,
        sameShow: 1,
        showtime: 2_000_000_000,
        summary: '保温&轻便 推荐',
        nickName: '测评达人',
        avatImid: '',
      },
    ]);
    const deals = lists.saleList as { saleId: number; sameTitle: string }[];
    expect(deals[0]).toMatchObject({ saleId: related.id, artiId: 0, sameTitle: '同类好物', saleMall: '天猫' });
    // An upper bound only, since demo deals of the same category may or may not fill the remaining
    // places.
    expect(deals.length).toBeLessThanOrEqual(RELATED_DEALS);
    const listed = deals.map((row) => row.saleId);
    for (const id of [deal.id, unevaluated.id, elsewhere.id, withdrawn.id]) expect(listed).not.toContain(id);
    expect(lists.commList).toHaveLength(FIRST_COMMENTS);
    expect(lists.commList[0]).toEqual({
      commId: expect.any(Number),
      saleId: deal.id,
      artiId: 0,
      aidme: reader.aidme,
      nickName: '路人甲',
      avatImid: '',
      commText: `评论 ${FIRST_COMMENTS}`,
      pasts: 0,
      pastJson: '[]',
      likes: 0,
      showtime: 1_800_000_000 + FIRST_COMMENTS,
    });
  });

  it('tells the signed-in user whether they applied for the deal, and shows an author their own draft', async () => {
    const ids = { saleId: deal.id, artiId: 0 };
    expect((await ask('same_data_text.php', ids, reader)).lists).toMatchObject({ isAppled: 0 });
    // Written straight through the repository, so this row is all that changes between the two
    // signed-in requests; the anonymous one after them has no user to look up and stays at 0.
    await createApplication(db, reader.aidme, deal.id, 0, 1_800_000_000);
    expect((await ask('same_data_text.php', ids, reader)).lists).toMatchObject({ isAppled: 1 });
    expect((await ask('same_data_text.php', ids)).lists).toMatchObject({ isAppled: 0 });

    const seen = (await ask('same_data_text.php', ids, author)).lists as { artiList: { artiId: number }[] };
    // Compares membership, not order. The default sort orders numbers as text, but it does so on
    // both sides, so equal sets still come out equal.
    expect(seen.artiList.map((row) => row.artiId).sort()).toEqual([published.id, draft.id].sort());
  });

  it("tells the signed-in user their own vote, like and collect, and nobody else's", async () => {
    const own = async (ids: { saleId: number; artiId: number }, who: Credentials | null) => {
      const { meNice, meLike, meCollect } = (await ask('same_data_text.php', ids, who)).lists as Record<string, number>;
      return { meNice, meLike, meCollect };
    };
    // A deal of its own, so that the zeros expected first do not depend on what other tests do to
    // the shared one.
    const fresh = await addDeal(db, { sort_id: 3 });
    const dealIds = { saleId: fresh.id, artiId: 0 };
    const evaluationIds = { saleId: 0, artiId: published.id };
    expect(await own(dealIds, reader)).toEqual({ meNice: 0, meLike: 0, meCollect: 0 });
    // The bad vote, 2, is cast because a reply that only flagged a vote as 1 would then fail. The
    // like goes to the evaluation, so each kind of item has something the other must not show.
    for (const [endpoint, ids, extra] of [
      ['same_nice.php', dealIds, { isNice: '2' }],
      ['same_collect.php', dealIds, {}],
      ['same_like.php', evaluationIds, {}],
    ] as const) {
      const fields = { ...reader, ...extra, saleId: String(ids.saleId), artiId: String(ids.artiId) };
      expect((await t.post(endpoint, fields)).retStr).toBe('ok');
    }
    expect(await own(dealIds, reader)).toEqual({ meNice: 2, meLike: 0, meCollect: 1 });
    expect(await own(evaluationIds, reader)).toEqual({ meNice: 0, meLike: 1, meCollect: 0 });
    // The author is signed in but has done nothing to either item; null has no user at all and
    // gets NO_OWN_ACTIONS without a query.
    for (const who of [author, null]) {
      expect(await own(dealIds, who)).toEqual({ meNice: 0, meLike: 0, meCollect: 0 });
      expect(await own(evaluationIds, who)).toEqual({ meNice: 0, meLike: 0, meCollect: 0 });
    }
  });

  it('relates an evaluation to its deal and to the other evaluations of that deal', async () => {
    const lists = (await ask('same_data_text.php', { saleId: 0, artiId: draft.id }, author)).lists as {
      saleLink: string;
      artiList: { artiId: number }[];
      saleList: { saleId: number }[];
    };
    expect(lists.saleLink).toBe('');
    // The draft asked about is left out by exceptId and the deleted evaluation by its code, which
    // leaves one.
    expect(lists.artiList.map((row) => row.artiId)).toEqual([published.id]);
    expect(lists.saleList.map((row) => row.saleId)).toEqual([deal.id]);
  });

  // The columns are the visibility code, the outcome for the record and the outcome for the
  // content. Codes 2 and -1 read as deleted, since no deal has an author who could see them. The
  // word "withdrawn" is a marker, not a reply code: from 6 up the record still answers ok with
  // just the ids and the code, while the content is refused.
  it.each([
    [0, 'error_saleId_check', 'error_saleId_check'],
    [2, 'error_saleId_isDelete', 'error_saleId_isDelete'],
    [-1, 'error_saleId_isDelete', 'error_saleId_isDelete'],
    [6, 'withdrawn', 'error_saleId_isDelete'],
    [7, 'withdrawn', 'error_saleId_isDelete'],
    [8, 'withdrawn', 'error_saleId_isDelete'],
    [3, 'ok', 'ok'],
    [5, 'ok', 'ok'],
  ])('serves a deal of visibility %i: record %s, content %s', async (sameShow, record, content) => {
    const hidden = await addDeal(db, { same_show: sameShow, title: '秘密' });
    const ids = { saleId: hidden.id, artiId: 0 };
    const same = await ask('same_data_same.php', ids, reader);
    // An exact match, so the title or any further field of the withdrawn deal would fail it.
    if (record === 'withdrawn') expect(same).toEqual({ retStr: 'ok', lists: { ...ids, sameShow } });
    else if (record === 'ok') expect(same.lists).toMatchObject({ ...ids, sameTitle: '秘密' });
    else expect(same).toEqual({ retStr: record, lists: ids });
    const text = await ask('same_data_text.php', ids, reader);
    if (content === 'ok') expect(text.lists).toMatchObject(ids);
    else expect(text).toEqual({ retStr: content, lists: ids });
  });

  it('serves an evaluation under review to its author only', async () => {
    const ids = { saleId: 0, artiId: draft.id };
    for (const endpoint of ['same_data_same.php', 'same_data_text.php']) {
      expect((await ask(endpoint, ids, author)).retStr).toBe('ok');
      expect(await ask(endpoint, ids, reader)).toEqual({ retStr: 'error_artiId_check', lists: ids });
      expect(await ask(endpoint, ids)).toEqual({ retStr: 'error_artiId_check', lists: ids });
    }
  });

  // The first two cases are decided by the ids alone, before any query, so deal 1 and evaluation 1
  // need not exist. The other two find no record and get the code of a hidden item, so a client
  // cannot tell unknown from hidden.
  it.each([
    [{ saleId: 0, artiId: 0 }, 'error_saleId_artiId_all_empty'],
    [{ saleId: 1, artiId: 1 }, 'error_request_wrong'],
    [{ saleId: 999999, artiId: 0 }, 'error_saleId_isDelete'],
    [{ saleId: 0, artiId: 999999 }, 'error_artiId_isDelete'],
  ])('answers %o with %s, naming the ids', async (ids, code) => {
    for (const endpoint of ['same_data_same.php', 'same_data_text.php']) {
      expect(await ask(endpoint, ids)).toEqual({ retStr: code, lists: ids });
    }
  });

  it('names the item in a sign-in error too', async () => {
    const ids = { saleId: deal.id, artiId: 0 };
    // Keeps the user but swaps the code. Sign-in is optional here, yet credentials that do not
    // match are an error, not a reason to go on as anonymous.
    const stale = { ...reader, codeB: 'y'.repeat(43) };
    expect(await ask('same_data_text.php', ids, stale)).toEqual({ retStr: 'MLoginErrorNoCodeM', lists: ids });
  });
});
