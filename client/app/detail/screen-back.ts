import type { ScreenState } from './screen-state.ts';
import { emptyState } from './sections.ts';

// The back rule: an open child or the vote pop-up closes first; then a stand-alone window closes,
// and the resident one hides, leaves its item and is reset for the next one.

export function createBack(s: ScreenState) {
  const { inc, rt, ids } = s;

  function initialize(): void {
    s.voteMask?.close();
    s.view = emptyState();
    s.draw();
    inc.win.scrollTo(0, 0);
    if (inc.winGet(ids.winIdB)) inc.winClose(ids.winIdB);
    if (inc.winGet(ids.winIdC)?.visible) inc.winFire(ids.winIdC, 'winBack');
    inc.abort('all');
  }

  /** Closes one open child or the vote pop-up; false when none was open. */
  function closeOneChild(): boolean {
    if (inc.winGet(ids.winIdB)?.visible) {
      inc.winClose(ids.winIdB);
      return true;
    }
    if (inc.winGet(ids.winIdC)?.visible) {
      inc.winFire(ids.winIdC, 'winBack');
      return true;
    }
    if (s.voteMask?.isOpen) {
      s.voteMask.close();
      return true;
    }
    return false;
  }

  /** `forced`: the window is leaving already (the swipe), so its children do not stop it. */
  return function back(forced: boolean): void {
    if (!forced && closeOneChild()) return;
    if (!s.resident) {
      inc.winBack();
      return;
    }
    if (s.isHide) return;
    s.isHide = true;
    // Late replies of this item find no item and are dropped.
    if (s.view.o) Object.assign(s.view.o, { saleId: 0, artiId: 0 });
    s.pub.o = { ...s.pub.o, saleId: 0, artiId: 0 };
    inc.winBack({ winIdParent: rt.selfId, isClose: false });
    initialize();
  };
}
