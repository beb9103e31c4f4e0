import type { Runtime } from '../../runtime/types.ts';
import { contentExtras } from '../common/header.ts';
import { contentElsewhere, titleDocument } from '../common/landmarks.ts';
import type { Inc } from '../inc.ts';
import type { Pub } from '../pub.ts';
import type { CategoryLabel } from './category-bar.ts';

// The screen window of a home feed: its header over the content window. It
// loads no list code of its own.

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

/**
 * Starts a feed's screen window: the header is drawn by the caller, the content window goes below it.
 * `title`: the tab's name, the screen's title.
 */
export function startFeedScreen(inc: Inc, pub: Pub, rt: Runtime, title: string): void {
  const self = rt.selfId;
  const childId = `${self}-child`;
  pub.winIdA = self;
  pub.winIdB = childId;
  titleDocument(inc.doc, title);
  contentElsewhere(inc.doc, title);
  rt.onBack(() => inc.winFire(rt.appId, 'goStart'));
  inc.winCreate(
    childId,
    contentExtras(pub.o, self, title),
    { top: '50px', bottom: '0px', popGesture: 'none' },
    (child) => {
      rt.winAppend(self, child.id);
      inc.winShow(child.id);
    },
  );
}
