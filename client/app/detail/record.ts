// The item record of the detail screen and the records of what the content reply
// brings along. Every field is read through the value conversions, so a missing
// field reads as 0 or "".

import { anyToInt, anyToStr, isRecord } from '../common/values.ts';
import { type SameRow, toSameRow } from '../lists/same-row.ts';

export interface DetailRecord extends SameRow {
  /** When the current load began, in ms. */
  loadtime: number;
  /** The deal's buy link, once the content reply has named it. */
  saleLink: string;
}

type ItemKind = 'sale' | 'arti';

export function toDetailRecord(raw: unknown, loadtime: number): DetailRecord {
  const from = isRecord(raw) ? raw : {};
  const record = { ...from, ...toSameRow(from, anyToStr(from.doSort)) } as DetailRecord;
  record.autoId = anyToInt(from.autoId);
  record.winIdFire = anyToStr(from.winIdFire);
  record.saleLink = anyToStr(from.saleLink);
  record.loadtime = loadtime;
  return record;
}

export const kindOf = (item: { saleId: number }): ItemKind => (item.saleId >= 1 ? 'sale' : 'arti');

export const isLeft = (item: { saleId: number; artiId: number } | null): boolean =>
  !item || (item.saleId === 0 && item.artiId === 0);

/** Whether a reply's `lists` still names the item on screen: by the id of the item's own kind. */
export function replyNamesItem(item: { saleId: number; artiId: number } | null, lists: unknown): boolean {
  if (!item || isLeft(item) || !isRecord(lists)) return false;
  return kindOf(item) === 'sale' ? anyToInt(lists.saleId) === item.saleId : anyToInt(lists.artiId) === item.artiId;
}

export interface RelatedEvaluation {
  autoId: number;
  artiId: number;
  sameTitle: string;
  sameWord: string;
  sameImid: string;
  likes: number;
  comments: number;
  artiLevel: number;
  sameShow: number;
  showtime: number;
  summary: string;
  nickName: string;
  avatImid: string;
}

export interface RelatedProduct {
  autoId: number;
  saleId: number;
  sameTitle: string;
  sameWord: string;
  sameImid: string;
  saleMall: string;
  isnices: number;
  unnices: number;
  comments: number;
  testeds: number;
  isApstop: number;
  isActive: number;
  sameShow: number;
  showtime: number;
}

function read<T>(raw: unknown, ints: readonly string[], texts: readonly string[], autoId: number): T {
  const from = isRecord(raw) ? raw : {};
  const out: Record<string, unknown> = { autoId };
  for (const f of ints) out[f] = anyToInt(from[f]);
  for (const f of texts) out[f] = anyToStr(from[f]);
  return out as T;
}

export const toRelatedEvaluation = (raw: unknown, autoId: number): RelatedEvaluation =>
  read(
    raw,
    ['artiId', 'likes', 'comments', 'artiLevel', 'sameShow', 'showtime'],
    ['sameTitle', 'sameWord', 'sameImid', 'summary', 'nickName', 'avatImid'],
    autoId,
  );

export const toRelatedProduct = (raw: unknown, autoId: number): RelatedProduct =>
  read(
    raw,
    ['saleId', 'isnices', 'unnices', 'comments', 'testeds', 'isApstop', 'isActive', 'sameShow', 'showtime'],
    ['sameTitle', 'sameWord', 'sameImid', 'saleMall'],
    autoId,
  );

/** A reply's list, or none when it is missing or not a list. */
export const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
