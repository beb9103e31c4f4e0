import type { PageStart } from '../../boot.ts';
import { TAB_TITLES } from '../../shell/startup.ts';
import { createCategoryBar } from '../category-bar.ts';
import { FEED_CATEGORIES, startFeedScreen } from '../feed-screen.ts';

// Tab 1, the deals feed: the category bar over the content window.

const start: PageStart = (inc, pub, rt) => {
  // The content window first: its page loads while the bar is drawn.
  startFeedScreen(inc, pub, rt, TAB_TITLES['index-same']);
  createCategoryBar(inc.doc, FEED_CATEGORIES, (doSort) =>
    inc.winFire(`${rt.selfId}-child`, 'pullListChange', { doSort }),
  );
};

export default start;
