/*
 * Lets operators work through submitted evaluations: it lists three queues, shows one evaluation
 * in full, and approves, returns, deletes or rewards it. A first publication waits in the
 * evaluation's own row, while an edit of a visible one waits in a revision beside it, so approve
 * and return ask `waitingRevision` first and then take one of two branches. Both then compare the
 * submit time the page showed with the stored one before they write. Return, delete and the
 * quality grade change the row through `change`, which also bumps the feeds and writes the audit
 * entry; approve does these steps itself because an edit replaces content rather than state.
 */
import { sql } from 'kysely';
import { findEvaluation } from '../articles/evaluations.ts';
import { deleteRevision, findRevision, REVISION_DRAFT, REVISION_REVIEW } from '../articles/revisions.ts';
import type { Db, Evaluation, EvaluationRevision } from '../db/schema.ts';
import { addFeedEntry } from '../feeds/entries.ts';
import { feedChanged } from '../feeds/versions.ts';
import { createMessage } from '../lists/messages.ts';
import { award } from '../rewards/grant.ts';
import { reindexLater } from '../search/search-index.ts';
import { badRequest, type ConsoleContext, type ConsoleRoute, conflict, flagField, textField } from './http.ts';
import { listChoice, listPage, recordOf } from './pages.ts';

// Visibility codes an operator moves an evaluation between.
export const UNDER_REVIEW = 0;
/**
 * The one state in which an edit can wait for a decision; `waitingRevision` and the queues ignore
 * revisions of evaluations in any other state.
 */
const VISIBLE = 1;
/**
 * Shared by two cases that only `back_text` tells apart: a reason in it means an operator returned
 * the evaluation, none means its author withdrew it.
 */
const AUTHOR_ONLY = 2;
/**
 * Lies in the range from 6 up that the quality action refuses.
 */
export const DELETED_BY_OPERATOR = 7;
/** The grade badge of a high-quality evaluation. */
const HIGH_QUALITY_LEVEL = 1;
/**
 * Passed to `textField` as the limit of a return reason, which ends up in `back_text`, in the
 * audit and in the message to the author.
 */
const REASON_MAX_CHARS = 200;

/**
 * The snapshot used for both sides of an audit entry, so before and after have the same keys and
 * can be compared. It leaves out `back_text`, title and image; actions that change those add them
 * on their own.
 */
const state = (e: Evaluation) => ({
  sameShow: e.same_show,
  artiLevel: e.arti_level,
  showtime: Number(e.showtime),
  isSticky: e.is_sticky,
  slideRank: e.slide_rank,
});

/**
 * Callers use the result without a null check, so an id without a row has to end the request
 * inside `recordOf`.
 */
export const evaluationOf = (ctx: ConsoleContext): Promise<Evaluation> => recordOf(ctx, findEvaluation);

/**
 * Stops an action whose starting state has passed. Approving the same first publication twice
 * fails here: the first call sets `same_show` to 1, and the second finds 1 where only 0 is
 * allowed.
 */
function requireShow(evaluation: Evaluation, allowed: readonly number[]): void {
  if (!allowed.includes(evaluation.same_show)) throw conflict();
}

/**
 * Writes only the columns in `set` and answers the row as stored. `evaluation` must be the row as
 * it was loaded, since the audit's before side is taken from it after the update has run. `extra`
 * is spread last into the after side, so a key it shares with `state` would replace the snapshot's
 * value.
 */
export async function change(
  ctx: ConsoleContext,
  evaluation: Evaluation,
  action: string,
  set: Partial<Pick<Evaluation, 'same_show' | 'back_text' | 'arti_level' | 'showtime' | 'is_sticky' | 'slide_rank'>>,
  extra: Record<string, unknown> = {},
): Promise<Evaluation> {
  // A row that is gone by now throws here, before the feeds are bumped or anything is audited.
  const changed = await ctx.db
    .updateTable('evaluations')
    .set(set)
    .where('id', '=', evaluation.id)
    .returningAll()
    .executeTakeFirstOrThrow();
  // Published, withdrawn, featured or not: every feed shows the change at once.
  await feedChanged(ctx.db);
  await ctx.audit({
    action,
    target: { kind: 'evaluation', id: evaluation.id },
    before: state(evaluation),
    after: { ...state(changed), ...extra },
  });
  return changed;
}

