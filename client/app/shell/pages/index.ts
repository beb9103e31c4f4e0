import type { PageStart } from '../../boot.ts';
import { type SindexHtmlTime, type StoreKey, StoreKeys } from '../../common/records.ts';
import { anyToInt, anyToStr, isRecord } from '../../common/values.ts';
import { channel } from '../../settings.ts';
import {
  hasUnread,
  markReady,
  type Readiness,
  readiness,
  resumeAction,
  START_WINDOWS,
  TAB_ORDER,
  type TabId,
} from '../startup.ts';
import { TAB_ICONS } from '../tab-icons.ts';
import { createTabBar } from '../tabs.ts';

// The shell: the first window of the application. It opens the five start-up
// windows, waits for each to report ready, and then serves as the tab bar. It
// also owns the back key on the tab screens and what a resume after a time away
// does.

interface ShellState {
  /** The tab on screen. */
  winId: TabId;
  /** Stacking counter: each tab switch gives the next value to the tab brought forward. */
  zindex: number;
  /** Every start-up window has reported ready: tab taps count from now on. */
  isComplete: boolean;
  starts: Readiness;
  others: Readiness;
  homes: Readiness;
  finish: readonly string[];
}

const TAB_STYLES = { top: '0px', bottom: '50px', popGesture: 'none' } as const;
const NO_WAITING = { isShow: false };

const start: PageStart = (inc, pub, rt) => {
  const self = rt.appId;
  const shell: ShellState = {
    winId: 'index-same',
    zindex: 10,
    isComplete: false,
    starts: readiness(['index-same']),
    others: readiness(['index-sale', 'index-article', 'index-home', 'same']),
    homes: readiness(['index-same', 'index-home']),
    finish: START_WINDOWS,
  };
  Object.assign(pub, shell);
  const state = pub as typeof pub & ShellState;
  const isIos = rt.os === 'ios';
  const stamp = (): void => {
    const time: SindexHtmlTime = { opentime: inc.localtime() };
    inc.storageItemSet(StoreKeys.SindexHtmlTime, time);
  };
  const record = (key: StoreKey): Record<string, unknown> => {
    const value = inc.storageItemGet(key, 'object');
    return isRecord(value) ? value : {};
  };

  rt.onBack(() => inc.winFire(self, 'goStart'));
  inc.winStyleSet('', { dockBottom: 50 });
  if (isIos) rt.statusBarStyle('dark', '#EEEEEE');

  stamp();
  const srObj = record(StoreKeys.SrObj);
  srObj.rsign = anyToStr(srObj.rsign) || inc.createRsign(32);
  srObj.rtime = 0;
  inc.storageItemSet(StoreKeys.SrObj, srObj);

  rt.onPause(stamp);
  rt.onResume(() => {
    const now = inc.localtime();
    const action = resumeAction(
      now,
      anyToInt(record(StoreKeys.SindexHtmlTime).opentime),
      anyToInt(record(StoreKeys.SrObj).rtime),
    );
    if (action === 'restart') {
      stamp();
      inc.winFire(self, 'restart');
    } else if (action === 'homeReload') {
      inc.winFire('index-home', 'homeReload', { isFirst: false });
    }
  });

  rt.lockOrientation('portrait-primary');
  inc.storageScreenWHSet();
  inc.storageChannelSet(channel);
  // Temporary files of the last run; the folder itself stays, and a failure does not matter.
  inc.fileDelete({ fileDoc: '_doc/', isAll: true });

  inc.winStyleSet('', { zindex: 1, render: 'always', height: '50px', bottom: '0px', popGesture: 'none' });
  pub.o = { ...pub.o, winIdOpener: self, winIdParent: self };
  inc.winOpen({ winId: 'index-same', waits: NO_WAITING }, {}, { zindex: 9, ...TAB_STYLES });
  const bar = createTabBar(inc.doc, TAB_ICONS, (id) => tapTab(id), state.winId);
  inc.winShow('');

  function tapTab(id: TabId): void {
    if (!state.isComplete || id === state.winId) return;
    const old = state.winId;
    state.zindex += 1;
    inc.winStyleSet(id, { zindex: state.zindex });
    inc.winShow(id);
    inc.winHide(old);
    inc.storageWinActiveRemoveAdd(old, id);
    bar.highlight(id);
    state.winId = id;
    if (id === 'index-sale' || id === 'index-article') {
      inc.winFire(`${id}-child`, 'pullLoadStart');
    } else if (id === 'index-home' && anyToInt(record(StoreKeys.SuObj).isReload) === 1) {
      inc.winFire('index-home', 'homeReload', { isFirst: false });
    }
  }

  /** The first tab is on screen: the other start-up windows are made. */
  function openOthers(): void {
    rt.splashClose();
    if (!isIos) inc.showWaiting();
    const height = inc.storageScreenWHGet().height;
    // Android: pushed down so that at most one line of it lies on the screen until first used.
    const sameStyles = isIos ? { zindex: 2 } : { top: `${height - 1}px` };
    inc.winOpen({ winId: 'same', waits: NO_WAITING }, {}, { ...sameStyles, popGesture: 'hide' });
    const [, ...rest] = TAB_ORDER;
    rest.forEach((id, i) => {
      inc.winOpen({ winId: id, waits: NO_WAITING }, {}, { zindex: 8 - i, ...TAB_STYLES });
    });
  }

  /** Every start-up window is ready: normal operation on tab 1. */
  function complete(): void {
    state.isComplete = true;
    if (!isIos) {
      for (const id of ['index-home', 'index-article', 'index-sale']) inc.winHide(id);
      inc.winShow('index-same');
      inc.winHide('same');
    } else {
      inc.winShow('index-same');
    }
    inc.storageItemSet(StoreKeys.SwinActive, ['index-same']);
    inc.closeOpenerWaiting(self);
    inc.winFire('index-same-child', 'showListDown');
  }

  const reported = (set: Readiness, then: () => void) => (payload: Record<string, unknown>) => {
    if (markReady(set, anyToStr(payload.winId))) then();
  };
  rt.on('isOpenStart', reported(state.starts, openOthers));
  rt.on('isOpenOther', reported(state.others, complete));
  rt.on(
    'isHomeStart',
    reported(state.homes, () => inc.winFire('index-home', 'homeReload', { isFirst: true })),
  );

  rt.on('goStart', () => {
    if (state.winId === 'index-same') inc.appQuit();
    tapTab('index-same');
  });

  rt.on('showBadgeUnReads', () => {
    const user = record(StoreKeys.SuObj);
    bar.badge(
      hasUnread({
        unTalkSales: anyToInt(user.unTalkSales),
        unTalkArtis: anyToInt(user.unTalkArtis),
        unMessages: anyToInt(user.unMessages),
      }),
    );
  });

  rt.on('restart', () => {
    if (!isIos) {
      rt.restart();
      return;
    }
    const active = inc.storageItemGet(StoreKeys.SwinActive, 'array');
    for (const id of Array.isArray(active) ? active : []) {
      if (typeof id === 'string' && !state.finish.includes(id)) inc.winClose(id);
    }
    inc.winReload('');
  });
};

export default start;
