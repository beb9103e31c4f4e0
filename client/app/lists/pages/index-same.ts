import { html, render } from 'lit-html';
import { addStyle } from '../../../kit/dom.ts';
import type { PageStart } from '../../boot.ts';
import { COLORS } from '../../common/palette.ts';
import { openSearch } from '../../search/entry.ts';
import { searchIcon } from '../../search/icons.ts';
import { TAB_TITLES } from '../../shell/startup.ts';
import { createCategoryBar } from '../category-bar.ts';
import { FEED_CATEGORIES, startFeedScreen } from '../feed-screen.ts';

// Tab 1, the deals feed: the category bar over the content window, and the search entry at its right.

const CSS = `
  .cat-bar { right: 46px; }
  .search-entry { position: fixed; top: 0; right: 0; display: flex; align-items: center; justify-content: center; width: 46px;
    height: 50px; padding: 0; border: 0; border-bottom: 0.5px solid #e6e6e6; background: #fff; color: ${COLORS.dark};
    box-shadow: -8px 0 8px -8px rgba(0, 0, 0, 0.18); }
  .search-entry:active { background: #eee; }
`;

const start: PageStart = (inc, pub, rt) => {
  // The content window first: its page loads while the bar is drawn.
  startFeedScreen(inc, pub, rt, TAB_TITLES['index-same']);
  addStyle(inc.doc, CSS);
  createCategoryBar(inc.doc, FEED_CATEGORIES, (doSort) =>
    inc.winFire(`${rt.selfId}-child`, 'pullListChange', { doSort }),
  );
  // A landmark of its own beside the category bar: the way to search.
  const entry = inc.doc.createElement('div');
  entry.setAttribute('role', 'search');
  render(
    html`<button type="button" class="search-entry" aria-label="搜索" @click=${() => openSearch(inc, 'sale')}>
      ${searchIcon}
    </button>`,
    entry,
  );
  inc.doc.body.append(entry);
};

export default start;
