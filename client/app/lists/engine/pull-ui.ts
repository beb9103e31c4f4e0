import { createPullRefresh } from '../../../kit/pull-refresh.ts';
import { enableWindowPulldown } from '../../../kit/window-pulldown.ts';
import type { Footer } from './container.ts';

// The two ways a list is pulled: the kit's control on the container (Android), or
// the window's own pull-down with the engine's footer for pulling up (iOS). The
// engine speaks to both through this one shape.

export interface PullUi {
  endPullDown(): void;
  /** Ends a pull-up: further pages may follow, or there are no more. */
  endPullUp(noMore: boolean): void;
  pullUpOn(): void;
  pullUpOff(): void;
  /** A next-page load has started. */
  pullUpLoading(): void;
}

interface PullActions {
  down(): void;
  up(): void;
}

export function attachKitUi(container: HTMLElement, actions: PullActions): PullUi {
  const control = createPullRefresh(container, { onPullDown: actions.down, onPullUp: actions.up, auto: true });
  return {
    endPullDown: () => control.endPullDown(),
    endPullUp: (noMore) => control.endPullUp(noMore),
    pullUpOn: () => control.enablePullUp(),
    pullUpOff: () => control.disablePullUp(),
    pullUpLoading: () => {},
  };
}

export function attachWindowUi(doc: Document, footer: Footer, actions: PullActions): PullUi {
  const pulldown = enableWindowPulldown(doc, { onRefresh: actions.down, height: 50, range: 100, offset: 1 });
  return {
    endPullDown: () => pulldown.endPullToRefresh(),
    endPullUp: (noMore) => (noMore ? footer.hide() : footer.more()),
    pullUpOn: () => footer.more(),
    pullUpOff: () => footer.hide(),
    pullUpLoading: () => footer.loading(),
  };
}
