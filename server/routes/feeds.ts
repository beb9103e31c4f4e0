import type { SameRowReply } from '../../contract/records.ts';
import { REQUESTS } from '../../contract/requests.ts';
import {
  type FeedItem,
  hasOwnOnlyEvaluation,
  listEvaluatedDeals,
  listEvaluationsPage,
  listFeaturedEvaluations,
  listFeedPage,
} from '../db/repositories/feed-pages.ts';
import { feedVersion } from '../db/repositories/versions.ts';
import type { Db } from '../db/schema.ts';
import type { Endpoint, EndpointContext } from './http/endpoint.ts';
import { BAD_REQUEST, fail, type Reply } from './http/envelope.ts';
import { listPage, pageOf, pageReply } from './http/paging.ts';
import { ReplyCache } from './http/reply-cache.ts';
import { dealRow, evaluationRow, slide } from './same-rows.ts';

export const PAGE_SIZE = REQUESTS['index_same.php'].page.size;
const SLIDES = 5;

/** 0 every category, 1 to 14 the categories of the bar, 99 "9块9" (deals of at most 9.9 yuan). */
const SORT_IDS = new Set([0, 99, ...Array.from({ length: 14 }, (_, i) => i + 1)]);

function pagingOf(ctx: EndpointContext) {
  return { ...pageOf(ctx), viewerId: ctx.user?.id ?? null };
}

function sortIdOf(ctx: EndpointContext): number | null {
  const sortId = ctx.fields.int('sortId');
  return sortId !== null && SORT_IDS.has(sortId) ? sortId : null;
}

function feedRow(item: FeedItem): SameRowReply {
  // The entry's pin is what put the row on top, so its badge follows the entry.
  const row = item.deal ? dealRow(item.deal, item.entryId) : evaluationRow(item.evaluation!, item.entryId);
  return { ...row, isSticky: item.isSticky };
}

/** The deals feed: deals and evaluations in entry order; the client places the evaluations. */
async function indexSame(ctx: EndpointContext): Promise<Reply> {
  const paging = pagingOf(ctx);
  const sortId = sortIdOf(ctx);
  if (sortId === null) return fail(BAD_REQUEST);
  const items = await listPage(paging, (offset, limit) => listFeedPage(ctx.db, { ...paging, offset, sortId, limit }));
  const rows = items.map(feedRow);
  if (paging.page !== 1 || sortId !== 0) return pageReply(paging, rows);
  const featured = await listFeaturedEvaluations(ctx.db, SLIDES);
  return pageReply(paging, rows, { other: { sliderA: featured.map(slide) } });
}

/** Deals that carry evaluations. */
async function indexSale(ctx: EndpointContext): Promise<Reply> {
  const paging = pagingOf(ctx);
  const sortId = sortIdOf(ctx);
  if (sortId === null) return fail(BAD_REQUEST);
  const deals = await listPage(paging, (offset, limit) =>
    listEvaluatedDeals(ctx.db, { ...paging, offset, sortId, limit }),
  );
  return pageReply(
    paging,
    deals.map((deal) => dealRow(deal)),
  );
}

async function indexArticle(ctx: EndpointContext): Promise<Reply> {
  const paging = pagingOf(ctx);
  const evaluations = await listPage(paging, (offset, limit) =>
    listEvaluationsPage(ctx.db, { ...paging, offset, limit }),
  );
  return pageReply(
    paging,
    evaluations.map((evaluation) => evaluationRow(evaluation)),
  );
}

// Signed-out pages are the same for everybody and are asked for in bursts; a second of delay is
// invisible in a feed, for what is new. What leaves publication leaves at once: a page is kept under
// the feeds' version it was made at, read from the database with every request, so that a change
// made through any process is seen by all of them. A signed-in viewer sees the same pages unless they
// have an evaluation that only they see (under review, author-only): only then is their page made for them.
const PUBLIC_TTL_MS = 1000;
const caches = new WeakMap<Db, ReplyCache>();
const ownOnly = new WeakMap<Db, ReplyCache<boolean>>();

function hasOwnOnly(db: Db, userId: number, version: number): Promise<boolean> {
  let cache = ownOnly.get(db);
  if (!cache) {
    cache = new ReplyCache<boolean>(PUBLIC_TTL_MS, 10_000);
    ownOnly.set(db, cache);
  }
  return cache.get(`${version} ${userId}`, () => hasOwnOnlyEvaluation(db, userId));
}

function cachedForPublic(handle: (ctx: EndpointContext) => Promise<Reply>): (ctx: EndpointContext) => Promise<Reply> {
  return async (ctx) => {
    const version = await feedVersion(ctx.db);
    if (ctx.user && (await hasOwnOnly(ctx.db, ctx.user.id, version))) return handle(ctx);
    let cache = caches.get(ctx.db);
    if (!cache) {
      cache = new ReplyCache(PUBLIC_TTL_MS, 500);
      caches.set(ctx.db, cache);
    }
    const { name } = handle;
    const key = `${version} ${name} ${ctx.fields.text('sortId')} ${ctx.fields.text('page')}`;
    return cache.get(key, () => handle({ ...ctx, user: null }));
  };
}

export const feedEndpoints: Endpoint[] = [
  { name: 'index_same.php', signIn: 'optional', write: false, handle: cachedForPublic(indexSame) },
  { name: 'index_sale.php', signIn: 'optional', write: false, handle: cachedForPublic(indexSale) },
  { name: 'index_article.php', signIn: 'optional', write: false, handle: cachedForPublic(indexArticle) },
];
