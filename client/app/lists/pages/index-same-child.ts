import type { PageStart } from '../../boot.ts';
import { isRecord } from '../../common/values.ts';
import { apiBase } from '../../settings.ts';
import type { LoadRecord } from '../engine/engine-types.ts';
import { changeCategoryOn, createFeedList, feedSorts, openInDetail, openRowsOnTap } from '../feeds.ts';
import { createFeedSlider } from '../slider-feed.ts';

// The deals feed's list: loads at start-up, carries the slider of featured
// evaluations above "综合", and reports to the shell when it is set up and when
// its first page has arrived.

const SCREEN = 'index-same';

const start: PageStart = (inc, pub, rt) => {
  const pul = createFeedList(inc, rt);
  pul.sorts = feedSorts();
  // The slider goes in here once the first page brings it.
  const top = inc.doc.createElement('div');
  let firstPageSeen = false;

  const isFirstPageOfAll = (load: LoadRecord): boolean =>
    load.puType === 'up' && load.page === 1 && load.doSort === 'a';

  pul.pullRefresh(
    {
      xUrl: `${apiBase}index_same.php`,
      unique: 'sameId',
      ulName: 'sameList',
      doFrom: 'indexSame',
      isHtml: false,
      pullTop: top,
    },
    function (this: LoadRecord) {
      const first = isFirstPageOfAll(this) && !firstPageSeen;
      if (first) {
        firstPageSeen = true;
        const built = createFeedSlider(inc, isRecord(this.other) ? this.other.sliderA : undefined, pub, (record) =>
          openInDetail(inc, record, SCREEN),
        );
        if (built) top.append(built.slider.element);
      }
      pul.pullLazyHtml(this);
      if (first) inc.winFire(rt.appId, 'isHomeStart', { winId: SCREEN });
    },
  );
  openRowsOnTap(inc, pul, SCREEN);
  changeCategoryOn(rt, pul);
  rt.on('showListDown', () => pul.listDownShow());

  inc.winShow(SCREEN);
  inc.winFire(rt.appId, 'isOpenStart', { winId: SCREEN });
};

export default start;
