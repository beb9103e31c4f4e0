// The record behind a deal or evaluation row, read from the server's row. Kept
// apart from the renderer: windows that only open items need it without the rows.

import { anyToInt, anyToStr, isRecord } from '../common/values.ts';

/** The record behind one deal or evaluation row. */
export interface SameRow {
  doSort: string;
  sameId: number;
  saleId: number;
  artiId: number;
  aidme: number;
  sameTitle: string;
  sameWord: string;
  sameImid: string;
  sameTips: string;
  saleMall: string;
  saleTips: string;
  isnices: number;
  unnices: number;
  likes: number;
  collects: number;
  comments: number;
  testeds: number;
  artiLevel: number;
  isArticle: number;
  isApstop: number;
  isActive: number;
  isSticky: number;
  sameShow: number;
  sametime: number;
  maketime: number;
  showtime: number;
  nickName: string;
  avatImid: string;
  isPassed: number;
  isFinish: number;
  autoId: number;
  winIdFire?: string;
  /** The list's unique field (`collId`, `applyId`, ...), as an integer. */
  [unique: string]: string | number | undefined;
}

const INTEGERS = [
  'sameId',
  'saleId',
  'artiId',
  'aidme',
  'isnices',
  'unnices',
  'likes',
  'collects',
  'comments',
  'testeds',
  'artiLevel',
  'isArticle',
  'isApstop',
  'isActive',
  'isSticky',
  'sameShow',
  'sametime',
  'maketime',
  'showtime',
  'isPassed',
  'isFinish',
] as const;
const TEXTS = [
  'sameTitle',
  'sameWord',
  'sameImid',
  'sameTips',
  'saleMall',
  'saleTips',
  'nickName',
  'avatImid',
] as const;

/** Reads a server row; a missing or malformed field reads as 0 or "". */
export function toSameRow(raw: unknown, doSort: string, unique = ''): SameRow {
  const from = isRecord(raw) ? raw : {};
  const row = { doSort, autoId: 0 } as SameRow;
  for (const field of INTEGERS) row[field] = anyToInt(from[field]);
  for (const field of TEXTS) row[field] = anyToStr(from[field]);
  if (unique && !Object.hasOwn(row, unique)) row[unique] = anyToInt(from[unique]);
  return row;
}
