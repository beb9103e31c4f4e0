/*
 * Drives the evaluation editor through the API on each database backend and checks the replies
 * against the stored rows. The app starts without seed data, and its two users and the author's
 * cover picture are shared by all tests of a backend. Order matters in places: the test of the
 * checks counts on the author having no evaluations yet. The nested group shares one published
 * evaluation, whose row stays as it is while an edit waits in a revision, until the last test
 * saves the published content again and no revision remains.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTI_STATES } from '../../contract/records.ts';
import { SigninCode } from '../auth/signin-codes.ts';
import { ARTICLE_LIMITS } from '../content/submitted-article.ts';
import type { Db, Evaluation } from '../db/schema.ts';
import { addFeedEntry } from '../feeds/entries.ts';
import { createMessage } from '../lists/messages.ts';
import { authoring, type EditFields, image, savedId, text } from '../test/authoring.ts';
import { addDeal, addEvaluation } from '../test/item-fixtures.ts';
import { type Credentials, databaseBackends, openTestApp, type TestApp } from '../testing.ts';
import { DRAFT_SHOW, REVIEW_SHOW } from './articles.ts';
import { findRevision } from './revisions.ts';

const backends = await databaseBackends();

import type { Reply } from '../routes/http/envelope.ts';

type Row = Record<string, unknown>;

describe.each(backends)('the evaluation editor on %s', (backend) => {
  let t: TestApp;
  let db: Db;
  // The app is passed as a function because this line runs while the tests are being collected,
  // before beforeAll has assigned it.
  const { as, freshUser, upload, edit } = authoring(() => t, `article-${backend}`, 13900000900);
  const stored = (id: number): Promise<Evaluation> =>
    db.selectFrom('evaluations').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Counts may arrive as a number, a string or a bigint depending on the database driver, so the
  // result is converted before it is compared.
  const countOf = async (who: Credentials) =>
    Number(
      (
        await db
          .selectFrom('evaluations')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', who.aidme)
          .executeTakeFirstOrThrow()
      ).n,
    );

  let author: Credentials;
  let other: Credentials;
  let cover: string;

  beforeAll(async () => {
    t = await openTestApp(backend, { seed: false });
    db = t.store.db;
    author = await freshUser('写测评');
    other = await freshUser('旁观者');
    cover = await upload(author, 1000, 408);
  });
  afterAll(() => t.close());

  // A signed-in user loading id 0 gets error_artiId_empty, so the sign-in code here shows that the
  // session is judged before the fields.
  it.each([['article_data.php'], ['article_edit.php']])('%s needs a signed-in user', async (endpoint) => {
    expect(await as(null, endpoint, { artiId: 0, sameTitle: 'x' })).toEqual({ retStr: SigninCode.empty });
  });

  it('answers the checks in their order', async () => {
    const longTitle = '长'.repeat(ARTICLE_LIMITS.titleChars + 1);
    // Many cases are wrong in more than one way, and the expected code tells which check comes
    // first. With an overlong title, a bad cover and a body of "{", the unreadable body is
    // reported; with only the title and cover wrong, the title's length comes before the cover's
    // form. Moving a check in the endpoint changes these answers.
    const cases: [EditFields, string][] = [
      [{ artiId: 'x', sameTitle: '', items: [] }, 'error_artiId_wrong'],
      [{ sameTitle: '', items: [] }, 'error_sameTitle_empty'],
      [{ sameTitle: ' \n\n &nbsp;<br> \t', items: [] }, 'error_sameTitle_empty'],
      [{ sameImid: '', items: [] }, 'error_sameImid_empty'],
      [{ sameImid: '0', items: [] }, 'error_sameImid_empty'],
      [{ sameImid: cover, items: [] }, 'error_contText_empty'],
      [{ sameImid: cover, items: [text(' &nbsp; '), text('<br>', 'parts')] }, 'error_contText_empty'],
      [{ sameImid: cover, contText: '' }, 'error_contText_empty'],
      [{ sameTitle: longTitle, sameImid: 'x', contText: '{' }, 'error_contText_wrong'],
      [{ sameImid: cover, items: [{ isType: 'video', text: 'a' }] }, 'error_contText_wrong'],
      [{ sameImid: cover, items: [{ isType: 'image', imid: 'a.jpg' }] }, 'error_contText_wrong'],
      [{ sameImid: 'x', sameTitle: longTitle }, 'error_sameTitle_tooLong'],
      [
        { sameImid: cover, items: Array.from({ length: ARTICLE_LIMITS.items + 1 }, () => text('a')) },
        'error_contText_tooMany',
      ],
      [{ sameImid: cover, items: [text('a'.repeat(ARTICLE_LIMITS.itemChars + 1))] }, 'error_contText_tooLong'],
      [{ sameImid: '12 or 1=1' }, 'error_sameImid_wrong'],
      [{ sameImid: cover, combImid: '../1' }, 'error_combImid_wrong'],
    ];
    for (const [fields, code] of cases) {
      // The fields are compared along with the code, so that a failure shows which case it was.
      expect([fields, (await edit(author, fields)).retStr]).toEqual([fields, code]);
    }
    // No refusal may leave a row behind. The count is 0 only because no earlier test saves an
    // evaluation for this author.
    expect(await countOf(author)).toBe(0);
    // At the limits themselves: accepted.
    const title = '长'.repeat(ARTICLE_LIMITS.titleChars);
    // 400 items in all: one of the greatest length and 399 of a single character.
    const items = [
      text('a'.repeat(ARTICLE_LIMITS.itemChars)),
      ...Array.from({ length: 399 }, () => text('b', 'parts')),
    ];
    const id = savedId(await edit(author, { sameTitle: title, sameImid: cover, items }));
    expect((await stored(id)).title).toBe(title);
  });

  it('creates, loads, saves again and submits an evaluation with the sizes the image host knows', async () => {
    const photo = await upload(author, 640, 480);
    const comb = await upload(author, 300, 200);
    const items = [text('甲'), text('乙'), text('丙', 'parts'), image(photo, 1, 1)];
    // The title mixes line breaks, "&nbsp;" and "<br>", each run of which becomes one space, with
    // the ends trimmed. The sizes sent, 1 by 1 and 9 by 9, are deliberately false: the loaded
    // evaluation must show 640 by 480 and 300 by 200, as uploaded.
    const id = savedId(
      await edit(author, {
        sameTitle: '  我的\n\n测评&nbsp;<br>标题 ',
        sameImid: cover,
        items,
        combImid: comb,
        combWidth: 9,
        combHeight: 9,
      }),
    );
    const base = '/img/';
    // Builds the expected address from the last six digits of the id, taken in pairs from the end:
    // 1234567 gives 67/45/23/1234567.jpg. A shorter id is padded with zeros first, so 42 gives
    // 42/00/00/42.jpg.
    const src = (imid: string) => {
      const key = imid.padStart(6, '0').slice(-6);
      return `${base}${key.slice(4, 6)}/${key.slice(2, 4)}/${key.slice(0, 2)}/${imid}.jpg`;
    };
    const contText =
      '<p class="first">甲</p><p class="first">乙</p><p class="parts">丙</p>' +
      `<p class="image"><img src="${src(photo)}" imid="${photo}" iwidth="640" iheight="480"></p>`;
    const loaded = await as(author, 'article_data.php', { artiId: id });
    expect(loaded).toEqual({
      retStr: 'ok',
      lists: {
        artiId: id,
        combWidth: 300,
        combHeight: 200,
        sameTitle: '我的 测评 标题',
        sameImid: cover,
        contText,
        combImid: comb,
        artiState: ARTI_STATES.draft,
        isPublic: 0,
        backText: '',
      },
    });
    const first = await stored(id);
    // The word column holds the plain text of the paragraphs joined by spaces; the picture adds
    // nothing to it.
    expect(first).toMatchObject({ same_show: DRAFT_SHOW, word: '甲 乙 丙', user_id: author.aidme });
    expect(first.maketime).toBe(first.showtime);

    // The second save goes to the same evaluation; dropping the combined photo clears its size.
    expect(savedId(await edit(author, { artiId: id, sameTitle: '新标题', sameImid: cover, items }))).toBe(id);
    expect(await stored(id)).toMatchObject({ title: '新标题', comb_imid: '', comb_width: 0, same_show: DRAFT_SHOW });
    expect(savedId(await edit(author, { artiId: id, sameImid: cover, items, isSubmit: 1 }))).toBe(id);
    // An evaluation that was never published is edited in its own row, so submitting it moves that
    // row from draft to review. A published one behaves differently, as the nested group below
    // shows.
    expect((await stored(id)).same_show).toBe(REVIEW_SHOW);
    // The author sees the stored form on the detail screen.
    const detail = await as(author, 'same_data_text.php', { saleId: 0, artiId: id });
    expect(detail.retStr).toBe('ok');
    expect((detail.lists as { contText: string }).contText).toBe(contText);
  });

  it('keeps markup that the client sends as text, and only "&nbsp;" as an entity', async () => {
    const id = savedId(
      await edit(author, {
        sameTitle: '<b>标题</b>\u0007',
        sameImid: cover,
        items: [text('<img src=x onerror=alert(1)>&nbsp;&amp;'), text('</p><script>1</script>\u001b', 'parts')],
      }),
    );
    const { title, cont_text } = await stored(id);
    // Titles are plain text everywhere they are shown; control characters are taken out.
    expect(title).toBe('<b>标题</b>');
    // Angle brackets and ampersands are escaped, apart from the ampersand of "&nbsp;". The "&amp;"
    // that was sent therefore becomes "&amp;amp;" and reads on screen just as it was typed. The
    // escape character at the end of the second item is dropped.
    expect(cont_text).toBe(
      '<p class="first">&lt;img src=x onerror=alert(1)&gt;&nbsp;&amp;amp;</p>' +
        '<p class="parts">&lt;/p&gt;&lt;script&gt;1&lt;/script&gt;</p>',
    );
    // A NUL cannot be stored at all: refused before anything is read.
    expect((await edit(author, { sameTitle: '标题\u0000', sameImid: cover })).retStr).toBe('error_sameTitle_wrong');
  });

  it('lets only the author load and save an evaluation, and nobody a withdrawn one', async () => {
    const id = savedId(await edit(author, { sameTitle: '只给作者', sameImid: cover }));
    // Somebody else's evaluation, a missing one and a withdrawn one all get this same answer, so a
    // caller cannot tell from it whether the id exists.
    const gone = { retStr: 'error_artiId_isDelete' };
    expect(await as(other, 'article_data.php', { artiId: id })).toEqual(gone);
    // The other user sends a cover of their own, so the picture gives no reason for a refusal and
    // only the evaluation's ownership is tested.
    const otherCover = await upload(other);
    expect(await edit(other, { artiId: id, sameTitle: '改掉', sameImid: otherCover })).toEqual(gone);
    expect((await stored(id)).title).toBe('只给作者');
    // A published evaluation of somebody else reads the same as a missing one.
    const published = await addEvaluation(db, author.aidme, { same_show: 1 });
    expect(await as(other, 'article_data.php', { artiId: published.id })).toEqual(gone);
    expect(await as(author, 'article_data.php', { artiId: 999_999 })).toEqual(gone);
    // Id 0 names nothing to load and has a code of its own, whereas a save that names no
    // evaluation creates one.
    expect(await as(author, 'article_data.php', { artiId: 0 })).toEqual({ retStr: 'error_artiId_empty' });
    // In these states even the author can neither load nor save, and the refused save must leave
    // both the state and the title as they were.
    for (const show of [6, 7, 8]) {
      const withdrawn = await addEvaluation(db, author.aidme, { same_show: show, title: '撤下' });
      expect(await as(author, 'article_data.php', { artiId: withdrawn.id })).toEqual(gone);
      expect(await edit(author, { artiId: withdrawn.id, sameImid: cover })).toEqual(gone);
      expect(await stored(withdrawn.id)).toMatchObject({ same_show: show, title: '撤下' });
    }
  });

  it('answers a repeated request id with the first answer and makes one evaluation', async () => {
    const before = await countOf(other);
    const otherCover = await upload(other);
    const reqId = `repeat-${backend}-once`;
    const first = await edit(other, { sameImid: otherCover, reqId });
    const again = await edit(other, { sameImid: otherCover, reqId });
    // The whole reply is compared, the evaluation's id included, so the repeat must point to the
    // evaluation that the first request made.
    expect(again).toEqual(first);
    // The same id with other fields is no repeat of that request.
    expect(await edit(other, { sameImid: otherCover, reqId, sameTitle: '又一次' })).toEqual({
      retStr: 'error_reqId_wrong',
    });
    // Three requests have added one row: the repeat was answered from the first, and the one with
    // changed fields was refused.
    expect(await countOf(other)).toBe(before + 1);
    // This is the title a save gets here when the test gives none, so the refused title has not
    // reached the evaluation.
    expect((await stored(savedId(first))).title).toBe('标题');
    // A new request id is a new save.
    expect(savedId(await edit(other, { sameImid: otherCover }))).not.toBe(savedId(first));
  });

  it("refuses pictures that are not the author's, but keeps those the evaluation holds already", async () => {
    const theirs = await upload(other);
    const mine = await upload(author);
    expect((await edit(author, { sameImid: theirs })).retStr).toBe('error_sameImid_wrong');
    // A body of one picture of the author's own is a body.
    savedId(await edit(author, { sameImid: cover, items: [image(mine)] }));
    // An id that was never uploaded gets the same code as a picture belonging to somebody else.
    expect((await edit(author, { sameImid: '99999999' })).retStr).toBe('error_sameImid_wrong');
    expect((await edit(author, { sameImid: cover, combImid: theirs })).retStr).toBe('error_combImid_wrong');
    // One foreign picture refuses the whole save, even beside a picture of the author's own.
    expect((await edit(author, { sameImid: cover, items: [image(mine), image(theirs)] })).retStr).toBe(
      'error_contText_imid_wrong',
    );
    // Picture ids are matched as exact text: a leading zero makes it a different id, although the
    // number is the same.
    expect((await edit(author, { sameImid: cover, items: [image(`0${mine}`)] })).retStr).toBe(
      'error_contText_imid_wrong',
    );

    // An editor gave the evaluation a picture of somebody else: its author may keep it where it is or move it.
    const held = await addEvaluation(db, author.aidme, {
      imid: theirs,
      same_show: 1,
      cont_text: `<p class="image"><img src="/img/x.jpg" imid="7${theirs}" iwidth="50" iheight="40"></p>`,
    });
    // Both pictures are allowed because the evaluation holds them already, one in its body and one
    // as its cover. The cover is now used in the body as well, which is the move that the rule
    // permits.
    const id = savedId(
      await edit(author, { artiId: held.id, sameImid: theirs, items: [image(`7${theirs}`, 1, 1), image(theirs)] }),
    );
    // Published, so the edit waits as its revision.
    const { cont_text } = (await findRevision(db, id))!;
    // The 1 by 1 sent for this picture is ignored. It keeps 50 by 40, the size in the markup the
    // evaluation held before the edit.
    expect(cont_text).toContain(`imid="7${theirs}" iwidth="50" iheight="40"`);
    expect(cont_text).toContain(`imid="${theirs}" iwidth="800" iheight="600"`);
    // ...but not into another evaluation.
    expect((await edit(author, { sameImid: theirs })).retStr).toBe('error_sameImid_wrong');
  });

  // The tests of this group share one evaluation and build on each other: first it is seen as
  // published, then edited as a draft, then submitted, and finally saved back to its published
  // content.
  describe('a published evaluation that its author edits', () => {
    let evaluation: Evaluation;
    let authorPage: number;
    let saleId: number;

    const rowsOf = (reply: Reply) => reply.lists as Row[];
    const holds = (rows: Row[]) => rows.some((row) => row.artiId === evaluation.id);
    // Compares with the title the evaluation was created with, as the variable is not refreshed
    // after an edit. A match in a later test therefore means that the list still shows the
    // published title.
    const titled = (rows: Row[]) => rows.some((row) => row.sameTitle === evaluation.title);
    /** Where `who` comes across the evaluation: feeds, the author's public page, the detail screen, own lists. */
    const sightings = async (who: Credentials | null) => {
      const page = { page: 1, puType: 'up', sortId: 0 };
      const item = { saleId: 0, artiId: evaluation.id };
      // Each place is paired with a function that asks for it only when called, so the list can be
      // extended for a particular user before any request is sent.
      const checks: [string, () => Promise<boolean>][] = [
        ['index_same', async () => holds(rowsOf(await as(who, 'index_same.php', page)))],
        ['index_article', async () => holds(rowsOf(await as(who, 'index_article.php', page)))],
        [
          'public_article_list',
          async () => holds(rowsOf(await as(who, 'public_article_list.php', { ...page, aidto: authorPage }))),
        ],
        ['same', async () => (await as(who, 'same_data_same.php', item)).retStr === 'ok'],
        ['text', async () => (await as(who, 'same_data_text.php', item)).retStr === 'ok'],
        [
          'related',
          async () =>
            holds(((await as(who, 'same_data_text.php', { saleId, artiId: 0 })).lists as { artiList: Row[] }).artiList),
        ],
      ];
      // Only this user collected the evaluation, commented on it and was sent a message about it,
      // so these three places are asked for no one else.
      if (who === other) {
        checks.push(
          [
            'collects',
            async () => holds(rowsOf(await as(who, 'aidme_collect_list.php', { page: 1, doType: 'article' }))),
          ],
          [
            'reply title',
            async () => titled(rowsOf(await as(who, 'aidme_comment_list.php', { page: 1, doType: 'article' }))),
          ],
          ['message title', async () => titled(rowsOf(await as(who, 'aidme_message_list.php', { page: 1 })))],
        );
      }
      if (who === author)
        checks.push([
          'aidme_article_list',
          async () => holds(rowsOf(await as(who, 'aidme_article_list.php', { page: 1 }))),
        ]);
      const found: string[] = [];
      // The places are asked one at a time, so the names come back in the order of the list and
      // can be compared with an exact array. A failure then names the place that is missing or
      // unexpected.
      for (const [where, seen] of checks) if (await seen()) found.push(where);
      return found;
    };

    beforeAll(async () => {
      authorPage = author.aidme;
      // The evaluation is tied to this deal, and the "related" check looks for it among the
      // articles on the deal's detail screen.
      saleId = (await addDeal(db)).id;
      evaluation = await addEvaluation(db, author.aidme, {
        sale_id: saleId,
        title: '曾经公开的测评',
        imid: cover,
        same_show: 1,
        showtime: Math.floor(Date.now() / 1000),
      });
      // The evaluation was put in as published rather than taken through the editor, so its feed
      // entry is added separately, under the same showtime.
      await addFeedEntry(db, { saleId: 0, artiId: evaluation.id }, 1, evaluation.showtime);
      // While it is public, the other user collects it, comments and gets an answer and a message about it.
      expect((await as(other, 'same_collect.php', { saleId: 0, artiId: evaluation.id })).retStr).toBe('ok');
      const comment = await as(other, 'same_comment_add.php', {
        saleId: 0,
        artiId: evaluation.id,
        commText: '写得好',
        talkIdTo: 0,
        commIdTo: 0,
        reqId: `comment-${backend}-1`,
      });
      expect(comment.retStr).toBe('ok');
      // The author answers the other user's comment, so that comment has to exist first: its id is
      // taken from the reply above.
      const answer = await as(author, 'same_comment_add.php', {
        saleId: 0,
        artiId: evaluation.id,
        commText: '谢谢',
        talkIdTo: 0,
        commIdTo: (comment.lists as { commId: number }).commId,
        reqId: `comment-${backend}-2`,
      });
      expect(answer.retStr).toBe('ok');
      await createMessage(db, {
        user_id: other.aidme,
        me_type: 1,
        text: '你收藏的测评有更新',
        arti_id: evaluation.id,
        created_at: evaluation.showtime,
      });
    });

    // Sets the baseline for the tests below. They expect the same places after an edit, which says
    // something only if each place was reached before it.
    it('is seen everywhere while it is published', async () => {
      const everywhere = ['index_same', 'index_article', 'public_article_list', 'same', 'text', 'related'];
      expect(await sightings(other)).toEqual([...everywhere, 'collects', 'reply title', 'message title']);
      expect(await sightings(author)).toEqual([...everywhere, 'aidme_article_list']);
    });

    it.each([
      ['saved as a draft', 0, ARTI_STATES.draft],
      ['submitted for review', 1, ARTI_STATES.review],
    ])('stays as published for everybody once its edit is %s', async (_name, isSubmit, artiState) => {
      // The row is read before each edit, so the comparison below covers every column, not just
      // the title and body. The state in the new title and text makes the second edit differ from
      // the first.
      const published = await stored(evaluation.id);
      const title = `改过的测评 ${artiState}`;
      const items = [text(`改过的正文 ${artiState}`)];
      // The save answers with the evaluation's own id although its row stays untouched, so the
      // client goes on using one id.
      expect(
        savedId(await edit(author, { artiId: evaluation.id, sameTitle: title, sameImid: cover, items, isSubmit })),
      ).toBe(evaluation.id);
      expect(await stored(evaluation.id)).toEqual(published);

      const everywhere = ['index_same', 'index_article', 'public_article_list', 'same', 'text', 'related'];
      expect(await sightings(other)).toEqual([...everywhere, 'collects', 'reply title', 'message title']);
      // A visitor without a sign-in, passed as null, sees the six public places, and the published
      // content stays there too.
      expect(await sightings(null)).toEqual(everywhere);
      const item = { saleId: 0, artiId: evaluation.id };
      const read = await as(other, 'same_data_text.php', item);
      expect(read.lists).toMatchObject({ contText: published.cont_text });
      // Other readers are not told that an edit is waiting; the state fields are for the author.
      expect(read.lists).not.toHaveProperty('artiState');
      expect((await as(other, 'same_data_same.php', item)).lists).toMatchObject({ sameTitle: published.title });

      // Its author works on the edit: in the own list, on the detail screen and in the editor.
      const state = { artiState, isPublic: 1, backText: '' };
      // The author's list mixes both versions: the title and artiState come from the edit, while
      // sameShow and isPublic still say that the evaluation is published.
      const own = (await as(author, 'aidme_article_list.php', { page: 1 })).lists as Row[];
      expect(own.find((row) => row.artiId === evaluation.id)).toMatchObject({
        sameTitle: title,
        sameShow: 1,
        ...state,
      });
      expect((await as(author, 'same_data_same.php', item)).lists).toMatchObject({ sameTitle: title, ...state });
      expect((await as(author, 'same_data_text.php', item)).lists).toMatchObject({
        sameTitle: title,
        contText: `<p class="first">改过的正文 ${artiState}</p>`,
        ...state,
      });
      expect((await as(author, 'article_data.php', item)).lists).toMatchObject({ sameTitle: title, ...state });
    });

    it('keeps no edit once it is saved back to what is published', async () => {
      const published = await stored(evaluation.id);
      const items = [text('测评正文')];
      // Makes sure that the stored markup is exactly what the editor builds from the item above.
      // If the two differed, the save would count as a change and leave a revision.
      expect(published.cont_text).toBe('<p class="first">测评正文</p>');
      // Title, cover and body all equal the published ones, so the edit left by the submitted case
      // has nothing more to hold. The state goes back from review to published, with no new review
      // needed.
      const reply = await edit(author, { artiId: evaluation.id, sameTitle: published.title, sameImid: cover, items });
      expect(reply.lists).toEqual({
        artiId: evaluation.id,
        artiState: ARTI_STATES.published,
        isPublic: 1,
        backText: '',
      });
      expect(await findRevision(db, evaluation.id)).toBeUndefined();
    });
  });
});
