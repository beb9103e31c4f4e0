import type { PageStart } from '../../boot.ts';
import { StoreKeys } from '../../common/records.ts';
import { startLazyFeed } from '../lazy-feed.ts';

// Tab 3's list: the evaluations.

const start: PageStart = (inc, _pub, rt) =>
  startLazyFeed(inc, rt, {
    screen: 'index-article',
    endpoint: 'index_article.php',
    unique: 'artiId',
    doFrom: 'indexArticle',
    withCategories: false,
    kept: StoreKeys.SfeedArticle,
  });

export default start;
