import { createMessage } from '../db/repositories/messages.ts';
import { feedChanged } from '../db/repositories/versions.ts';
import type { Db, Evaluation } from '../db/schema.ts';
import { award } from '../rewards/grant.ts';
import {
  type ConsoleContext,
  ConsoleError,
  type ConsoleRoute,
  idParam,
  notFound,
  PAGE_SIZE,
  pageOffset,
  pageQuery,
  pageRows,
  textField,
} from './http.ts';

// Visibility codes an operator moves an evaluation between.
export const UNDER_REVIEW = 0;
const VISIBLE = 1;
const AUTHOR_ONLY = 2;
export const DELETED_BY_OPERATOR = 7;
/** The grade badge of a high-quality evaluation. */
const HIGH_QUALITY_LEVEL = 1;
const REASON_MAX_CHARS = 200;

const state = (e: Evaluation) => ({
  sameShow: e.same_show,
  artiLevel: e.arti_level,
  showtime: Number(e.showtime),
  isSticky: e.is_sticky,
  slideRank: e.slide_rank,
});

export async function evaluationOf(ctx: ConsoleContext): Promise<Evaluation> {
  const evaluation = await ctx.db
    .selectFrom('evaluations')
    .selectAll()
    .where('id', '=', idParam(ctx))
    .executeTakeFirst();
  if (!evaluation) throw notFound();
  return evaluation;
}

function requireShow(evaluation: Evaluation, allowed: readonly number[]): void {
  if (!allowed.includes(evaluation.same_show)) throw new ConsoleError(409, 'state');
}

export async function change(
  ctx: ConsoleContext,
  evaluation: Evaluation,
  action: string,
  set: Partial<Pick<Evaluation, 'same_show' | 'arti_level' | 'showtime' | 'is_sticky' | 'slide_rank'>>,
  extra: Record<string, unknown> = {},
): Promise<Evaluation> {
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

export const reviewRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    path: '/reviews',
    role: 'editor',
    handle: async (ctx) => {
      const page = pageQuery(ctx);
      // Oldest first: whoever waited longest is seen first.
      const rows = await ctx.db
        .selectFrom('evaluations as e')
        .innerJoin('users as u', 'u.id', 'e.user_id')
        .selectAll('e')
        .select('u.nick_name')
        .where('e.same_show', '=', UNDER_REVIEW)
        .orderBy('e.maketime')
        .orderBy('e.id')
        .offset(pageOffset(page))
        .limit(PAGE_SIZE + 1)
        .execute();
      const shown = pageRows(rows);
      return { page, more: shown.more, evaluations: shown.rows.map(reviewRow) };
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
      const rewarded = await ctx.db
        .selectFrom('rewards')
        .select('id')
        .where('user_id', '=', evaluation.user_id)
        .where('action', '=', 'articleQuality')
        .where('arti_id', '=', evaluation.id)
        .executeTakeFirst();
      return {
        evaluation: {
          ...reviewRow({ ...evaluation, nick_name: author.nick_name }),
          contText: evaluation.cont_text,
          level: author.level,
          avatImid: author.avat_imid,
          qualityRewarded: rewarded !== undefined,
        },
      };
    },
  },
  {
    method: 'POST',
    path: '/evaluations/:id/approve',
    role: 'editor',
    handle: async (ctx) => {
      const evaluation = await evaluationOf(ctx);
      requireShow(evaluation, [UNDER_REVIEW]);
      // Published now: it takes its place at the top of the feeds.
      await change(ctx, evaluation, 'evaluationApproved', { same_show: VISIBLE, showtime: ctx.now });
    },
  },
  {
    method: 'POST',
    path: '/evaluations/:id/return',
    role: 'editor',
    handle: async (ctx) => {
      const evaluation = await evaluationOf(ctx);
      requireShow(evaluation, [UNDER_REVIEW]);
      const reason = textField(ctx, 'reason', REASON_MAX_CHARS);
      if (reason === '') throw new ConsoleError(400, 'reason');
      await change(ctx, evaluation, 'evaluationReturned', { same_show: AUTHOR_ONLY }, { reason });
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
      if (evaluation.same_show === DELETED_BY_OPERATOR) throw new ConsoleError(409, 'state');
      await change(ctx, evaluation, 'evaluationDeleted', { same_show: DELETED_BY_OPERATOR });
    },
  },
  {
    method: 'POST',
    path: '/evaluations/:id/quality',
    role: 'editor',
    handle: async (ctx) => {
      const evaluation = await evaluationOf(ctx);
      // Withdrawn evaluations earn nothing.
      if (evaluation.same_show >= 6) throw new ConsoleError(409, 'state');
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
