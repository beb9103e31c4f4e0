import type { Runtime } from '../../runtime/types.ts';
import type { KeptFeedKey } from '../common/kept-pages.ts';
import type { Inc } from '../inc.ts';
import { apiBase } from '../settings.ts';
import { feedKeeper } from './feed-keep.ts';
import { changeCategoryOn, createFeedList, feedSorts, openRowsOnTap } from './feeds.ts';

// Tabs 2 and 3: lists that load their first page when their tab is first chosen.

interface LazyFeed {
  /** The screen window. */
  screen: 'index-sale' | 'index-article';
  endpoint: string;
  unique: string;
  doFrom: string;
  withCategories: boolean;
  /** Where its first page is kept for a start without a network. */
  kept: KeptFeedKey;
}

export function startLazyFeed(inc: Inc, rt: Runtime, feed: LazyFeed): void {
  const pul = createFeedList(inc, rt);
  if (feed.withCategories) {
    pul.sorts = feedSorts();
    changeCategoryOn(rt, pul);
  }
  pul.pullLazyLoad(
    {
      type: 1,
      data: {
        xUrl: `${apiBase}${feed.endpoint}`,
        unique: feed.unique,
        ulName: 'sameList',
        doFrom: feed.doFrom,
        isHtml: false,
        keeper: feedKeeper(inc, feed.kept),
      },
    },
    () => openRowsOnTap(inc, pul, feed.screen),
  );
  if (rt.os !== 'ios') inc.winShow(feed.screen);
  inc.winFire(rt.appId, 'isOpenOther', { winId: feed.screen });
}
