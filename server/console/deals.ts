import { sql } from 'kysely';
import { contentImageBase, imageSrc } from '../content/stored-article.ts';
import type { Db, Deal } from '../db/schema.ts';
import { PUBLIC_SHOWS } from '../feeds/pages.ts';
import { feedChanged } from '../feeds/versions.ts';
import { findDeal } from '../items/deals.ts';
import { keywordAlerts, queueKeywordAlerts } from '../search/keyword-alerts.ts';
import { reindexLater } from '../search/search-index.ts';
import { findImages } from '../uploads/images.ts';
import { storeUploadedImage } from '../uploads/uploads.ts';
import { readDescription, storedDescription, webAddress } from './description.ts';
import {
  badRequest,
  type ConsoleContext,
  type ConsoleRoute,
  conflict,
  flagField,
  intField,
  isIdList,
  textField,
} from './http.ts';
import { listPage, recordOf } from './pages.ts';

/** Categories of deals, as the feeds' bar names them. */
const SORT_IDS = { min: 1, max: 14 } as const;
/** Visibility codes an operator may give a deal: 7 is the delete. */
const DEAL_SHOWS: readonly number[] = [0, 1, 3, 4, 5, 7];
const DELETED_BY_OPERATOR = 7;
const RELATED_MAX = 20;
/** Kinds of shop a deal may name; the empty code says none was given. */
const MALL_KINDS: readonly string[] = ['', 'tmall', 'taobao', 'jd', 'pdd', 'other'];
const IMID = /^[1-9]\d{0,14}$/;
/** Applicants a deal may take; 0 sets no number. */
const APPLY_PLACES_MAX = 999;

/** The deal's fields as the form sends them, checked. */
interface DealForm {
  title: string;
  word: string;
  tips: string;
  mall: string;
  mall_kind: string;
  sale_tips: string;
  link: string;
  sort_id: number;
  price: number;
  imid: string;
  face_imid: string;
  is_article: number;
  is_active: number;
  is_sticky: number;
  is_apstop: number;
  apply_places: number;
  same_show: number;
}

function formOf(ctx: ConsoleContext): DealForm {
  const title = textField(ctx, 'title', 100);
  if (title === '') throw badRequest('title');
  const rawLink = textField(ctx, 'link', 1000);
  const link = rawLink === '' ? '' : webAddress(rawLink);
  if (link === null) throw badRequest('link');
  const imid = textField(ctx, 'imid', 15);
  if (imid !== '' && !IMID.test(imid)) throw badRequest('imid');
  const face_imid = textField(ctx, 'faceImid', 15);
  if (face_imid !== '' && !IMID.test(face_imid)) throw badRequest('faceImid');
  const mall_kind = textField(ctx, 'mallKind', 10);
  if (!MALL_KINDS.includes(mall_kind)) throw badRequest('mallKind');
  const same_show = intField(ctx, 'sameShow', 0, 7);
  if (!DEAL_SHOWS.includes(same_show)) throw badRequest('sameShow');
  return {
    title,
    word: textField(ctx, 'word', 100),
    tips: textField(ctx, 'tips', 100),
    mall: textField(ctx, 'mall', 30),
    mall_kind,
    sale_tips: textField(ctx, 'saleTips', 100),
    link,
    sort_id: intField(ctx, 'sortId', SORT_IDS.min, SORT_IDS.max),
    price: intField(ctx, 'price', 0, 100_000_000),
    imid,
    face_imid,
    is_article: flagField(ctx, 'isArticle'),
    is_active: flagField(ctx, 'isActive'),
    is_sticky: flagField(ctx, 'isSticky'),
    is_apstop: flagField(ctx, 'isApstop'),
    apply_places: intField(ctx, 'applyPlaces', 0, APPLY_PLACES_MAX),
    same_show,
  };
}

/** The description rebuilt from the editor's document, pictures sized by the image store. */
async function descriptionOf(ctx: ConsoleContext, form: DealForm): Promise<string> {
  const raw = ctx.body.description ?? '';
  if (typeof raw !== 'string') throw badRequest('description');
  const reading = readDescription(raw);
  if ('problem' in reading) throw badRequest(`description_${reading.problem}`);
  const inline = reading.blocks.flatMap((b) => (b.type === 'image' ? [b.imid] : []));
  const imids = [form.imid, form.face_imid, ...inline].filter(Boolean);
  const known = await findImages(ctx.db, [...new Set(imids)].map(Number));
  const sizes = new Map(known.map((image) => [String(image.id), { width: image.width, height: image.height }]));
  // The two pictures of the form must be pictures the store holds, as every picture of the description.
  for (const field of ['imid', 'face_imid'] as const) {
    if (form[field] !== '' && !sizes.has(form[field])) throw badRequest(field === 'imid' ? 'imid' : 'faceImid');
  }
  if (!inline.every((id) => sizes.has(id))) throw badRequest('description_imid');
  return storedDescription(reading.blocks, contentImageBase(ctx.deps.config.imageBase), sizes);
}

