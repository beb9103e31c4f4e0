import type { PageStart } from '../../boot.ts';
import { StoreKeys } from '../../common/records.ts';
import { isRecord } from '../../common/values.ts';
import { apiBase } from '../../settings.ts';
import type { LoadRecord } from '../engine/engine-types.ts';
import { feedKeeper } from '../feed-keep.ts';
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
  const sliderOf = (other: unknown) =>
    createFeedSlider(inc, isRecord(other) ? other.sliderA : undefined, pub, (record) =>
      openInDetail(inc, record, SCREEN),
    );
  /** The slider of a kept first page, while it shows. */
  let keptSlider: ReturnType<typeof sliderOf> = null;
  const keptShown = (load: LoadRecord | null): void => {
    keptSlider?.slider.stop();
    keptSlider?.slider.element.remove();
    keptSlider = load ? sliderOf(load.other) : null;
    if (keptSlider) top.append(keptSlider.slider.element);
  };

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
      keeper: feedKeeper(inc, StoreKeys.SfeedSame, keptShown),
    },
    function (this: LoadRecord) {
      const first = isFirstPageOfAll(this) && !firstPageSeen;
      if (first) {
        firstPageSeen = true;
        const built = sliderOf(this.other);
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
