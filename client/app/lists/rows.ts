// Deal and evaluation rows: the record behind a row, its visibility check, and
// the standard row renderer of the lists of the "sameList" family.

import { render, type TemplateResult } from 'lit-html';
import { anyToInt, anyToStr, isRecord } from '../common/values.ts';
import { injectRowStyles } from './row-styles.ts';
import { dealRow, evaluationRow, rowLook, type ViewInc } from './row-views.ts';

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

export type RowKind = 'sale' | 'arti' | 'none';

export function rowKind(row: Pick<SameRow, 'saleId' | 'artiId'>): RowKind {
  if (row.saleId >= 1) return 'sale';
  return row.artiId >= 1 ? 'arti' : 'none';
}

/** After every fourth deal the next evaluation follows; evaluations left over go last. */
export function mixSameRows<T>(rows: readonly T[], isDeal: (row: T) => boolean): T[] {
  const deals = rows.filter(isDeal);
  const evaluations = rows.filter((row) => !isDeal(row));
  const mixed: T[] = [];
  let next = 0;
  deals.forEach((deal, i) => {
    mixed.push(deal);
    if ((i + 1) % 4 === 0 && next < evaluations.length) mixed.push(evaluations[next++]);
  });
  return mixed.concat(evaluations.slice(next));
}

/** What a load tells the renderer. */
export interface RowLoad {
  puType: string;
  page: number;
  doSort: string;
  unique: string;
  doFrom: string;
}

/** The list engine's bookkeeping of rendered rows (its `rowsStart` and `rowKeep`). */
export interface RowEngine<L extends RowLoad = RowLoad> {
  /** Starts a load's rows: a first page's ids are collected anew. */
  rowsStart(load: L): void;
  /** Numbers a row, keeps its record in the row map and answers the number. */
  rowKeep(load: L, row: unknown, record?: unknown): number;
}

export type RowInc = ViewInc;

/** The row number a display row carries. */
export const ROW_NUMBER = 'data-auto-id';

/** The number of the row that holds `node`, or 0. */
export function rowNumberOf(node: Element | null | undefined): number {
  return anyToInt(node?.closest(`[${ROW_NUMBER}]`)?.getAttribute(ROW_NUMBER));
}

/** The standard renderer: registers every row with the engine and returns the display rows in order. */
export function createSameRenderer<L extends RowLoad>(inc: RowInc, engine: RowEngine<L>, doc: Document = document) {
  injectRowStyles(doc);
  return (load: L, rows: readonly unknown[]): HTMLElement[] => {
    const doFrom = anyToStr(load.doFrom);
    const look = rowLook(inc, doFrom);
    const shown: SameRow[] = [];
    engine.rowsStart(load);
    for (const raw of Array.isArray(rows) ? rows : []) {
      const row = toSameRow(raw, load.doSort, anyToStr(load.unique));
      row.autoId = engine.rowKeep(load, raw, row);
      if (rowKind(row) !== 'none') shown.push(row);
    }
    const ordered = doFrom === 'indexSame' ? mixSameRows(shown, (row) => rowKind(row) === 'sale') : shown;
    const views: TemplateResult[] = ordered.map((row) =>
      rowKind(row) === 'sale' ? dealRow(look, row) : evaluationRow(look, row),
    );
    const box = doc.createDocumentFragment();
    render(views, box);
    return [...box.children] as HTMLElement[];
  };
}

export type SameRenderer = ReturnType<typeof createSameRenderer>;
