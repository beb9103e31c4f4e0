import type { PageStart } from '../../boot.ts';
import { StoreKeys } from '../../common/records.ts';
import { startLazyFeed } from '../lazy-feed.ts';

// Tab 2's list: deals that have evaluations, by category.

const start: PageStart = (inc, _pub, rt) =>
  startLazyFeed(inc, rt, {
    screen: 'index-sale',
    endpoint: 'index_sale.php',
    unique: 'saleId',
    doFrom: 'indexSale',
    withCategories: true,
    kept: StoreKeys.SfeedSale,
  });

export default start;
