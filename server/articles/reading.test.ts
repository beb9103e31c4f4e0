import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/schema.ts';
import { addFeedEntry } from '../feeds/entries.ts';
import { createMessage } from '../lists/messages.ts';
import { authoring, savedId, text } from '../test/authoring.ts';
import { addDeal, addEvaluation } from '../test/item-fixtures.ts';
import { type Credentials, databaseBackends, openTestApp, type TestApp } from '../testing.ts';

const backends = await databaseBackends();

// What readers are given of evaluations that are not theirs: never a draft's text, nor the text of an
// edit that waits beside a published evaluation, wherever they meet the evaluation.
describe.each(backends)('what readers are given of evaluations on %s', (backend) => {
  let t: TestApp;
  let db: Db;
  let author: Credentials;
  let reader: Credentials;
  let saleId: number;
  const ids: number[] = [];
  const { as, freshUser, upload, edit } = authoring(() => t, `reading-${backend}`, 13900002900);
  // One mark per text that only the author may read: in titles, bodies and so in summaries.
  const MARKS = ['未发布草稿', '审核中正文', '修改草稿', '修改审核中'];

  beforeAll(async () => {
    t = await openTestApp(backend, { seed: false });
    db = t.store.db;
    author = await freshUser('作者');
    reader = await freshUser('读者');
    const cover = await upload(author, 1000, 408);
    saleId = (await addDeal(db, { sort_id: 3 })).id;
    const write = async (artiId: number, mark: string, isSubmit: number) =>
      savedId(
        await edit(author, {
          artiId,
          sameTitle: `标题${mark}`,
          sameImid: cover,
          items: [text(`正文${mark}`)],
          isSubmit,
        }),
      );
    // Never published: a draft and one under review.
    ids.push(await write(0, MARKS[0], 0), await write(0, MARKS[1], 1));
    // Published, then edited: the edit kept as a draft, and one under review.
    for (const [mark, isSubmit] of [
      [MARKS[2], 0],
      [MARKS[3], 1],
    ] as const) {
      const published = await addEvaluation(db, author.aidme, { title: '公开的标题', imid: cover, is_sticky: 1 });
      ids.push(await write(published.id, mark, isSubmit));
    }
    const now = Math.floor(Date.now() / 1000);
    for (const id of ids) {
      // Every way a reader comes across an evaluation: its deal, the feeds, a collect, a reply, a message.
      await db.updateTable('evaluations').set({ sale_id: saleId, showtime: now }).where('id', '=', id).execute();
      await addFeedEntry(db, { saleId: 0, artiId: id }, 3, now);
      await db
        .insertInto('collects')
        .values({ user_id: reader.aidme, sale_id: null, arti_id: id, created_at: now })
        .execute();
      await createMessage(db, {
        user_id: reader.aidme,
        me_type: 1,
        text: '有人回复了你',
        arti_id: id,
        created_at: now,
      });
    }
    for (const id of ids.slice(2)) {
      const said = await as(reader, 'same_comment_add.php', {
        saleId: 0,
        artiId: id,
        commText: '问一下',
        commIdTo: 0,
        talkIdTo: 0,
        reqId: `ask-${backend}-${id}`,
      });
      const answer = { saleId: 0, artiId: id, commText: '答', commIdTo: (said.lists as { commId: number }).commId };
      expect(
        (await as(author, 'same_comment_add.php', { ...answer, talkIdTo: 0, reqId: `answer-${backend}-${id}` })).retStr,
      ).toBe('ok');
    }
  });
  afterAll(() => t.close());

  /** Everything `who` may ask about the author and the evaluations, as one text. */
  async function everythingSeenBy(who: Credentials | null): Promise<string> {
    const page = { page: 1, puType: 'up' };
    const asks: [string, Record<string, number | string>][] = [
      ['index_same.php', { ...page, sortId: 0 }],
      ['index_same.php', { ...page, sortId: 3 }],
      ['index_sale.php', { ...page, sortId: 0 }],
      ['index_article.php', page],
      ['public_aidto.php', { aidto: author.aidme }],
      ['public_article_list.php', { ...page, aidto: author.aidme }],
      ['same_data_text.php', { saleId, artiId: 0 }],
      ...ids.flatMap((artiId): [string, Record<string, number>][] => [
        ['same_data_same.php', { saleId: 0, artiId }],
        ['same_data_text.php', { saleId: 0, artiId }],
        ['same_comment_list.php', { saleId: 0, artiId, page: 1 }],
      ]),
    ];
    if (who) {
      asks.push(
        ['aidme_collect_list.php', { ...page, doType: 'article' }],
        ['aidme_comment_list.php', { ...page, doType: 'article' }],
        ['aidme_message_list.php', page],
      );
    }
    const replies = await Promise.all(asks.map(([endpoint, fields]) => as(who, endpoint, fields)));
    const pages = await Promise.all(
      ids.map(async (artiId) => (await t.app.inject({ url: `/i/share.php?saleId=0&artiId=${artiId}&aspect=qq` })).body),
    );
    return JSON.stringify(replies) + pages.join('');
  }

  it('gives no reader, signed in or not, any draft or edit, and its author all of them', async () => {
    const marksIn = (seen: string) => MARKS.filter((mark) => seen.includes(mark));
    expect(marksIn(await everythingSeenBy(reader))).toEqual([]);
    expect(marksIn(await everythingSeenBy(null))).toEqual([]);
    // Readers still meet the published two, in their published form.
    const seen = await everythingSeenBy(reader);
    expect(seen).toContain('公开的标题');
    const own = JSON.stringify(await as(author, 'aidme_article_list.php', { page: 1 }));
    expect(marksIn(own)).toEqual(MARKS);
    const details = await Promise.all(ids.map((artiId) => as(author, 'same_data_text.php', { saleId: 0, artiId })));
    expect(marksIn(JSON.stringify(details))).toEqual(MARKS);
  });
});
