import type { PageStart } from '../../boot.ts';
import { TAB_TITLES } from '../../shell/startup.ts';
import { createCategoryBar } from '../category-bar.ts';
import { FEED_CATEGORIES, startFeedScreen } from '../feed-screen.ts';

// Tab 2, the evaluated deals: the category bar over the content window.

const start: PageStart = (inc, pub, rt) => {
  // The content window first: its page loads while the bar is drawn.
  startFeedScreen(inc, pub, rt, TAB_TITLES['index-sale']);
  createCategoryBar(inc.doc, FEED_CATEGORIES, (doSort) =>
    inc.winFire(`${rt.selfId}-child`, 'pullListChange', { doSort }),
  );
};

export default start;
