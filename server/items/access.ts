import { ID_MAX } from '../../contract/requests.ts';
import type { ItemRef } from '../db/items.ts';
import type { Db, Deal } from '../db/schema.ts';
import { OWN_SHOWS, PUBLIC_SHOWS } from '../feeds/pages.ts';
import { BAD_REQUEST, fail, type Reply } from '../routes/http/envelope.ts';
import type { Fields } from '../routes/http/fields.ts';
import { findDeal } from './deals.ts';
import { type EvaluationDetail, findEvaluationDetail } from './details.ts';

type SaleItem = { kind: 'sale'; deal: Deal };
export type ArticleItem = { kind: 'article'; evaluation: EvaluationDetail };
export type Item = SaleItem | ArticleItem;
type Kind = Item['kind'];
export type ItemOf<K extends Kind | 'any'> = K extends 'sale' ? SaleItem : K extends 'article' ? ArticleItem : Item;

/**
 * What an asker may do with an item, by its visibility code. Everybody sees the published codes (1, and
 * 3 to 5, the product states that still open); the author of an evaluation also sees it under review (0)
 * and author-only (2). Deals have no author, so nobody is served a deal under review or author-only.
 * 6, 7 and every higher code are withdrawn; negative codes have no meaning here and are served to nobody.
 */
type Access = 'visible' | 'review' | 'withdrawn' | 'hidden';

export function accessOf(sameShow: number, isAuthor: boolean): Access {
  const shows: readonly number[] = isAuthor ? [...PUBLIC_SHOWS, ...OWN_SHOWS] : PUBLIC_SHOWS;
  if (shows.includes(sameShow)) return 'visible';
  if (sameShow === 0) return 'review';
  return sameShow >= 6 ? 'withdrawn' : 'hidden';
}

function itemAccess(item: Item, viewerId: number | null): Access {
  return item.kind === 'sale'
    ? accessOf(item.deal.same_show, false)
    : accessOf(item.evaluation.same_show, item.evaluation.user_id === viewerId);
}

/** The ids a request names, echoed in every reply about the item; unreadable ids read as 0. */
export function askedIds(fields: Fields): ItemRef {
  return { saleId: fields.id('saleId'), artiId: fields.id('artiId') };
}

export function refOf(item: Item): ItemRef {
  return item.kind === 'sale' ? { saleId: item.deal.id, artiId: 0 } : { saleId: 0, artiId: item.evaluation.id };
}

/** An error reply that still names the item, so the client can tell which item it was about. */
export function refuse(ids: ItemRef, code: string): Reply {
  return fail(code, { lists: ids });
}

// Under review says so; anything else the asker may not see reads as gone, so that it is not revealed.
export function refusalCode(kind: Kind, access: Exclude<Access, 'visible'>): string {
  const field = kind === 'sale' ? 'saleId' : 'artiId';
  return access === 'review' ? `error_${field}_check` : `error_${field}_isDelete`;
}

type Lookup<T> = { ids: ItemRef; item: T; access: Access } | { ids: ItemRef; code: string };

/** The item a request names, of the kinds the endpoint serves, with what the asker may do with it. */
export function lookUpItem<K extends Kind | 'any'>(
  db: Db,
  fields: Fields,
  viewerId: number | null,
  kinds: K,
): Promise<Lookup<ItemOf<K>>> {
  return lookUpIds(db, askedIds(fields), viewerId, kinds);
}

async function lookUpIds<K extends Kind | 'any'>(
  db: Db,
  ids: ItemRef,
  viewerId: number | null,
  kinds: K,
): Promise<Lookup<ItemOf<K>>> {
  const isSale = ids.saleId > 0;
  const isArticle = ids.artiId > 0;
  if (!isSale && !isArticle) return { ids, code: 'error_saleId_artiId_all_empty' };
  if (isSale && isArticle) return { ids, code: BAD_REQUEST };
  if (kinds === 'sale' && !isSale) return { ids, code: 'error_saleId_empty' };
  if (kinds === 'article' && !isArticle) return { ids, code: 'error_artiId_empty' };

  let item: Item | undefined;
  if (Math.max(ids.saleId, ids.artiId) > ID_MAX) {
    // No record has such an id, and PostgreSQL's columns cannot even be asked for it.
    item = undefined;
  } else if (isSale) {
    const deal = await findDeal(db, ids.saleId);
    item = deal && { kind: 'sale', deal };
  } else {
    const evaluation = await findEvaluationDetail(db, ids.artiId, viewerId);
    item = evaluation && { kind: 'article', evaluation };
  }
  if (!item) return { ids, code: refusalCode(isSale ? 'sale' : 'article', 'hidden') };
  return { ids, item: item as ItemOf<K>, access: itemAccess(item, viewerId) };
}

type VisibleLookup<T> = { ids: ItemRef; item: T } | { ids: ItemRef; code: string };

/** As `lookUpItem`, refusing every item the asker may not see. */
export function lookUpVisibleItem<K extends Kind | 'any'>(
  db: Db,
  fields: Fields,
  viewerId: number | null,
  kinds: K,
): Promise<VisibleLookup<ItemOf<K>>> {
  return lookUpVisibleIds(db, askedIds(fields), viewerId, kinds);
}

/** The item of these ids, when the asker may see it. */
export async function lookUpVisibleIds<K extends Kind | 'any'>(
  db: Db,
  ids: ItemRef,
  viewerId: number | null,
  kinds: K,
): Promise<VisibleLookup<ItemOf<K>>> {
  const found = await lookUpIds(db, ids, viewerId, kinds);
  if ('code' in found || found.access === 'visible') return found;
  return { ids: found.ids, code: refusalCode(found.item.kind, found.access) };
}
