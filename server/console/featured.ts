import type { Db } from '../db/schema.ts';
import { PUBLIC_SHOWS } from '../feeds/pages.ts';
import { badRequest, type ConsoleRoute, conflict, flagField, intField, isIdList } from './http.ts';
import { change, evaluationOf, reviewRow } from './reviews.ts';

const SLIDE_RANK_MAX = 999;
/** As many featured evaluations as there are places; the console lists and orders them all at once. */
const FEATURED_MAX = SLIDE_RANK_MAX;

/** The featured evaluations in the slider's order: by place, equal places newest first. */
function listFeatured(db: Db) {
  return db
    .selectFrom('evaluations as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .selectAll('e')
    .select('u.nick_name')
    .where('e.is_sticky', '=', 1)
    .orderBy('e.slide_rank')
    .orderBy('e.showtime', 'desc')
    .orderBy('e.id', 'desc')
    .limit(FEATURED_MAX)
    .execute();
}

export const featuredRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    path: '/featured',
    role: 'editor',
    handle: async (ctx) => ({ evaluations: (await listFeatured(ctx.db)).map(reviewRow) }),
  },
  {
    method: 'POST',
    path: '/evaluations/:id/feature',
    role: 'editor',
    handle: async (ctx) => {
      const evaluation = await evaluationOf(ctx);
      const featured = flagField(ctx, 'featured');
      const rank = intField(ctx, 'rank', 0, SLIDE_RANK_MAX);
      // Only what everybody may see goes into the slider.
      if (featured && !(PUBLIC_SHOWS as readonly number[]).includes(evaluation.same_show)) {
        throw conflict();
      }
      await change(ctx, evaluation, featured ? 'evaluationFeatured' : 'evaluationUnfeatured', {
        is_sticky: featured,
        slide_rank: featured ? rank : 0,
      });
    },
  },
  {
    // The whole order at once, as dragged: every featured evaluation named once, first place first.
    method: 'POST',
    path: '/featured/order',
    role: 'editor',
    handle: async (ctx) => {
      const ids = ctx.body.ids;
      if (!isIdList(ids) || ids.length > FEATURED_MAX) {
        throw badRequest('ids');
      }
      if (new Set(ids).size !== ids.length) throw badRequest('ids');
      const current = await listFeatured(ctx.db);
      // An order made from a stale list would drop or misplace what another operator changed meanwhile.
      const featured = new Set(current.map((e) => e.id));
      if (ids.length !== featured.size || !ids.every((id) => featured.has(id))) throw conflict();
      const ranks = new Map(current.map((e) => [e.id, e.slide_rank]));
      for (const [index, id] of (ids as number[]).entries()) {
        if (ranks.get(id) === index + 1) continue;
        await ctx.db
          .updateTable('evaluations')
          .set({ slide_rank: index + 1 })
          .where('id', '=', id)
          .execute();
      }
      await ctx.audit({
        action: 'featuredOrdered',
        before: current.map((e) => e.id),
        after: ids,
      });
    },
  },
];
