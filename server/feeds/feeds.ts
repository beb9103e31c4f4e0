import type { SameRowReply } from '../../contract/records.ts';
import { REQUESTS } from '../../contract/requests.ts';
import type { Db } from '../db/schema.ts';
import type { Endpoint, EndpointContext } from '../routes/http/endpoint.ts';
import { BAD_REQUEST, fail, type Reply } from '../routes/http/envelope.ts';
import { listPage, pageOf, pageReply } from '../routes/http/paging.ts';
import { FreshRead, ReplyCache } from '../routes/http/reply-cache.ts';
import { type KeyedRow, mergedRows, sharedRange } from './merge.ts';
import {
  type EvaluationItem,
  type FeedItem,
  listEvaluatedDeals,
  listEvaluationsPage,
  listFeaturedEvaluations,
  listFeedPage,
  listOwnOnlyEvaluations,
  listOwnOnlyFeedItems,
} from './pages.ts';
import { dealRow, evaluationRow, slide } from './same-rows.ts';
import { feedVersion, feedVersionNow } from './versions.ts';

export const PAGE_SIZE = REQUESTS['index_same.php'].page.size;
const SLIDES = 5;

/** 0 every category, 1 to 14 the categories of the bar, 99 "9块9" (deals of at most 9.9 yuan). */
const SORT_IDS = new Set([0, 99, ...Array.from({ length: 14 }, (_, i) => i + 1)]);

/**
 * Own rows merged into the pages everybody gets; an author with more evaluations that only they see
 * gets pages made for them alone.
 */
export const OWN_ROWS_MERGED = 50;

function feedRow(item: FeedItem): KeyedRow {
  // The entry's pin is what put the row on top, so its badge follows the entry.
  const row = item.deal ? dealRow(item.deal, item.entryId) : evaluationRow(item.evaluation!, item.entryId);
  return { key: [item.isSticky, item.showtime, item.entryId], row: { ...row, isSticky: item.isSticky } };
}

const evaluationKeyed = (evaluation: EvaluationItem): KeyedRow => ({
  key: [evaluation.is_sticky, evaluation.showtime, evaluation.id],
  row: evaluationRow(evaluation),
});

interface Feed {
  name: string;
  /** The feed has categories (`sortId`). */
  sorted: boolean;
  /** Rows of the feed as the viewer sees it, everybody's when `viewerId` is null, in feed order. */
  rows(db: Db, sortId: number, offset: number, limit: number, viewerId: number | null): Promise<KeyedRow[]>;
  /** The viewer's rows that only they see, in feed order, or null when there are more than `most`. */
  own?(db: Db, viewerId: number, sortId: number, most: number): Promise<KeyedRow[] | null>;
  /** What the page carries beside its rows. */
  beside?(db: Db, sortId: number, page: number): Promise<object>;
}

const FEEDS: Feed[] = [
  {
    // Deals and evaluations in entry order; the client places the evaluations.
    name: 'index_same.php',
    sorted: true,
    rows: async (db, sortId, offset, limit, viewerId) =>
      (await listFeedPage(db, { sortId, offset, limit, viewerId })).map(feedRow),
    own: async (db, viewerId, sortId, most) =>
      (await listOwnOnlyFeedItems(db, viewerId, sortId, most))?.map(feedRow) ?? null,
    beside: async (db, sortId, page) =>
      page === 1 && sortId === 0 ? { other: { sliderA: (await listFeaturedEvaluations(db, SLIDES)).map(slide) } } : {},
  },
  {
    // Deals that carry evaluations.
    name: 'index_sale.php',
    sorted: true,
    rows: async (db, sortId, offset, limit) =>
      (await listEvaluatedDeals(db, { sortId, offset, limit, viewerId: null })).map((deal) => ({
        key: [deal.is_sticky, deal.showtime, deal.id],
        row: dealRow(deal),
      })),
  },
  {
    name: 'index_article.php',
    sorted: false,
    rows: async (db, _sortId, offset, limit, viewerId) =>
      (await listEvaluationsPage(db, { offset, limit, viewerId })).map(evaluationKeyed),
    own: async (db, viewerId, _sortId, most) =>
      (await listOwnOnlyEvaluations(db, viewerId, most))?.map(evaluationKeyed) ?? null,
  },
];

interface SharedPage {
  rows: KeyedRow[];
  beside: object;
}

/**
 * One database's kept pages. Pages everybody gets are the same for all and asked for in bursts; a
 * second of delay is invisible in a feed, for what is new. What leaves publication leaves at once:
 * a page is kept under the feeds' version it was made at, read from the database as of each request,
 * so that a change made through any process is seen by all of them. A signed-in viewer gets the same
 * pages, with the rows that only they see (their evaluations under review or author-only) merged in,
 * which are kept the same way.
 */
class FeedCache {
  /** The feeds' version as of a request's arrival, read once for all requests that arrive together. */
  readonly version: FreshRead<number>;
  readonly shared = new ReplyCache<SharedPage>(TTL_MS, 500);
  readonly own = new ReplyCache<KeyedRow[] | null>(TTL_MS, 10_000);

  constructor(db: Db) {
    this.version = new FreshRead(async () => feedVersionNow(db) ?? (await feedVersion(db)));
  }
}

const TTL_MS = 1000;
const caches = new WeakMap<Db, FeedCache>();

function cacheOf(db: Db): FeedCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new FeedCache(db);
    caches.set(db, cache);
  }
  return cache;
}

function feedEndpoint(feed: Feed): Endpoint {
  const handle = async (ctx: EndpointContext): Promise<Reply> => {
    const paging = pageOf(ctx);
    const sortId = feed.sorted ? ctx.fields.int('sortId') : 0;
    if (sortId === null || !SORT_IDS.has(sortId)) return fail(BAD_REQUEST);
    const { db } = ctx;
    const cache = cacheOf(db);
    const version = await cache.version.get();
    const { size } = paging;
    const sharedPage = (page: number) =>
      cache.shared.get(`${version} ${feed.name} ${sortId} ${page}`, async () => ({
        rows: await listPage({ page, size, offset: (page - 1) * size }, (offset, limit) =>
          feed.rows(db, sortId, offset, limit, null),
        ),
        beside: (await feed.beside?.(db, sortId, page)) ?? {},
      }));

    const viewerId = ctx.user?.id ?? null;
    const own =
      viewerId !== null && feed.own
        ? await cache.own.get(`${version} ${feed.name} ${sortId} ${viewerId}`, () =>
            feed.own!(db, viewerId, sortId, OWN_ROWS_MERGED),
          )
        : [];
    const first = await sharedPage(paging.page);
    let rows: SameRowReply[];
    if (own?.length === 0) {
      rows = first.rows.map((keyed) => keyed.row);
    } else if (own === null) {
      const made = await listPage(paging, (offset, limit) => feed.rows(db, sortId, offset, limit, viewerId));
      rows = made.map((keyed) => keyed.row);
    } else {
      const { from, to } = sharedRange(paging.offset, size, own.length);
      const pages = [];
      for (let page = Math.floor(from / size) + 1; page <= Math.ceil(to / size); page++) {
        pages.push(page === paging.page ? first : await sharedPage(page));
      }
      const shared = pages.flatMap((p) => p.rows).slice(from % size, (from % size) + (to - from));
      rows = mergedRows(paging.offset, size, own, shared, from);
    }
    return pageReply(paging, rows, first.beside);
  };
  return { name: feed.name, signIn: 'optional', write: false, handle };
}

export const feedEndpoints: Endpoint[] = FEEDS.map(feedEndpoint);