function relatedOf(ctx: ConsoleContext): number[] {
  const raw = ctx.body.related ?? [];
  if (!Array.isArray(raw) || raw.length > RELATED_MAX) throw badRequest('related');
  if (!isIdList(raw)) throw badRequest('related');
  return [...new Set(raw)];
}

/** Links the chosen evaluations to the deal and no others; the deal counts them. */
async function linkRelated(db: Db, dealId: number, related: readonly number[]): Promise<number[]> {
  const found = related.length
    ? await db.selectFrom('evaluations').select('id').where('id', 'in', related).execute()
    : [];
  if (found.length !== related.length) throw badRequest('related');
  let unlink = db.updateTable('evaluations').set({ sale_id: null }).where('sale_id', '=', dealId);
  if (related.length) unlink = unlink.where('id', 'not in', related);
  await unlink.execute();
  if (related.length) await db.updateTable('evaluations').set({ sale_id: dealId }).where('id', 'in', related).execute();
  await db.updateTable('deals').set({ testeds: related.length }).where('id', '=', dealId).execute();
  return [...related].sort((a, b) => a - b);
}

async function relatedIds(db: Db, dealId: number): Promise<number[]> {
  const rows = await db.selectFrom('evaluations').select('id').where('sale_id', '=', dealId).orderBy('id').execute();
  return rows.map((row) => row.id);
}

/** What a deal's row in the list shows. */
const ROW_COLUMNS = [
  'id',
  'title',
  'imid',
  'mall',
  'mall_kind',
  'word',
  'price',
  'sort_id',
  'same_show',
  'is_sticky',
  'showtime',
] as const;

function dealRow(deal: Pick<Deal, (typeof ROW_COLUMNS)[number]>) {
  return {
    id: deal.id,
    title: deal.title,
    imid: deal.imid,
    mall: deal.mall,
    mallKind: deal.mall_kind,
    word: deal.word,
    price: Number(deal.price),
    sortId: deal.sort_id,
    sameShow: deal.same_show,
    isSticky: deal.is_sticky,
    showtime: Number(deal.showtime),
  };
}

/** What the audit log keeps of a deal: every field the form changes. */
function auditState(deal: Deal, related: readonly number[]) {
  const { isnices, unnices, collects, comments, shares, skips, testeds, ...fields } = deal;
  return { ...fields, related };
}

const dealOf = (ctx: ConsoleContext): Promise<Deal> => recordOf(ctx, findDeal);

/** Keeps the deal's entry in the deals feed in step with its category and pin. */
async function syncFeedEntry(db: Db, deal: Deal): Promise<void> {
  const entry = await db.selectFrom('feed_entries').select('id').where('sale_id', '=', deal.id).executeTakeFirst();
  if (entry) {
    await db
      .updateTable('feed_entries')
      .set({ sort_id: deal.sort_id, is_sticky: deal.is_sticky })
      .where('id', '=', entry.id)
      .execute();
  } else {
    await db
      .insertInto('feed_entries')
      .values({ sale_id: deal.id, sort_id: deal.sort_id, is_sticky: deal.is_sticky, showtime: deal.showtime })
      .execute();
  }
}

const isPublished = (show: number): boolean => (PUBLIC_SHOWS as readonly number[]).includes(show);

/**
 * A deal that everybody may see now and could not before is published: the users who follow a
 * keyword of its title hear of it, by the background job that starts once the action is committed.
 */
async function alertWhenPublished(ctx: ConsoleContext, deal: Deal, before: Deal | null): Promise<void> {
  if (!isPublished(deal.same_show) || (before && isPublished(before.same_show))) return;
  await queueKeywordAlerts(ctx.db, deal.id, ctx.now);
  ctx.afterCommit(() => void keywordAlerts(ctx.deps.db).wake());
}

/**
 * Writes the deal that the form describes, new or over `before`, with all that follows from it: its
 * entry in the deals feed, its words for search, the keyword alerts of a deal published now, and
 * the evaluations linked to it; booked with the whole deal before and after.
 */