/** A system message to a user: no sender, shown under "系统消息". */
export function systemMessage(db: Db, userId: number, text: string, now: number, artiId: number | null = null) {
  return createMessage(db, { user_id: userId, from_user_id: null, me_type: 0, text, arti_id: artiId, created_at: now });
}

/**
 * An evaluation row holds only `user_id`, so the caller has to add the nickname, as the detail
 * handler below does from the users table.
 */
export function reviewRow(row: Evaluation & { nick_name: string }) {
  return {
    id: row.id,
    title: row.title,
    word: row.word,
    imid: row.imid,
    sameShow: row.same_show,
    artiLevel: row.arti_level,
    isSticky: row.is_sticky,
    slideRank: row.slide_rank,
    maketime: Number(row.maketime),
    showtime: Number(row.showtime),
    userId: row.user_id,
    nickName: row.nick_name,
  };
}

/** What the review page lists: what waits, what its author withdrew from review, what was returned. */
const QUEUES = ['waiting', 'withdrawn', 'returned'] as const;
/**
 * `queuePage` treats whatever is neither waiting nor withdrawn as returned, so a name added to
 * `QUEUES` needs a branch of its own there.
 */
type Queue = (typeof QUEUES)[number];

/**
 * `id` is the evaluation's in both halves of the union, even for an edit. The last two columns may
 * arrive as numbers or strings depending on the database driver, so the route converts them with
 * `Number` before comparing or sending them.
 */
interface QueueRow {
  id: number;
  title: string;
  nick_name: string;
  user_id: number;
  submitted_at: number | string;
  is_revision: number | string;
}

/**
 * One page of a queue. Evaluations never published wait in their own rows, edits of published ones in
 * their revisions; both are read together, the longest waiting first (the others most recent first).
 */
