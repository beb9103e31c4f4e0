import { addUserSkip, holdUser } from '../accounts/users.ts';
import { bumpEvaluationCounter, findEvaluation } from '../articles/evaluations.ts';
import type { ItemRef } from '../db/items.ts';
import type { Db } from '../db/schema.ts';
import {
  type ArticleItem,
  askedIds,
  type Item,
  type ItemOf,
  lookUpVisibleItem,
  refOf,
  refuse,
} from '../items/access.ts';
import { bumpDealCounter, findDeal } from '../items/deals.ts';
import { award } from '../rewards/grant.ts';
import { dayStart, type RewardAction, SKIP_COUNT_DAILY } from '../rewards/rules.ts';
import type { Endpoint, SignedInContext } from '../routes/http/endpoint.ts';
import { ok, type Reply } from '../routes/http/envelope.ts';
import { RATE_LIMITS } from '../routes/http/rate-limits.ts';
import { collect } from './collects.ts';
import { likeEvaluation } from './likes.ts';
import { markOnce } from './once-marks.ts';
import { hasShared, recordShare } from './shares.ts';
import { countSkipsSince, recordSkip } from './skips.ts';
import { castVote } from './votes.ts';

/** `isBack`: 1 the action counted now, 2 the user had done it before, 0 nothing to report. */
const COUNTED = 1;
const DONE_BEFORE = 2;
const NOT_COUNTED = 0;

type Outcome = Record<string, unknown> & { isBack: number; meScore: number };

/** Runs an action on the item the request names, once the asker may see it; every reply names the item. */
async function onItem<K extends 'sale' | 'article' | 'any'>(
  ctx: SignedInContext,
  kinds: K,
  run: (item: ItemOf<K>, ref: ItemRef) => Promise<Outcome>,
): Promise<Reply> {
  const found = await lookUpVisibleItem(ctx.db, ctx.fields, ctx.user.id, kinds);
  if ('code' in found) return refuse(found.ids, found.code);
  const ref = refOf(found.item);
  return ok({ ...ref, ...(await run(found.item, ref)) });
}

async function itemCounter(db: Db, item: Item, counter: 'collects' | 'shares'): Promise<number> {
  const row = item.kind === 'sale' ? await findDeal(db, item.deal.id) : await findEvaluation(db, item.evaluation.id);
  return row?.[counter] ?? 0;
}

async function bumpItem(db: Db, item: Item, counter: 'collects' | 'shares'): Promise<void> {
  if (item.kind === 'sale') await bumpDealCounter(db, item.deal.id, counter, 1);
  else await bumpEvaluationCounter(db, item.evaluation.id, counter, 1);
}

/** Others acting on an evaluation reward its author too. */
async function rewardAuthor(ctx: SignedInContext, item: Item, action: RewardAction): Promise<void> {
  if (item.kind !== 'article' || item.evaluation.user_id === ctx.user.id) return;
  await award(ctx.db, item.evaluation.user_id, action, refOf(item), ctx.now);
}

function vote(ctx: SignedInContext): Promise<Reply> {
  const isNice = ctx.fields.int('isNice');
  if (isNice !== 1 && isNice !== 2) return Promise.resolve(refuse(askedIds(ctx.fields), 'error_isNice_wrong'));
  return onItem(ctx, 'sale', async ({ deal }, ref) => {
    const { db, user, now } = ctx;
    // A user votes on a deal once; a second vote, either way, leaves the first standing.
    const counted = await castVote(db, user.id, deal.id, isNice, now);
    let meScore = 0;
    if (counted) {
      await bumpDealCounter(db, deal.id, isNice === 1 ? 'isnices' : 'unnices', 1);
      meScore = await award(db, user.id, 'vote', ref, now);
    }
    const fresh = await findDeal(db, deal.id);
    return {
      isnices: fresh?.isnices ?? 0,
      unnices: fresh?.unnices ?? 0,
      isBack: counted ? COUNTED : DONE_BEFORE,
      meScore,
    };
  });
}

function like(ctx: SignedInContext): Promise<Reply> {
  return onItem(ctx, 'article', async (item: ArticleItem, ref) => {
    const { db, user, now } = ctx;
    const id = item.evaluation.id;
    const counted = await likeEvaluation(db, user.id, id, now);
    let meScore = 0;
    if (counted) {
      await bumpEvaluationCounter(db, id, 'likes', 1);
      meScore = await award(db, user.id, 'like', ref, now);
      await rewardAuthor(ctx, item, 'articleLiked');
    }
    const likes = (await findEvaluation(db, id))?.likes ?? 0;
    return { likes, isBack: counted ? COUNTED : DONE_BEFORE, meScore };
  });
}

