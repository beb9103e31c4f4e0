import { isElement } from '../../kit/dom.ts';
import type { JsonRecord, Runtime } from '../../runtime/types.ts';
import type { Inc } from '../inc.ts';
import { listenSameCounters } from './counters.ts';
import { createPul, type Pul } from './engine/engine.ts';
import type { Sorts } from './engine/engine-types.ts';
import { FEED_CATEGORIES } from './feed-screen.ts';
import { createSameRenderer, rowNumberOf } from './rows.ts';

// The list window of the three home feeds: the engine with the standard rows.

export function feedSorts(): Sorts {
  const sorts: Sorts = { letts: [], doSort: 'a' };
  for (const { letter, sortId } of FEED_CATEGORIES) sorts[letter] = { data: { sortId } };
  return sorts;
}

/** The list engine of a feed's content window, with the standard rows and their live counters. */
export function createFeedList(inc: Inc, rt: Runtime): Pul {
  const ctx = { rt, doc: inc.doc, win: inc.win };
  const pul = createPul(ctx, inc);
  pul.rHtmlRet = createSameRenderer(inc, pul, inc.doc);
  listenSameCounters({ rt, doc: inc.doc }, inc, pul);
  inc.win.pul = pul;
  rt.onBack(() => inc.winFire(rt.appId, 'goStart'));
  return pul;
}

/** A tap on a row opens its record in the resident detail window, unless the item was withdrawn. */
export function openRowsOnTap(inc: Inc, pul: Pul, winIdFire: string): void {
  inc.doc.addEventListener('click', (event) => {
    const number = rowNumberOf(isElement(event.target) ? event.target : null);
    const record = number ? pul.lists[`autoId_${number}`] : undefined;
    if (!record || !inc.sameIsRight(record)) return;
    openInDetail(inc, record as Record<string, unknown>, winIdFire);
  });
}

export function openInDetail(inc: Inc, record: Record<string, unknown>, winIdFire: string): void {
  record.winIdFire = winIdFire;
  inc.winFire('same', 'showSameHtml', { o: { ...(record as JsonRecord), winIdFire } });
}

export function changeCategoryOn(rt: Runtime, pul: Pul): void {
  rt.on('pullListChange', (payload) => pul.pullListChangeLoad(String(payload.doSort ?? '')));
}