function queuePage(db: Db, queue: Queue, offset: number, limit: number): Promise<QueueRow[]> {
  // UNION ALL pairs columns by position, so this select and the one for `edits` must name the same
  // columns in the same order. The constant 0 or 1 records which half a row came from.
  const firsts = db
    .selectFrom('evaluations as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .select(['e.id as id', 'e.title as title', 'u.nick_name as nick_name', 'e.user_id as user_id'])
    .select(['e.submitted_at as submitted_at', sql<number>`0`.as('is_revision')]);
  // The title comes from the revision, so the list shows what the author now proposes, while the
  // id still opens the evaluation's page.
  const edits = db
    .selectFrom('evaluation_revisions as r')
    .innerJoin('evaluations as e', 'e.id', 'r.arti_id')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .select(['e.id as id', 'r.title as title', 'u.nick_name as nick_name', 'e.user_id as user_id'])
    .select(['r.submitted_at as submitted_at', sql<number>`1`.as('is_revision')])
    // An edit of an evaluation taken down since has nothing left to review.
    .where('e.same_show', '=', VISIBLE);
  // The halves can't return the same evaluation twice: `firsts` is narrowed to `same_show` 0 or 2,
  // `edits` to 1. The withdrawn queue also asks for `submitted_at` above 0, which leaves out rows
  // without a submit time.
  const union =
    queue === 'waiting'
      ? firsts.where('e.same_show', '=', UNDER_REVIEW).unionAll(edits.where('r.state', '=', REVISION_REVIEW))
      : queue === 'withdrawn'
        ? firsts
            .where('e.same_show', '=', AUTHOR_ONLY)
            .where('e.submitted_at', '>', 0)
            .where('e.back_text', '=', '')
            .unionAll(
              edits.where('r.state', '=', REVISION_DRAFT).where('r.submitted_at', '>', 0).where('r.back_text', '=', ''),
            )
        : firsts
            .where('e.same_show', '=', AUTHOR_ONLY)
            .where('e.back_text', '<>', '')
            .unionAll(edits.where('r.state', '=', REVISION_DRAFT).where('r.back_text', '<>', ''));
  const direction = queue === 'waiting' ? 'asc' : 'desc';
  // The id settles the order of rows submitted in the same second or otherwise equal, so that
  // offset paging neither repeats nor skips them between pages.
  return union.orderBy('submitted_at', direction).orderBy('id', direction).offset(offset).limit(limit).execute();
}

/**
 * `submittedAt` is the value a page can send back as `seen` when it decides on this edit.
 */
const revisionOf = (revision: EvaluationRevision) => ({
  title: revision.title,
  word: revision.word,
  imid: revision.imid,
  contText: revision.cont_text,
  combImid: revision.comb_imid,
  combWidth: revision.comb_width,
  combHeight: revision.comb_height,
  state: revision.state,
  backText: revision.back_text,
  submittedAt: Number(revision.submitted_at),
});

/**
 * What the operator reviewed, when the page says: the submit time it showed. An author who withdrew and
 * submitted again since has sent something the operator has not seen, which is not decided on unseen.
 */
function requireSeen(ctx: ConsoleContext, submittedAt: number): void {
  // A request without `seen` is let through unchecked. Otherwise it must be a number equal to the
  // stored time: a page that showed 1000 gets a conflict once the author has resubmitted at 1500,
  // and so does the string "1000".
  const seen = ctx.body.seen;
  if (seen === undefined) return;
  if (typeof seen !== 'number' || seen !== submittedAt) throw conflict();
}

/** The edit under review of a published evaluation, if that is what waits. */
async function waitingRevision(ctx: ConsoleContext, evaluation: Evaluation): Promise<EvaluationRevision | null> {
  // An edit still in draft also gives null. Approve and return then fall through to `requireShow`,
  // which refuses a visible evaluation, so a draft can't be decided on.
  if (evaluation.same_show !== VISIBLE) return null;
  const revision = await findRevision(ctx.db, evaluation.id);
  return revision?.state === REVISION_REVIEW ? revision : null;
}

/** Puts the evaluation into the deals feed, in its deal's category, unless it is there already. */
async function intoDealsFeed(db: Db, evaluation: Evaluation, now: number): Promise<boolean> {
  // The result tells approve whether an entry was really added, which the audit records only in
  // that case.
  const listed = await db
    .selectFrom('feed_entries')
    .select('id')
    .where('arti_id', '=', evaluation.id)
    .executeTakeFirst();
  if (listed) return false;
  // Without a linked deal, or when its row no longer exists, the entry goes in under category 0.
  const deal =
    evaluation.sale_id === null
      ? undefined
      : await db.selectFrom('deals').select('sort_id').where('id', '=', evaluation.sale_id).executeTakeFirst();
  await addFeedEntry(db, { saleId: 0, artiId: evaluation.id }, deal?.sort_id ?? 0, now);
  return true;
}

export const reviewRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    path: '/reviews',
    role: 'editor',
    handle: async (ctx) => {
      const queue = listChoice(ctx.query.queue, QUEUES, 'queue');
      const { page, more, rows } = await listPage(ctx, (offset, limit) => queuePage(ctx.db, queue, offset, limit));
      return {
        page,
        queue,
        more,
        evaluations: rows.map((row) => ({
          id: row.id,
          title: row.title,
          nickName: row.nick_name,
          userId: row.user_id,
          submittedAt: Number(row.submitted_at),
          isRevision: Number(row.is_revision) === 1,
        })),
      };
    },
  },
  {
    method: 'GET',
    path: '/evaluations/:id',
    role: 'editor',
    handle: async (ctx) => {
      const evaluation = await evaluationOf(ctx);
      const author = await ctx.db
        .selectFrom('users')
        .select(['nick_name', 'level', 'avat_imid'])
        .where('id', '=', evaluation.user_id)
        .executeTakeFirstOrThrow();
      // Looks for the same user, action and evaluation that the quality route passes to `award`,
      // so the page can tell that the reward was already given.
      const rewarded = await ctx.db
        .selectFrom('rewards')
        .select('id')
        .where('user_id', '=', evaluation.user_id)
        .where('action', '=', 'articleQuality')
        .where('arti_id', '=', evaluation.id)
        .executeTakeFirst();
      const listed = await ctx.db
        .selectFrom('feed_entries')
        .select('id')
        .where('arti_id', '=', evaluation.id)
        .executeTakeFirst();
      const deal =
        evaluation.sale_id === null
          ? undefined
          : await ctx.db
              .selectFrom('deals')
              .select(['id', 'title'])
              .where('id', '=', evaluation.sale_id)
              .executeTakeFirst();
      // Unlike `waitingRevision`, this also shows a draft, so the page must read the revision's
      // `state` to know whether it waits for a decision.
      const revision = evaluation.same_show === VISIBLE ? await findRevision(ctx.db, evaluation.id) : undefined;
      return {
        evaluation: {
          ...reviewRow({ ...evaluation, nick_name: author.nick_name }),
          contText: evaluation.cont_text,
          combImid: evaluation.comb_imid,
          combWidth: evaluation.comb_width,
          combHeight: evaluation.comb_height,
          backText: evaluation.back_text,
          submittedAt: Number(evaluation.submitted_at),
          level: author.level,
          avatImid: author.avat_imid,
          qualityRewarded: rewarded !== undefined,
          inDealsFeed: listed !== undefined,
          deal: deal ? { id: deal.id, title: deal.title } : null,
        },
        revision: revision ? revisionOf(revision) : null,
      };
    },
  },
  {
    method: 'POST',
    path: '/evaluations/:id/approve',
    role: 'editor',
    handle: async (ctx) => {
      const evaluation = await evaluationOf(ctx);
      const intoFeed = flagField(ctx, 'intoFeed') === 1;
      const revision = await waitingRevision(ctx, evaluation);
      let approved: Evaluation;
      if (revision) {
        // The time compared is the revision's, not that of the evaluation, whose own
        // `submitted_at` belongs to the published version.
        requireSeen(ctx, Number(revision.submitted_at));
        // One step for readers: the edit replaces what was published, and the evaluation keeps its id,
        // comments and counters. The action's transaction holds both writes, or neither.
        approved = await ctx.db
          .updateTable('evaluations')
          .set({
            title: revision.title,
            word: revision.word,
            imid: revision.imid,
            cont_text: revision.cont_text,
            comb_imid: revision.comb_imid,
            comb_width: revision.comb_width,
            comb_height: revision.comb_height,
          })
          .where('id', '=', evaluation.id)
          .returningAll()
          .executeTakeFirstOrThrow();
        // A revision left behind would still be in review, and the edit just published would stay
        // in the waiting queue. `showtime` is untouched in this branch, so the evaluation keeps
        // its place.
        await deleteRevision(ctx.db, evaluation.id);
        // Its words change with it: search finds what readers now see.
        await reindexLater(ctx.db, 'arti', evaluation.id);
      } else {
        requireShow(evaluation, [UNDER_REVIEW]);
        requireSeen(ctx, Number(evaluation.submitted_at));
        // Published now: it takes its place at the top of the feeds.
        approved = await ctx.db
          .updateTable('evaluations')
          .set({ same_show: VISIBLE, showtime: ctx.now, back_text: '' })
          .where('id', '=', evaluation.id)
          .returningAll()
          .executeTakeFirstOrThrow();
      }
      // Takes the row after the update, and runs only when the operator asked for it; a false
      // result leaves `intoDealsFeed` out of the audit entry.
      const listed = intoFeed && (await intoDealsFeed(ctx.db, approved, ctx.now));
      // Published, or its published version replaced: every feed shows it at once.
      await feedChanged(ctx.db);
      // For an edit the `state` parts are the same before and after, so title and image are added
      // to show what was replaced.
      await ctx.audit({
        action: revision ? 'revisionApproved' : 'evaluationApproved',
        target: { kind: 'evaluation', id: evaluation.id },
        before: { ...state(evaluation), title: evaluation.title, imid: evaluation.imid },
        after: {
          ...state(approved),
          title: approved.title,
          imid: approved.imid,
          ...(listed && { intoDealsFeed: true }),
        },
      });
    },
  },
  {
    method: 'POST',
    path: '/evaluations/:id/return',
    role: 'editor',
    handle: async (ctx) => {
      const evaluation = await evaluationOf(ctx);
      const reason = textField(ctx, 'reason', REASON_MAX_CHARS);
      // `back_text` is what places an evaluation in the returned queue; without a reason it would
      // be listed as withdrawn by its author.
      if (reason === '') throw badRequest('reason');
      const revision = await waitingRevision(ctx, evaluation);
      if (revision) {
        requireSeen(ctx, Number(revision.submitted_at));
        // The published version stays; the edit goes back to its author with the reason.
        await ctx.db
          .updateTable('evaluation_revisions')
          .set({ state: REVISION_DRAFT, back_text: reason })
          .where('arti_id', '=', evaluation.id)
          .execute();
        // Audited directly rather than through `change`: the evaluation's row and the feeds stay
        // as they were.
        await ctx.audit({
          action: 'revisionReturned',
          target: { kind: 'evaluation', id: evaluation.id },
          before: { title: revision.title, state: revision.state },
          after: { title: revision.title, state: REVISION_DRAFT, reason },
        });
        await systemMessage(
          ctx.db,
          evaluation.user_id,
          `你对测评《${evaluation.title}》的修改未通过审核，已发布的内容保持不变。请修改后重新提交：${reason}`,
          ctx.now,
          evaluation.id,
        );
        // Going on would reach `requireShow`, which throws a conflict for a visible evaluation
        // after the edit was already handled.
        return;
      }
      requireShow(evaluation, [UNDER_REVIEW]);
      requireSeen(ctx, Number(evaluation.submitted_at));
      // The reason is given twice: once to be stored for the author, once for the audit, whose
      // snapshot has no `back_text`.
      await change(ctx, evaluation, 'evaluationReturned', { same_show: AUTHOR_ONLY, back_text: reason }, { reason });
      await systemMessage(
        ctx.db,
        evaluation.user_id,
        `你的测评《${evaluation.title}》未通过审核，请修改后重新提交：${reason}`,
        ctx.now,
        evaluation.id,
      );
    },
  },
  {
    method: 'POST',
    path: '/evaluations/:id/delete',
    role: 'editor',
    handle: async (ctx) => {
      const evaluation = await evaluationOf(ctx);
      // Any other state may be deleted, including one still under review; a second delete
      // conflicts and so leaves no second audit entry.
      if (evaluation.same_show === DELETED_BY_OPERATOR) throw conflict();
      await change(ctx, evaluation, 'evaluationDeleted', { same_show: DELETED_BY_OPERATOR });
      // Drops a pending edit too, whatever its state, so it can't outlive the evaluation it
      // belongs to.
      await deleteRevision(ctx.db, evaluation.id);
    },
  },
  {
    method: 'POST',
    path: '/evaluations/:id/quality',
    role: 'editor',
    handle: async (ctx) => {
      const evaluation = await evaluationOf(ctx);
      // Withdrawn evaluations earn nothing.
      if (evaluation.same_show >= 6) throw conflict();
      // Comes before the update because the amount it answers goes into the audit entry and back
      // to the page.
      const golds = await award(
        ctx.db,
        evaluation.user_id,
        'articleQuality',
        { saleId: 0, artiId: evaluation.id },
        ctx.now,
      );
      await change(ctx, evaluation, 'evaluationHighQuality', { arti_level: HIGH_QUALITY_LEVEL }, { golds });
      return { golds };
    },
  },
];