function collectItem(ctx: SignedInContext): Promise<Reply> {
  return onItem(ctx, 'any', async (item, ref) => {
    const { db, user, now } = ctx;
    const counted = await collect(db, user.id, ref, now);
    let meScore = 0;
    if (counted) {
      await bumpItem(db, item, 'collects');
      // Once per item: collecting again after removing the collect earns nothing more.
      meScore = await award(db, user.id, item.kind === 'sale' ? 'collectSale' : 'collectArticle', ref, now);
      await rewardAuthor(ctx, item, 'articleCollected');
    }
    return { collects: await itemCounter(db, item, 'collects'), isBack: counted ? COUNTED : DONE_BEFORE, meScore };
  });
}

const ASPECTS = new Set([1, 2, 3]);

/** The key of what a user did to an item once in a period (none: once for ever). */
function onceKey(action: string, userId: number, ref: ItemRef, day?: number): string {
  const item = ref.saleId > 0 ? `s${ref.saleId}` : `a${ref.artiId}`;
  return `${action}:u${userId}:${item}${day === undefined ? '' : `:d${day}`}`;
}

/**
 * A share counts on the item once per user and day, however often it is sent; only a user's first
 * share of an item is rewarded. What the shares kept tell comes first; requests arriving at the same
 * moment, which cannot see each other's shares yet, are told apart by the once marks.
 */
function share(ctx: SignedInContext): Promise<Reply> {
  const aspect = ctx.fields.int('aspect');
  if (aspect === null || !ASPECTS.has(aspect)) {
    return Promise.resolve(refuse(askedIds(ctx.fields), 'error_aspect_wrong'));
  }
  return onItem(ctx, 'any', async (item, ref) => {
    const { db, user, now } = ctx;
    const day = dayStart(now);
    const sharedBefore =
      (await hasShared(db, user.id, ref)) || !(await markOnce(db, onceKey('shared', user.id, ref), now));
    const sharedToday =
      (sharedBefore && (await hasShared(db, user.id, ref, day))) ||
      !(await markOnce(db, onceKey('shareCounted', user.id, ref, day), now));
    await recordShare(db, user.id, ref, String(aspect), now);
    if (!sharedToday) await bumpItem(db, item, 'shares');
    let meScore = 0;
    if (!sharedBefore) {
      meScore = await award(db, user.id, item.kind === 'sale' ? 'shareSale' : 'shareArticle', ref, now);
      await rewardAuthor(ctx, item, 'articleShared');
    }
    return { shares: await itemCounter(db, item, 'shares'), isBack: sharedBefore ? DONE_BEFORE : COUNTED, meScore };
  });
}

/**
 * A jump through a deal's buy link. It counts once per deal and day, and at most `SKIP_COUNT_DAILY`
 * times a day: in the deal's `skips`, in the user's direct-link count, and for points within their limit.
 * The reply names the deal's link as well, the address the jump opens.
 */
function skip(ctx: SignedInContext): Promise<Reply> {
  return onItem(ctx, 'sale', async ({ deal }, ref) => {
    const { db, user, now } = ctx;
    // One user's jumps wait for each other here, so that the day's cap holds however many come at once.
    await holdUser(db, user.id);
    const day = dayStart(now);
    const today = await countSkipsSince(db, user.id, ref, day);
    const capped = today.all >= SKIP_COUNT_DAILY;
    const counted = !capped && today.item === 0 && (await markOnce(db, onceKey('skip', user.id, ref, day), now));
    let meScore = 0;
    if (counted) {
      await recordSkip(db, user.id, ref, now);
      await bumpDealCounter(db, deal.id, 'skips', 1);
      await addUserSkip(db, user.id);
      meScore = await award(db, user.id, 'skip', ref, now);
    }
    const skips = (await findDeal(db, deal.id))?.skips ?? 0;
    const isBack = counted ? COUNTED : capped && today.item === 0 ? NOT_COUNTED : DONE_BEFORE;
    return { skips, saleLink: deal.link, isBack, meScore };
  });
}

export const actionEndpoints: Endpoint[] = [
  { name: 'same_nice.php', signIn: 'required', write: true, echo: askedIds, handle: vote },
  { name: 'same_like.php', signIn: 'required', write: true, echo: askedIds, handle: like },
  { name: 'same_collect.php', signIn: 'required', write: true, echo: askedIds, handle: collectItem },
  {
    name: 'same_share.php',
    signIn: 'required',
    write: true,
    echo: askedIds,
    limit: () => RATE_LIMITS.share,
    handle: share,
  },
  { name: 'same_skip.php', signIn: 'required', write: true, echo: askedIds, handle: skip },
];
