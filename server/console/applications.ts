import { PUBLIC_SHOWS } from '../db/repositories/feed-pages.ts';
import { type ConsoleContext, ConsoleError, type ConsoleRoute, flagField, idParam, notFound } from './http.ts';
import { systemMessage } from './reviews.ts';

/** Application states as "最近申请" reads them. */
export const WAITING = 0;
const PICKED = 1;
const REFUSED = 2;
/** Past evaluations of an applicant are counted up to this many; the console shows "100+". */
const EVALUATIONS_COUNTED = 100;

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
      await ctx.db.updateTable('applications').set({ status }).where('id', '=', application.id).execute();
      const text = picked
        ? `你申请测评的《${application.title}》已通过，请在收到商品后提交测评。`
        : `你申请测评的《${application.title}》未通过，感谢参与。`;
      await systemMessage(ctx.db, application.user_id, text, ctx.now);
      await ctx.audit({
        action: picked ? 'applicationPicked' : 'applicationRefused',
        target: { kind: 'application', id: application.id },
        before: { status: application.status },
        after: { status },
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
