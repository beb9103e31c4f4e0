import type { JsonRecord, Runtime } from '../../runtime/types.ts';
import type { Inc } from '../inc.ts';
import type { Pub } from '../pub.ts';
import type { CategoryLabel } from './category-bar.ts';
import { listenSameCounters } from './counters.ts';
import { createPul, type Pul } from './engine.ts';
import type { Sorts } from './engine-types.ts';
import { createSameRenderer, rowNumberOf } from './rows.ts';

// What the three home feeds share: the categories of tabs 1 and 2, the screen
// window over its content window, and the list window with the standard rows.

/** Categories in the order of the bar; `sortId` goes with every page request. */
export const FEED_CATEGORIES: readonly (CategoryLabel & { sortId: number })[] = [
  { letter: 'a', sortId: 0, label: '综合' },
  { letter: 'z', sortId: 99, label: '9块9' },
  { letter: 'b', sortId: 1, label: '居家' },
  { letter: 'c', sortId: 2, label: '食品' },
  { letter: 'd', sortId: 3, label: '女装' },
  { letter: 'e', sortId: 4, label: '男装' },
  { letter: 'f', sortId: 5, label: '内衣' },
  { letter: 'g', sortId: 6, label: '母婴儿童' },
  { letter: 'h', sortId: 7, label: '配饰' },
  { letter: 'i', sortId: 8, label: '鞋靴' },
  { letter: 'j', sortId: 9, label: '箱包' },
  { letter: 'k', sortId: 10, label: '数码家电' },
  { letter: 'l', sortId: 11, label: '美妆' },
  { letter: 'm', sortId: 12, label: '运动' },
  { letter: 'n', sortId: 13, label: '中老年' },
  { letter: 'o', sortId: 14, label: '宠物' },
];

export function feedSorts(): Sorts {
  const sorts: Sorts = { letts: [], doSort: 'a' };
  for (const { letter, sortId } of FEED_CATEGORIES) sorts[letter] = { data: { sortId } };
  return sorts;
}

/** Starts a feed's screen window: the header is drawn by the caller, the content window goes below it. */
export function startFeedScreen(inc: Inc, pub: Pub, rt: Runtime): void {
  const self = rt.selfId;
  const childId = `${self}-child`;
  pub.winIdA = self;
  pub.winIdB = childId;
  rt.onBack(() => inc.winFire(rt.appId, 'goStart'));
  inc.winCreate(
    childId,
    { ...pub.o, winIdParent: self },
    { top: '50px', bottom: '0px', popGesture: 'none' },
    (child) => {
      rt.winAppend(self, child.id);
      inc.winShow(child.id);
    },
  );
}

/** The list engine of a feed's content window, with the standard rows and their live counters. */
export function createFeedList(inc: Inc, rt: Runtime): Pul {
  const ctx = { rt, doc: document, win: window };
  const pul = createPul(ctx, inc);
  pul.rHtmlRet = createSameRenderer(inc, pul, document);
  listenSameCounters({ rt, doc: document }, inc, pul);
  window.pul = pul;
  rt.onBack(() => inc.winFire(rt.appId, 'goStart'));
  return pul;
}

/** A tap on a row opens its record in the resident detail window, unless the item was withdrawn. */
export function openRowsOnTap(inc: Inc, pul: Pul, winIdFire: string): void {
  document.addEventListener('click', (event) => {
    const number = rowNumberOf(event.target instanceof Element ? event.target : null);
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
