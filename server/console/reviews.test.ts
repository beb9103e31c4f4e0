/*
 * Follows evaluations through review as three parties see them: the author's own list, the
 * console's queues and what another user can read. Helpers fetch these views anew on each call,
 * and `submit` and `approve` carry an evaluation from the author to the operator. `submit` returns
 * the queue's row, whose submittedAt must be handed back as `seen` when deciding, which ties the
 * decision to the version the operator saw. The app starts without seed data, and titles begin
 * with the backend's name so that the queue helper can pick out its own rows.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTI_STATES } from '../../contract/records.ts';
import { findRevision } from '../articles/revisions.ts';
import type { Db } from '../db/schema.ts';
import { authoring, savedId, text } from '../test/authoring.ts';
import { type Credentials, databaseBackends, openTestApp, type TestApp } from '../testing.ts';
import { type OperatorSession, signedInOperators } from './testing.ts';

const backends = await databaseBackends();

type Row = Record<string, unknown>;
/**
 * A row of the review queue. For an edit of a published evaluation, id is still the evaluation's
 * id and isRevision tells the two apart.
 */
interface Queued {
  id: number;
  title: string;
  submittedAt: number;
  isRevision: boolean;
}

// An evaluation's life between its author and the operators: states the author is told, the queues
// the console reads, and edits of a published evaluation that wait beside it until they are approved.
describe.each(backends)('reviews of evaluations and of their edits on %s', (backend) => {
  let t: TestApp;
  let db: Db;
  let editor: OperatorSession;
  let admin: OperatorSession;
  let author: Credentials;
  let reader: Credentials;
  let cover: string;
  // The app is passed as a function because `t` is assigned only in beforeAll, after this line has
  // run.
  const { as, freshUser, upload, edit } = authoring(() => t, `review-${backend}`, 13900001900);

  beforeAll(async () => {
    // Without seeded rows the dashboard's number of waiting reviews can be checked exactly, as the
    // first test does.
    t = await openTestApp(backend, { seed: false });
    db = t.store.db;
    ({ editor, admin } = await signedInOperators(t.app, db, t.config));
    author = await freshUser('写测评的人');
    reader = await freshUser('读测评的人');
    // Uploaded once by the author and used as the cover of each evaluation here.
    cover = await upload(author, 1000, 408);
  });
  afterAll(() => t.close());

  const queue = async (name = 'waiting') =>
    ((await editor.get(`/reviews?queue=${name}`)).body.evaluations as Queued[]).filter((row) =>
      row.title.startsWith(backend),
    );
  // What the author is told, read from the first page of their own list, or undefined if the
  // evaluation is not on it. For a published evaluation with a pending edit this shows the edit's
  // title and state, while isPublic tells that a version is still out.
  const stateOf = async (id: number) => {
    const own = (await as(author, 'aidme_article_list.php', { page: 1 })).lists as Row[];
    const row = own.find((r) => r.artiId === id);
    return (
      row && { sameTitle: row.sameTitle, artiState: row.artiState, isPublic: row.isPublic, backText: row.backText }
    );
  };
  // The detail, not a feed: feed pages are shared for a second, and this asks what is true now.
  const readerTitle = async (id: number) => {
    const reply = await as(reader, 'same_data_same.php', { saleId: 0, artiId: id });
    // Undefined stands for any refusal, so a test can tell 'not readable' from an old or new
    // title.
    return reply.retStr === 'ok' ? (reply.lists as Row).sameTitle : undefined;
  };
  /** Submits the author's evaluation `id` (0: a new one) and answers its id with what the queue shows of it. */
  const submit = async (id: number, title: string, body = '正文') => {
    // Saving and submitting are one request: isSubmit 1 sends it to review, and the same call
    // without it only saves.
    const artiId = savedId(
      await edit(author, { artiId: id, sameTitle: title, sameImid: cover, items: [text(body)], isSubmit: 1 }),
    );
    const waiting = (await queue()).find((row) => row.id === artiId);
    // Fails here with the title, not later with an undefined row in some other check.
    if (!waiting) throw new Error(`${title} does not wait for review`);
    return waiting;
  };
  // `more` comes last, so a caller can add options such as intoFeed or replace `seen`.
  const approve = (waiting: Queued, more: Row = {}) =>
    editor.post(`/evaluations/${waiting.id}/approve`, { seen: waiting.submittedAt, ...more });

  it('takes an evaluation through review into both feeds, then its edit, which readers see only once approved', async () => {
    const first = `${backend} 第一版`;
    const id = savedId(await edit(author, { sameTitle: first, sameImid: cover, items: [text('正文')] }));
    // Saved without isSubmit, so it stays a draft and the queue below is empty.
    expect(await stateOf(id)).toEqual({ sameTitle: first, artiState: ARTI_STATES.draft, isPublic: 0, backText: '' });
    expect(await queue()).toEqual([]);

    const waiting = await submit(id, first);
    expect(waiting).toMatchObject({ title: first, isRevision: false });
    expect((await stateOf(id))?.artiState).toBe(ARTI_STATES.review);
    const before = (await editor.get('/dashboard')).body.waiting as { reviews: number };
    // Exactly one: the draft was not counted until it was submitted.
    expect(before.reviews).toBe(1);
    // intoFeed also puts it into the deals feed, checked below beside the article feed.
    expect((await approve(waiting, { intoFeed: true })).status).toBe(200);
    expect(await stateOf(id)).toEqual({
      sameTitle: first,
      artiState: ARTI_STATES.published,
      isPublic: 1,
      backText: '',
    });
    expect(await readerTitle(id)).toBe(first);
    const tab3 = (await as(reader, 'index_article.php', { page: 1 })).lists as Row[];
    // One row, not just some: the evaluation must not appear twice in a feed.
    expect(tab3.filter((r) => r.artiId === id)).toHaveLength(1);
    const dealsFeed = (await as(reader, 'index_same.php', { page: 1, sortId: 0 })).lists as Row[];
    expect(dealsFeed.filter((r) => r.artiId === id)).toHaveLength(1);

    // Readers act on it: a like and a comment, which its edits must keep.
    expect((await as(reader, 'same_like.php', { saleId: 0, artiId: id })).retStr).toBe('ok');
    const comment = { saleId: 0, artiId: id, commText: '写得真好', commIdTo: 0, talkIdTo: 0, reqId: `c-${backend}` };
    expect((await as(reader, 'same_comment_add.php', comment)).retStr).toBe('ok');
    // The whole row is kept, likes and comment included, to be compared column by column once the
    // edit is approved.
    const published = await db.selectFrom('evaluations').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(published).toMatchObject({ likes: 1, comments: 1, same_show: 1 });

    const second = `${backend} 第二版`;
    // Saving over a published evaluation does not touch its row. The new text waits as a revision,
    // so the author sees the second title as a draft while readers still get the first.
    savedId(await edit(author, { artiId: id, sameTitle: second, sameImid: cover, items: [text('新的正文')] }));
    expect(await stateOf(id)).toEqual({ sameTitle: second, artiState: ARTI_STATES.draft, isPublic: 1, backText: '' });
    expect(await readerTitle(id)).toBe(first);
    // A draft waits for nobody.
    expect(await queue()).toEqual([]);

    const edited = await submit(id, second, '新的正文');
    expect(edited).toMatchObject({ title: second, isRevision: true });
    const shown = (await editor.get(`/evaluations/${id}`)).body as { evaluation: Row; revision: Row };
    // The console gets both versions side by side: the published text and the one that would
    // replace it.
    expect(shown.evaluation).toMatchObject({ title: first, contText: '<p class="first">正文</p>', inDealsFeed: true });
    expect(shown.revision).toMatchObject({ title: second, contText: '<p class="first">新的正文</p>', state: 0 });
    expect(await readerTitle(id)).toBe(first);

    // An operator who saw an earlier submit decides nothing about this one.
    expect(await approve({ ...edited, submittedAt: edited.submittedAt - 1 })).toEqual({
      status: 409,
      body: { error: 'state' },
    });
    expect((await approve(edited)).status).toBe(200);
    const approved = await db.selectFrom('evaluations').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // Spreading the earlier row makes this strict: only title, word and cont_text may differ. The
    // like, the comment and any other column must come through the approval unchanged.
    expect(approved).toEqual({
      ...published,
      title: second,
      word: '新的正文',
      cont_text: '<p class="first">新的正文</p>',
    });
    // The revision is used up by the approval. If it stayed, the author would still see a pending
    // edit.
    expect(await findRevision(db, id)).toBeUndefined();
    expect(await readerTitle(id)).toBe(second);
    expect(await stateOf(id)).toEqual({
      sameTitle: second,
      artiState: ARTI_STATES.published,
      isPublic: 1,
      backText: '',
    });
    const thread = (await as(reader, 'same_comment_list.php', { saleId: 0, artiId: id, page: 1 })).lists as Row[];
    expect(thread.map((r) => r.commText)).toEqual(['写得真好']);
    const entries = (await admin.get('/audit')).body.entries as { action: string; targetId: number; after: string }[];
    const audit = entries.find((e) => e.action === 'revisionApproved' && e.targetId === id);
    // Without an entry the fallback is an empty object, so the match on the title fails with a
    // readable difference and not with a parse error.
    expect(JSON.parse(audit?.after ?? '{}')).toMatchObject({ title: second });
  });

  it('returns an edit with its reason while the published version stays, and an evaluation never published the same', async () => {
    const published = await submit(0, `${backend} 已发布`);
    await approve(published);
    // Submitted under the published id, so this becomes a revision and both rows share one id.
    const edit1 = await submit(published.id, `${backend} 被退回的修改`);
    expect(
      (await editor.post(`/evaluations/${edit1.id}/return`, { reason: '图片太模糊', seen: edit1.submittedAt })).status,
    ).toBe(200);
    // Returned and still public at once: the reason belongs to the edit, not to the version that
    // readers have.
    expect(await stateOf(edit1.id)).toEqual({
      sameTitle: `${backend} 被退回的修改`,
      artiState: ARTI_STATES.returned,
      isPublic: 1,
      backText: '图片太模糊',
    });
    expect(await readerTitle(published.id)).toBe(`${backend} 已发布`);
    const messages = (await as(author, 'aidme_message_list.php', { page: 1 })).lists as Row[];
    expect(messages[0]).toMatchObject({ artiId: published.id });
    // The message must tell the author that the published content is unchanged, as a return might
    // otherwise look like a removal.
    expect(String(messages[0].messText)).toContain('已发布的内容保持不变');
    // Fixing it keeps the reason in sight until it goes back for review.
    savedId(
      await edit(author, { artiId: published.id, sameTitle: `${backend} 改好了`, sameImid: cover, items: [text('b')] }),
    );
    // Saving a returned edit does not make it a plain draft. It stays returned, and in that queue,
    // until it is submitted.
    expect((await stateOf(published.id))?.artiState).toBe(ARTI_STATES.returned);
    expect((await queue('returned')).map((row) => row.id)).toContain(published.id);
    await submit(published.id, `${backend} 改好了`, 'b');
    // Submitting again clears the reason, so an old one is not shown while the new text waits.
    expect((await stateOf(published.id))?.backText).toBe('');

    const never = await submit(0, `${backend} 从未发布`);
    await editor.post(`/evaluations/${never.id}/return`, { reason: '缺少合拍图', seen: never.submittedAt });
    expect(await stateOf(never.id)).toEqual({
      sameTitle: `${backend} 从未发布`,
      artiState: ARTI_STATES.returned,
      isPublic: 0,
      backText: '缺少合拍图',
    });
    // With no published version behind it, a returned evaluation has nothing for readers to see.
    expect(await readerTitle(never.id)).toBeUndefined();
  });

  it('keeps what its author withdrew from review findable in the console', async () => {
    const never = await submit(0, `${backend} 撤回的新测评`);
    const published = await submit(0, `${backend} 撤回修改的测评`);
    await approve(published);
    const edited = await submit(published.id, `${backend} 撤回的修改`);
    for (const [id, title] of [
      [never.id, `${backend} 撤回的新测评`],
      [edited.id, `${backend} 撤回的修改`],
    ] as const) {
      // Saving without isSubmit while it waits for review takes it out of the queue and back to
      // draft. This is how an author withdraws, for a new evaluation and for an edit alike.
      savedId(await edit(author, { artiId: id, sameTitle: title, sameImid: cover, items: [text('正文')] }));
      expect((await stateOf(id))?.artiState).toBe(ARTI_STATES.draft);
    }
    const waiting = (await queue()).map((row) => row.id);
    expect(waiting).not.toContain(never.id);
    expect(waiting).not.toContain(edited.id);
    // Both kinds are listed here, told apart by isRevision. The edit appears under the id of its
    // published evaluation, which itself stays out for readers.
    expect((await queue('withdrawn')).map((row) => [row.id, row.isRevision])).toEqual([
      [edited.id, true],
      [never.id, false],
    ]);
    // Withdrawn, it is nothing to approve.
    expect((await approve(never)).status).toBe(409);
  });

  it('approves an edit in one transaction: a failure after its first step leaves the published version whole', async () => {
    const published = await submit(0, `${backend} 原样`);
    await approve(published);
    const edited = await submit(published.id, `${backend} 不会生效的修改`);
    // The published row as it is before the failed approval, for comparison afterwards.
    const before = await db
      .selectFrom('evaluations')
      .selectAll()
      .where('id', '=', published.id)
      .executeTakeFirstOrThrow();
    // The revision cannot be taken away: the step after the published text was replaced fails.
    if (backend === 'postgres') {
      // Postgres triggers call a function, so one has to be created first. SQLite takes the body
      // within the trigger itself.
      await sql`create function refuse_delete() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(
        db,
      );
      await sql`create trigger refuse_delete before delete on evaluation_revisions for each row execute function refuse_delete()`.execute(
        db,
      );
    } else {
      await sql`create trigger refuse_delete before delete on evaluation_revisions begin select raise(abort, 'refused'); end`.execute(
        db,
      );
    }
    try {
      // The approval replaces the text and then deletes the revision. The trigger refuses the
      // delete, so the request ends in a server error.
      expect((await approve(edited)).status).toBe(500);
    } finally {
      // In `finally`, so the trigger goes even if the check above fails. Postgres names the table
      // when dropping a trigger, SQLite does not.
      await sql`drop trigger refuse_delete${backend === 'postgres' ? sql` on evaluation_revisions` : sql``}`.execute(
        db,
      );
      // Dropped after the trigger, because Postgres refuses to drop a function that a trigger
      // still uses.
      if (backend === 'postgres') await sql`drop function refuse_delete()`.execute(db);
    }
    // Equal in every column: the new title and text were rolled back with the failed delete.
    // Without the transaction the row would already hold the edit.
    expect(
      await db.selectFrom('evaluations').selectAll().where('id', '=', published.id).executeTakeFirstOrThrow(),
    ).toEqual(before);
    expect((await findRevision(db, published.id))?.title).toBe(`${backend} 不会生效的修改`);
    expect((await queue()).map((row) => row.id)).toContain(published.id);
    // The same queue row is used again. Its submittedAt still matches, which shows that the
    // failure left the revision as it was submitted, and the approval can simply be repeated.
    expect((await approve(edited)).status).toBe(200);
    expect(await readerTitle(published.id)).toBe(`${backend} 不会生效的修改`);
  });
});
