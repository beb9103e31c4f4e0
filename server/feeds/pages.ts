import { type SqlBool, sql } from 'kysely';
import type { Db } from '../db/schema.ts';

// Codes that everybody may see in a list: visible, and the three product states that still open.
export const PUBLIC_SHOWS = [1, 3, 4, 5] as const;
// Under review or author-only: listed to the evaluation's own author as well.
export const OWN_SHOWS = [0, 2] as const;
/**
 * For lists that name evaluations the viewer came across earlier (collects, replies, messages): of the
 * evaluation joined as "e", everything but somebody else's under review or author-only. A published
 * evaluation that its author edits goes back to one of those states and out of sight with it.
 */
export function notOthersUnpublished(viewerId: number) {
  return sql<SqlBool>`(${sql.ref('e.same_show')} not in (${sql.join([...OWN_SHOWS])}) or ${sql.ref('e.user_id')} = ${viewerId})`;
}
/** Deals as every list shows them, of the deal joined as "d": published, or in a product state that still opens. */
export function dealShown() {
  return sql<SqlBool>`${sql.ref('d.same_show')} in (${sql.join([...PUBLIC_SHOWS])})`;
}
/**
 * Of the evaluation joined as "e", what a list shows the viewer: everybody's published evaluations and,
 * to a signed-in viewer, their own under review or author-only. Every list of evaluations, search among
 * them, reads through this one condition, so that nobody's draft reaches another reader.
 */
export function evaluationShown(viewerId: number | null) {
  const published = sql<SqlBool>`${sql.ref('e.same_show')} in (${sql.join([...PUBLIC_SHOWS])})`;
  if (viewerId === null) return published;
  return sql<SqlBool>`(${published} or (${sql.ref('e.user_id')} = ${viewerId} and ${sql.ref('e.same_show')} in (${sql.join([...OWN_SHOWS])})))`;
}

/**
 * What the feeds show of the evaluation joined as "e" with its author as "u": the same, and a barred
 * author's evaluations are out of them with their author.
 */
function evaluationInFeeds(viewerId: number | null) {
  const author =
    viewerId === null
      ? sql<SqlBool>`${sql.ref('u.is_forbid')} = 0`
      : sql<SqlBool>`(${sql.ref('u.is_forbid')} = 0 or ${sql.ref('e.user_id')} = ${viewerId})`;
  return sql<SqlBool>`(${evaluationShown(viewerId)} and ${author})`;
}
/** "9块9": deals whose known price is at most 9.9 yuan. */
const NINE_NINE_MAX_PRICE = 990;

interface PageQuery {
  offset: number;
  limit: number;
  /** The signed-in user, who also sees their own evaluations under review or author-only. */
  viewerId: number | null;
}

interface CategoryPageQuery extends PageQuery {
  /** 0 every category, 99 the "9块9" price category, else a category of `sort_id`. */
  sortId: number;
}

export interface DealItem {
  id: number;
  title: string;
  word: string;
  imid: string;
  /** The detail's face picture when it is not the row's; empty otherwise. */
  face_imid: string;
  tips: string;
  mall: string;
  sale_tips: string;
  isnices: number;
  unnices: number;
  collects: number;
  comments: number;
  testeds: number;
  is_article: number;
  is_apstop: number;
  is_active: number;
  is_sticky: number;
  same_show: number;
  sametime: number;
  showtime: number;
}

export interface EvaluationItem {
  id: number;
  user_id: number;
  title: string;
  word: string;
  imid: string;
  tips: string;
  likes: number;
  collects: number;
  comments: number;
  arti_level: number;
  is_sticky: number;
  same_show: number;
  maketime: number;
  showtime: number;
  nick_name: string;
  avat_imid: string;
}

/** A row of the deals feed: the entry with the one item it lists. */
export interface FeedItem {
  entryId: number;
  isSticky: number;
  showtime: number;
  deal: DealItem | null;
  evaluation: EvaluationItem | null;
}

/** The columns of a deal that rows of deal lists carry. */
export const DEAL_COLUMNS = [
  'id',
  'title',
  'word',
  'imid',
  'face_imid',
  'tips',
  'mall',
  'sale_tips',
  'isnices',
  'unnices',
  'collects',
  'comments',
  'testeds',
  'is_article',
  'is_apstop',
  'is_active',
  'is_sticky',
  'same_show',
  'sametime',
  'showtime',
] as const;

export const EVALUATION_COLUMNS = [
  'id',
  'user_id',
  'title',
  'word',
  'imid',
  'tips',
  'likes',
  'collects',
  'comments',
  'arti_level',
  'is_sticky',
  'same_show',
  'maketime',
  'showtime',
] as const;

type Prefixed<P extends string, C extends readonly string[]> = {
  [K in C[number]]: `${P}.${K} as ${P}_${K}`;
}[C[number]];

function prefixed<P extends string, C extends readonly string[]>(table: P, columns: C): Prefixed<P, C>[] {
  return columns.map((c) => `${table}.${c} as ${table}_${c}`) as Prefixed<P, C>[];
}

function unprefix<T>(row: Record<string, unknown>, table: string, columns: readonly string[]): T {
  return Object.fromEntries(columns.map((c) => [c, row[`${table}_${c}`]])) as T;
}

