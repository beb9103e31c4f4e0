import { PUBLIC_SHOWS } from '../db/repositories/feed-pages.ts';
import { grantReward, wasRewarded } from '../db/repositories/rewards.ts';
import type { Db } from '../db/schema.ts';
import { APPLY_REFUND } from '../rewards/ledger.ts';
import { type ConsoleContext, ConsoleError, type ConsoleRoute, flagField, idParam, notFound } from './http.ts';
import { systemMessage } from './reviews.ts';

/** Application states as "最近申请" reads them. */
export const WAITING = 0;
const PICKED = 1;
const REFUSED = 2;
/** Past evaluations of an applicant are counted up to this many; the console shows "100+". */
const EVALUATIONS_COUNTED = 100;

/**
 * Hands the applicant back the coins the application cost, booked in the rewards ledger like every
 * other change of a balance; once per application, whatever is asked twice. Answers the coins given.
 */
async function refund(db: Db, application: { user_id: number; sale_id: number; golds_paid: number }, now: number) {
  if (application.golds_paid <= 0) return 0;
  const item = { saleId: application.sale_id, artiId: 0 };
  if (await wasRewarded(db, application.user_id, APPLY_REFUND, item)) return 0;
  await grantReward(
    db,
    { userId: application.user_id, action: APPLY_REFUND, item, golds: application.golds_paid, score: 0 },
    now,
  );
  return application.golds_paid;
}

async function applicationOf(ctx: ConsoleContext) {
  const application = await ctx.db
    .selectFrom('applications as a')
    .innerJoin('deals as d', 'd.id', 'a.sale_id')
    .selectAll('a')
    .select('d.title')
    .where('a.id', '=', idParam(ctx))
    .executeTakeFirst();
  if (!application) throw notFound();
  return application;
}

export const applicationRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    path: '/deals/:id/applications',
    role: 'editor',
    handle: async (ctx) => {
      const dealId = idParam(ctx);
      const rows = await ctx.db
        .selectFrom('applications as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .select(['a.id', 'a.user_id', 'a.status', 'a.is_finish', 'a.golds_paid', 'a.created_at'])
        .select(['u.nick_name', 'u.level', 'u.is_tester'])
        // Counted up to a cap: a prolific writer costs no more than a newcomer.
        .select((eb) =>
          eb
            .selectFrom((inner) =>
              inner
                .selectFrom('evaluations as e')
                .select('e.id')
                .whereRef('e.user_id', '=', 'a.user_id')
                .where('e.same_show', 'in', PUBLIC_SHOWS)
                .limit(EVALUATIONS_COUNTED)
                .as('published'),
            )
            .select((inner) => inner.fn.countAll().as('n'))
            .as('evaluations'),
        )
        .where('a.sale_id', '=', dealId)
        .orderBy('a.status')
        .orderBy('a.id')
        .execute();
      return {
        applications: rows.map((row) => ({
          id: row.id,
          userId: row.user_id,
          nickName: row.nick_name,
          level: row.level,
          isTester: row.is_tester,
          status: row.status,
          isFinish: row.is_finish,
          goldsPaid: row.golds_paid,
          evaluations: Number(row.evaluations ?? 0),
          createdAt: Number(row.created_at),
        })),
      };
    },
  },
  {
    method: 'POST',
    path: '/applications/:id/decide',
    role: 'editor',
    handle: async (ctx) => {
      const application = await applicationOf(ctx);
      if (application.status !== WAITING) throw new ConsoleError(409, 'state');
      const picked = flagField(ctx, 'picked') === 1;
      const status = picked ? PICKED : REFUSED;
      // Decided only while it still waits, so two operators deciding at once cannot both act.
      const decided = await ctx.db
        .updateTable('applications')
        .set({ status })
        .where('id', '=', application.id)
        .where('status', '=', WAITING)
        .executeTakeFirst();
      if (Number(decided.numUpdatedRows) !== 1) throw new ConsoleError(409, 'state');
      const refunded = picked ? 0 : await refund(ctx.db, application, ctx.now);
      const text = picked
        ? `你申请测评的《${application.title}》已通过，请在收到商品后提交测评。`
        : `你申请测评的《${application.title}》未通过，感谢参与。${refunded > 0 ? `申请所用的 ${refunded} 金币已退回。` : ''}`;
      await systemMessage(ctx.db, application.user_id, text, ctx.now);
      await ctx.audit({
        action: picked ? 'applicationPicked' : 'applicationRefused',
        target: { kind: 'application', id: application.id },
        before: { status: application.status },
        after: picked ? { status } : { status, refunded },
      });
    },
  },
  {
    method: 'POST',
    path: '/applications/:id/finish',
    role: 'editor',
    handle: async (ctx) => {
      const application = await applicationOf(ctx);
      if (application.status !== PICKED || application.is_finish === 1) throw new ConsoleError(409, 'state');
      await ctx.db.updateTable('applications').set({ is_finish: 1 }).where('id', '=', application.id).execute();
      await ctx.audit({
        action: 'applicationFinished',
        target: { kind: 'application', id: application.id },
        before: { isFinish: 0 },
        after: { isFinish: 1 },
      });
    },
  },
];
