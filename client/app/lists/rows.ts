// Deal and evaluation rows: the standard row renderer of the lists of the
// "sameList" family.

import { render, type TemplateResult } from 'lit-html';
import { anyToInt, anyToStr } from '../common/values.ts';
import { injectRowStyles } from './row-styles.ts';
import { dealRow, evaluationRow, rowLook, type ViewInc } from './row-views.ts';
import { type SameRow, toSameRow } from './same-row.ts';

type RowKind = 'sale' | 'arti' | 'none';

function rowKind(row: Pick<SameRow, 'saleId' | 'artiId'>): RowKind {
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
interface RowLoad {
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

type RowInc = ViewInc;

/** The row number a display row carries. */
export const ROW_NUMBER = 'data-auto-id';

/** The number of the row that holds `node`, or 0. */
export function rowNumberOf(node: Element | null | undefined): number {
  return anyToInt(node?.closest(`[${ROW_NUMBER}]`)?.getAttribute(ROW_NUMBER));
}

/**
 * The standard renderer: registers every row with the engine and returns the display rows in order.
 * `mark` draws titles with what a search matched marked.
 */
export function createSameRenderer<L extends RowLoad>(
  inc: RowInc,
  engine: RowEngine<L>,
  doc: Document,
  mark?: (title: string) => TemplateResult,
) {
  injectRowStyles(doc);
  return (load: L, rows: readonly unknown[]): HTMLElement[] => {
    const doFrom = anyToStr(load.doFrom);
    const look = rowLook(inc, doFrom, mark);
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
