// Live counters: the screen that changed an item fires a counter event into the
// list windows, and each of them updates its records and visible rows in place.

import { render } from 'lit-html';
import { hasState, readArtiState } from '../common/article-state.ts';
import { intToWan, nicePercent } from '../common/format.ts';
import { anyToInt, anyToStr, isRecord } from '../common/values.ts';
import * as assets from '../media/assets.ts';
import type { ImageTarget } from '../media/images.ts';
import { CELL, oblongAddress, oblongPicture, ROW_MARGIN, rowElementId, stateLine, type ViewInc } from './row-views.ts';
import type { SameRow } from './same-row.ts';

type CounterInc = ViewInc & { fileImgLoadImageSet(target: ImageTarget, wait?: unknown): void };

interface CounterContext {
  rt: { on(name: string, handler: (payload: Record<string, unknown>) => void): unknown };
  doc: Document;
}

/** Installs the four counter events in a list window that shows deal and evaluation rows. */
export function listenSameCounters(
  { rt, doc }: CounterContext,
  inc: CounterInc,
  engine: { lists: Record<string, unknown> },
) {
  const recordsWith = (field: 'saleId' | 'artiId', id: number): SameRow[] =>
    Object.values(engine.lists).filter((r): r is SameRow => isRecord(r) && r[field] === id);

  /** Each record's visible cell of one kind; a record whose row is not on the page has none. */
  function eachCell(records: SameRow[], cell: string, change: (el: HTMLElement, record: SameRow) => void): void {
    for (const record of records) {
      const el = doc.getElementById(rowElementId(record.autoId))?.querySelector<HTMLElement>(`.${cell}`);
      if (el) change(el, record);
    }
  }

  const idsOf = (p: Record<string, unknown>) => ({ saleId: anyToInt(p.saleId), artiId: anyToInt(p.artiId) });

  // An id of 0 would match every row of the other kind: such an event touches nothing.
  rt.on('pullListNicesAlter', (p) => {
    const { saleId } = idsOf(p);
    if (saleId < 1) return;
    const records = recordsWith('saleId', saleId);
    for (const r of records) Object.assign(r, { isnices: anyToInt(p.isnices), unnices: anyToInt(p.unnices) });
    eachCell(records, CELL.nices, (el, r) => {
      el.textContent = String(nicePercent(r.isnices, r.unnices, true));
    });
  });

  rt.on('pullListLikesAlter', (p) => {
    const { artiId } = idsOf(p);
    if (artiId < 1) return;
    const records = recordsWith('artiId', artiId);
    for (const r of records) r.likes = anyToInt(p.likes);
    eachCell(records, CELL.likes, (el, r) => {
      el.textContent = String(intToWan(r.likes));
    });
  });

  rt.on('pullListCommentsAlter', (p) => {
    const { saleId, artiId } = idsOf(p);
    const records = saleId >= 1 ? recordsWith('saleId', saleId) : artiId >= 1 ? recordsWith('artiId', artiId) : [];
    for (const r of records) r.comments = anyToInt(p.comments);
    eachCell(records, CELL.comments, (el, r) => {
      el.textContent = String(intToWan(r.comments));
    });
  });

  rt.on('pullListArticleAlter', (p) => {
    const { artiId } = idsOf(p);
    if (artiId < 1) return;
    const state = readArtiState(p);
    // While readers keep a published version, only the author's own rows show the edit; the others stay
    // as they are, as the next page from the server would show them.
    const records = recordsWith('artiId', artiId).filter((r) => r.artiState >= 1 || state.isPublic !== 1);
    for (const r of records) Object.assign(r, { sameTitle: anyToStr(p.sameTitle), sameImid: anyToStr(p.sameImid) });
    const stated = records.filter((r) => r.artiState >= 1 && hasState(state));
    for (const r of stated) Object.assign(r, state);
    eachCell(stated, CELL.states, (el, r) => {
      const box = doc.createDocumentFragment();
      render(stateLine(r), box);
      el.replaceChildren(box);
    });
    eachCell(records, CELL.title, (el, r) => {
      el.textContent = r.sameTitle || '-';
    });
    const oblong = oblongPicture(inc, ROW_MARGIN);
    eachCell(records, CELL.cover, (el, r) => {
      el.style.width = `${oblong.width}px`;
      el.style.height = `${oblong.height}px`;
      const img = el.querySelector<HTMLImageElement>(`.${CELL.coverImg}`);
      if (!img) return;
      img.src = assets.bgOblongLarge;
      img.setAttribute('onis', 'false');
      const address = oblongAddress(oblong, r.sameImid);
      if (!address) {
        img.removeAttribute('onui');
        return;
      }
      img.setAttribute('onui', address);
      inc.fileImgLoadImageSet(img);
    });
  });
}
