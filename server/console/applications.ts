import type { ExpressionBuilder } from 'kysely';
import { grantReward, wasRewarded } from '../coins/rewards.ts';
import type { Database, Db } from '../db/schema.ts';
import { PUBLIC_SHOWS } from '../feeds/pages.ts';
import { APPLY_REFUND } from '../rewards/ledger.ts';
import { type ConsoleContext, type ConsoleRoute, conflict, flagField, idParam } from './http.ts';
import { listChoice, listPage, recordOf } from './pages.ts';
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

/** Places of the deal not yet given to a picked applicant; null when the deal sets no number. */
async function placesLeft(db: Db, saleId: number): Promise<number | null> {
  const deal = await db.selectFrom('deals').select('apply_places').where('id', '=', saleId).executeTakeFirstOrThrow();
  if (deal.apply_places === 0) return null;
  const picked = await db
    .selectFrom('applications')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('sale_id', '=', saleId)
    .where('status', '=', PICKED)
    .executeTakeFirstOrThrow();
  return Math.max(0, deal.apply_places - Number(picked.n));
}

/** The application the route names, with its deal's title. */
const applicationOf = (ctx: ConsoleContext) =>
  recordOf(ctx, (db, id) =>
    db
      .selectFrom('applications as a')
      .innerJoin('deals as d', 'd.id', 'a.sale_id')
      .selectAll('a')
      .select('d.title')
      .where('a.id', '=', id)
      .executeTakeFirst(),
  );

/** What the queue lists: applications that wait for a decision, and picked ones whose evaluation is not in. */
const LISTS = ['waiting', 'picked'] as const;
/** The applicant's latest published evaluations shown beside the count. */
const RECENT_EVALUATIONS = 3;

/** Published evaluations of an applicant, counted up to a cap: a prolific writer costs no more than a newcomer. */
function publishedCount(eb: ExpressionBuilder<Database & { a: Database['applications'] }, 'a'>) {
  return eb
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
    .as('evaluations');
}

/**
 * The title of an applicant's `place`-th latest published evaluation (0 the latest), looked for among
 * their latest evaluations up to the cap, so that many drafts cost no more than a few.
 */
function latestTitle(eb: ExpressionBuilder<Database & { a: Database['applications'] }, 'a'>, place: number) {
  return eb
    .selectFrom((inner) =>
      inner
        .selectFrom('evaluations as e')
        .select(['e.id', 'e.title', 'e.same_show', 'e.showtime'])
        .whereRef('e.user_id', '=', 'a.user_id')
        .orderBy('e.showtime', 'desc')
        .orderBy('e.id', 'desc')
        .limit(EVALUATIONS_COUNTED)
        .as('latest'),
    )
    .select('latest.title')
    .where('latest.same_show', 'in', PUBLIC_SHOWS)
    .orderBy('latest.showtime', 'desc')
    .orderBy('latest.id', 'desc')
    .limit(1)
    .offset(place)
    .as(`latest_${place}`);
}

export const applicationRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    path: '/applications',
    role: 'editor',
    handle: async (ctx) => {
      const list = listChoice(ctx.query.list, LISTS, 'list');
      let select = ctx.db
        .selectFrom('applications as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .innerJoin('deals as d', 'd.id', 'a.sale_id')
        .select(['a.id', 'a.user_id', 'a.sale_id', 'a.status', 'a.is_finish', 'a.golds_paid', 'a.created_at'])
        .select(['u.nick_name', 'u.level', 'u.is_tester', 'u.tester_since'])
        .select(['d.title as deal_title', 'd.apply_places', 'd.is_apstop'])
        .select((eb) =>
          eb
            .selectFrom('applications as p')
            .select((inner) => inner.fn.countAll().as('n'))
            .whereRef('p.sale_id', '=', 'a.sale_id')
            .where('p.status', '=', PICKED)
            .as('picked'),
        )
        .select(publishedCount)
        .select((eb) => Array.from({ length: RECENT_EVALUATIONS }, (_, place) => latestTitle(eb, place)));
      select =
        list === 'waiting'
          ? select.where('a.status', '=', WAITING)
          : select.where('a.status', '=', PICKED).where('a.is_finish', '=', 0);
      // Oldest first: whoever waited longest is decided first.
      const { page, more, rows } = await listPage(ctx, (offset, limit) =>
        select.orderBy('a.created_at').orderBy('a.id').offset(offset).limit(limit).execute(),
      );
      return {
        page,
        list,
        more,
        applications: rows.map((row) => ({
          id: row.id,
          status: row.status,
          isFinish: row.is_finish,
          goldsPaid: row.golds_paid,
          createdAt: Number(row.created_at),
          applicant: {
            id: row.user_id,
            nickName: row.nick_name,
            level: row.level,
            isTester: row.is_tester,
            testerSince: Number(row.tester_since),
            evaluations: Number(row.evaluations ?? 0),
            recent: Array.from({ length: RECENT_EVALUATIONS }, (_, place) => row[`latest_${place}`]).filter(
              (title): title is string => typeof title === 'string',
            ),
          },
          deal: {
            id: row.sale_id,
            title: row.deal_title,
            places: row.apply_places,
            picked: Number(row.picked ?? 0),
            isApstop: row.is_apstop,
          },
        })),
      };
    },
  },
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
        .select(publishedCount)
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
      if (application.status !== WAITING) throw conflict();
      const picked = flagField(ctx, 'picked') === 1;
      const status = picked ? PICKED : REFUSED;
      if (picked && (await placesLeft(ctx.db, application.sale_id)) === 0) throw conflict('places');
      // Decided only while it still waits, so two operators deciding at once cannot both act.
      const decided = await ctx.db
        .updateTable('applications')
        .set({ status })
        .where('id', '=', application.id)
        .where('status', '=', WAITING)
        .executeTakeFirst();
      if (Number(decided.numUpdatedRows) !== 1) throw conflict();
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
      if (application.status !== PICKED || application.is_finish === 1) throw conflict();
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
