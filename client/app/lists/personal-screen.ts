import type { Runtime } from '../../runtime/types.ts';
import { contentExtras, drawHeader, type HeaderButton } from '../common/header.ts';
import { contentElsewhere } from '../common/landmarks.ts';
import type { Inc } from '../inc.ts';
import type { Pub } from '../pub.ts';

// The screen window of one of the user's own lists: the 50 px header over its
// content window, which holds the list and gets the back arrow and back key.

export function startPersonalScreen(
  inc: Inc,
  pub: Pub,
  rt: Runtime,
  header: { title: string; button?: HeaderButton; onButton?(): void },
): void {
  const self = rt.selfId;
  const childId = `${self}-child`;
  pub.winIdA = self;
  pub.winIdB = childId;
  const back = (): void => inc.winFire(childId, 'winBack');
  drawHeader(inc.doc, { ...header, onBack: back });
  contentElsewhere(inc.doc, header.title);
  rt.onBack(back);
  inc.winCreate(childId, contentExtras(pub.o, self, header.title), { top: '50px', bottom: '0px' }, (child) => {
    rt.winAppend(self, child.id);
    inc.winShow(child.id);
  });
}

/** The collects screen's title by the kind it lists. */
export function collectTitle(doType: unknown): string {
  if (doType === 'sale') return '商品收藏';
  if (doType === 'article') return '文章收藏';
  return '我的收藏';
}
