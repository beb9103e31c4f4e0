import { anyToStr, isRecord } from '../common/values.ts';
import type { Inc } from '../inc.ts';
import type { Pub } from '../pub.ts';
import { toDetailRecord } from './record.ts';
import type { Fill } from './screen-fill.ts';
import { type ScreenState, setCurrent } from './screen-state.ts';

// How a detail window starts: the resident `same` waits for the items that lists send it and shows
// itself for each; a stand-alone window fetches the one item it was opened for.

const TAB_SCREENS = ['index-same', 'index-sale', 'index-article'];
const WRITE_CLOSE_MS = 500;

// The editor that submitted the evaluation now shown goes once the screen is up; one that is opened
// from this screen meanwhile (its edit button, tapped quickly) is not that editor and stays.
function closeWriteSoon(inc: Inc): void {
  if (!inc.winGet('write')) return;
  inc.win.setTimeout(() => {
    if (inc.winGet('write')) inc.winClose('write');
  }, WRITE_CLOSE_MS);
}

export function startResident(s: ScreenState, fill: Fill, back: (forced: boolean) => void): void {
  const { inc, rt } = s;
  const isIos = rt.os === 'ios';
  let isSwipe = false;
  let isStyle = false;
  rt.on('showSameHtml', (payload) => {
    if (!isRecord(payload.o)) return;
    const record = toDetailRecord(payload.o, Date.now());
    s.isHide = false;
    if (isIos && !isSwipe) {
      isSwipe = true;
      // The swipe gesture hides this window: leave it as the back button would.
      rt.onHidden(() => {
        if (!s.isHide) back(true);
      });
    }
    fill.sameDataSet(record);
    if (isIos) {
      if (!isStyle) inc.winStyleSet('', { zindex: 100 });
      isStyle = true;
      inc.win.setTimeout(() => {
        inc.winShow('');
        inc.winIdOpenerHide();
      }, 100);
    } else {
      if (!isStyle) inc.winStyleSet('', { top: '0px' });
      isStyle = true;
      inc.win.setTimeout(() => {
        if (TAB_SCREENS.includes(record.winIdFire ?? '')) inc.winShow('');
        inc.winIdOpenerHide();
      }, 200);
    }
    closeWriteSoon(inc);
  });
  s.draw();
  if (!isIos) inc.winShow('');
  inc.winFire(rt.appId, 'isOpenOther', { winId: rt.selfId });
}

/** `extras`: what the window was opened with, the item's ids among them. */
export function startStandAlone(s: ScreenState, fill: Fill, extras: Pub['o']): void {
  const { inc } = s;
  inc.closeOpenerWaiting(anyToStr(extras.winIdOpener));
  s.view.waiting = true;
  s.draw();
  const badge = inc.listDownHtml();
  inc.doc.body.append(badge);
  const startedAt = Date.now();
  inc.sameDataSameToCall({ saleId: extras.saleId, artiId: extras.artiId, isLoad: false }, (raw) => {
    const record = toDetailRecord(raw, startedAt);
    setCurrent(s, record);
    inc.win.setTimeout(() => {
      badge.remove();
      fill.sameDataSet(record);
    }, inc.longToTime(startedAt));
  });
  inc.winIdOpenerHide();
  closeWriteSoon(inc);
}