/** The deals feed's entries with their items, of one category, in no order yet. */
function feedEntries(db: Db, sortId: number) {
  let select = db
    .selectFrom('feed_entries as f')
    .leftJoin('deals as d', 'd.id', 'f.sale_id')
    .leftJoin('evaluations as e', 'e.id', 'f.arti_id')
    .leftJoin('users as u', 'u.id', 'e.user_id')
    .select(['f.id as entry_id', 'f.is_sticky as entry_sticky', 'f.showtime as entry_showtime'])
    .select(prefixed('d', DEAL_COLUMNS))
    .select(prefixed('e', EVALUATION_COLUMNS))
    .select(['u.nick_name as u_nick_name', 'u.avat_imid as u_avat_imid']);
  if (sortId === 99) {
    select = select.where('d.price', '>', 0).where('d.price', '<=', NINE_NINE_MAX_PRICE);
  } else if (sortId !== 0) {
    select = select.where('f.sort_id', '=', sortId);
  }
  return select;
}

/** One page of the deals feed: pinned entries first, newest first, only what the viewer may see. */
export async function listFeedPage(db: Db, query: CategoryPageQuery): Promise<FeedItem[]> {
  const { sortId, viewerId, offset, limit } = query;
  const select = feedEntries(db, sortId).where((eb) => eb.or([dealShown(), evaluationInFeeds(viewerId)]));
  return feedItems(await inFeedOrder(select).offset(offset).limit(limit).execute());
}

/**
 * The viewer's entries of the deals feed that only they see (under review, author-only), in feed
 * order; null when they have more than `most` such evaluations. Their evaluations are found first,
 * by the author's index, so that a reader without any costs one small look-up.
 */
export async function listOwnOnlyFeedItems(
  db: Db,
  viewerId: number,
  sortId: number,
  most: number,
): Promise<FeedItem[] | null> {
  const own = await db
    .selectFrom('evaluations')
    .select('id')
    .where('user_id', '=', viewerId)
    .where('same_show', 'in', OWN_SHOWS)
    .limit(most + 1)
    .execute();
  if (own.length > most) return null;
  if (own.length === 0) return [];
  const ids = own.map((e) => e.id);
  const select = feedEntries(db, sortId).where('f.arti_id', 'in', ids).where('e.same_show', 'in', OWN_SHOWS);
  return feedItems(await inFeedOrder(select).execute());
}

function inFeedOrder<S extends ReturnType<typeof feedEntries>>(select: S) {
  return select.orderBy('f.is_sticky', 'desc').orderBy('f.showtime', 'desc').orderBy('f.id', 'desc');
}

type FeedEntryRow = Awaited<ReturnType<ReturnType<typeof feedEntries>['execute']>>[number];

function feedItems(rows: FeedEntryRow[]): FeedItem[] {
  return rows.map((row) => {
    const r = row as Record<string, unknown>;
    return {
      entryId: Number(row.entry_id),
      isSticky: Number(row.entry_sticky),
      showtime: Number(row.entry_showtime),
      deal: row.d_id === null ? null : unprefix<DealItem>(r, 'd', DEAL_COLUMNS),
      evaluation:
        row.e_id === null
          ? null
          : {
              ...unprefix<EvaluationItem>(r, 'e', EVALUATION_COLUMNS),
              nick_name: row.u_nick_name ?? '',
              avat_imid: row.u_avat_imid ?? '',
            },
    };
  });
}

/** Deals that have been evaluated, pinned first, newest first; only publicly visible deals. */
export async function listEvaluatedDeals(db: Db, query: CategoryPageQuery): Promise<DealItem[]> {
  const { sortId, offset, limit } = query;
  let select = db
    .selectFrom('deals as d')
    .select(DEAL_COLUMNS.map((c) => `d.${c}` as const))
    .where('d.testeds', '>=', 1)
    .where(dealShown());
  if (sortId === 99) select = select.where('d.price', '>', 0).where('d.price', '<=', NINE_NINE_MAX_PRICE);
  else if (sortId !== 0) select = select.where('d.sort_id', '=', sortId);
  return select
    .orderBy('d.is_sticky', 'desc')
    .orderBy('d.showtime', 'desc')
    .orderBy('d.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}

/** Evaluations joined with their authors, selecting what a list row shows. */
export function evaluationsWithAuthors(db: Db) {
  return db
    .selectFrom('evaluations as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .select(EVALUATION_COLUMNS.map((c) => `e.${c}` as const))
    .select(['u.nick_name', 'u.avat_imid']);
}

/** Evaluations, pinned first, newest first, as the viewer may see them. */
export function listEvaluationsPage(db: Db, query: PageQuery): Promise<EvaluationItem[]> {
  const { viewerId, offset, limit } = query;
  return evaluationsWithAuthors(db)
    .where(evaluationInFeeds(viewerId))
    .orderBy('e.is_sticky', 'desc')
    .orderBy('e.showtime', 'desc')
    .orderBy('e.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}

/**
 * The viewer's evaluations that only they see (under review, author-only), in the evaluation feed's
 * order; null when there are more than `most`.
 */
export async function listOwnOnlyEvaluations(db: Db, viewerId: number, most: number): Promise<EvaluationItem[] | null> {
  const own = await evaluationsWithAuthors(db)
    .where('e.user_id', '=', viewerId)
    .where('e.same_show', 'in', OWN_SHOWS)
    .orderBy('e.is_sticky', 'desc')
    .orderBy('e.showtime', 'desc')
    .orderBy('e.id', 'desc')
    .limit(most + 1)
    .execute();
  return own.length > most ? null : own;
}

/** Featured evaluations are the pinned ones that everybody may see, in the order chosen for them, else newest first. */
export function listFeaturedEvaluations(db: Db, limit: number): Promise<EvaluationItem[]> {
  return evaluationsWithAuthors(db)
    .where('e.is_sticky', '=', 1)
    .where(evaluationInFeeds(null))
    .orderBy('e.slide_rank')
    .orderBy('e.showtime', 'desc')
    .orderBy('e.id', 'desc')
    .limit(limit)
    .execute();
}