async function saveDeal(ctx: ConsoleContext, before: Deal | null): Promise<{ id: number }> {
  const relatedBefore = before ? await relatedIds(ctx.db, before.id) : [];
  const form = formOf(ctx);
  const cont_text = await descriptionOf(ctx, form);
  const related = relatedOf(ctx);
  const deal = before
    ? await ctx.db
        .updateTable('deals')
        .set({ ...form, cont_text })
        .where('id', '=', before.id)
        .returningAll()
        .executeTakeFirstOrThrow()
    : await ctx.db
        .insertInto('deals')
        .values({ ...form, cont_text, sametime: ctx.now, showtime: ctx.now })
        .returningAll()
        .executeTakeFirstOrThrow();
  await syncFeedEntry(ctx.db, deal);
  await reindexLater(ctx.db, 'sale', deal.id);
  await alertWhenPublished(ctx, deal, before);
  const linked = await linkRelated(ctx.db, deal.id, related);
  await feedChanged(ctx.db);
  await ctx.audit({
    action: before ? 'dealChanged' : 'dealCreated',
    target: { kind: 'deal', id: deal.id },
    ...(before && { before: auditState(before, relatedBefore) }),
    after: auditState(deal, linked),
  });
  return { id: deal.id };
}

const ESCAPED_LIKE = /[\\%_]/g;

export const dealRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    path: '/deals',
    role: 'editor',
    handle: async (ctx) => {
      const q = (ctx.query.q ?? '').trim().slice(0, 50);
      const sortId = /^\d{1,2}$/.test(ctx.query.sortId ?? '') ? Number(ctx.query.sortId) : 0;
      const show = /^\d$/.test(ctx.query.show ?? '') ? Number(ctx.query.show) : -1;
      const { page, more, rows } = await listPage(ctx, (offset, limit) => {
        let select = ctx.db.selectFrom('deals').select(ROW_COLUMNS);
        if (q === '') {
          if (sortId > 0) select = select.where('sort_id', '=', sortId);
          if (show >= 0) select = select.where('same_show', '=', show);
          return select.orderBy('id', 'desc').offset(offset).limit(limit).execute();
        }
        // The page's ids first, from the title index alone; then those rows whole.
        const pattern = `%${q.replace(ESCAPED_LIKE, (c) => `\\${c}`)}%`;
        let ids = ctx.db.selectFrom('deals').select('id').where(sql<boolean>`title like ${pattern} escape '\\'`);
        if (sortId > 0) ids = ids.where('sort_id', '=', sortId);
        if (show >= 0) ids = ids.where('same_show', '=', show);
        const pageIds = ids.orderBy('id', 'desc').offset(offset).limit(limit);
        return select.where('id', 'in', pageIds).orderBy('id', 'desc').execute();
      });
      return { page, more, deals: rows.map(dealRow) };
    },
  },
  {
    method: 'GET',
    path: '/deals/:id',
    role: 'editor',
    handle: async (ctx) => {
      const deal = await dealOf(ctx);
      const related = await ctx.db
        .selectFrom('evaluations')
        .select(['id', 'title', 'same_show'])
        .where('sale_id', '=', deal.id)
        .orderBy('id')
        .execute();
      return {
        deal: {
          ...dealRow(deal),
          faceImid: deal.face_imid,
          tips: deal.tips,
          saleTips: deal.sale_tips,
          link: deal.link,
          contText: deal.cont_text,
          isArticle: deal.is_article,
          isActive: deal.is_active,
          isApstop: deal.is_apstop,
          applyPlaces: deal.apply_places,
          sametime: Number(deal.sametime),
          related: related.map((e) => ({ id: e.id, title: e.title, sameShow: e.same_show })),
        },
      };
    },
  },
  {
    method: 'POST',
    path: '/deals',
    role: 'editor',
    handle: (ctx) => saveDeal(ctx, null),
  },
  {
    method: 'POST',
    path: '/deals/:id',
    role: 'editor',
    handle: async (ctx) => saveDeal(ctx, await dealOf(ctx)),
  },
  {
    method: 'POST',
    path: '/deals/:id/delete',
    role: 'editor',
    handle: async (ctx) => {
      const deal = await dealOf(ctx);
      if (deal.same_show === DELETED_BY_OPERATOR) throw conflict();
      await ctx.db.updateTable('deals').set({ same_show: DELETED_BY_OPERATOR }).where('id', '=', deal.id).execute();
      await feedChanged(ctx.db);
      await ctx.audit({
        action: 'dealDeleted',
        target: { kind: 'deal', id: deal.id },
        before: { sameShow: deal.same_show },
        after: { sameShow: DELETED_BY_OPERATOR },
      });
    },
  },
  {
    method: 'POST',
    path: '/uploads',
    role: 'editor',
    upload: true,
    handle: async (ctx) => {
      const { images, config } = ctx.deps;
      const file = ctx.files.get('file');
      const stored = await storeUploadedImage(
        { db: ctx.db, images, config },
        file,
        { userId: null, kind: 'deal' },
        ctx.now,
      );
      if ('code' in stored) throw badRequest(stored.code);
      await ctx.audit({ action: 'pictureUploaded', target: { kind: 'image', id: Number(stored.imid) }, after: stored });
      return { ...stored, src: imageSrc(contentImageBase(config.imageBase), stored.imid) };
    },
  },
];
