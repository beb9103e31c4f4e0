import { addStyle } from './dom.ts';
import { pageScroll, watchDrag } from './pull-gesture.ts';

// Pull-down refresh of a whole window (the iOS look): the page follows the finger
// down from the top; a pull past `range` runs the refresh under a circle indicator
// that waits in the gap at the top until the refresh ends.

interface WindowPulldownOptions {
  onRefresh(): void;
  /** Height of the indicator area, px. */
  height?: number;
  /** Pull that triggers a refresh, px. */
  range?: number;
  /** Distance of the indicator from the top of the window, px. */
  offset?: number;
}

interface WindowPulldown {
  endPullToRefresh(): void;
  destroy(): void;
}

const MAX_PULL_FACTOR = 1.5;
const STYLE_ID = 'lv-kit-window-pull-style';
const CSS = `
.lv-kit-wpull{position:fixed;left:0;right:0;z-index:0;display:flex;align-items:center;justify-content:center;pointer-events:none;visibility:hidden}
.lv-kit-wpull.lv-on{visibility:visible}
.lv-kit-circle{box-sizing:border-box;width:26px;height:26px;border:2px solid #bbb;border-top-color:transparent;border-radius:50%}
.lv-kit-wpull.lv-busy .lv-kit-circle{animation:lv-kit-wspin .8s linear infinite}
.lv-kit-settle{transition:transform .2s ease-out}
@keyframes lv-kit-wspin{to{transform:rotate(360deg)}}
`;

export function enableWindowPulldown(doc: Document, options: WindowPulldownOptions): WindowPulldown {
  const height = options.height ?? 50;
  const range = options.range ?? 100;
  const offset = options.offset ?? 1;
  addStyle(doc, CSS, { id: STYLE_ID });

  // The indicator stays outside the body, which is the part that moves.
  const indicator = doc.createElement('div');
  indicator.className = 'lv-kit-wpull';
  Object.assign(indicator.style, { top: `${offset}px`, height: `${height}px` });
  const circle = doc.createElement('div');
  circle.className = 'lv-kit-circle';
  indicator.append(circle);
  doc.documentElement.append(indicator);

  const body = (): HTMLElement => doc.body ?? doc.documentElement;
  let refreshing = false;
  let pulled = 0;

  const moveTo = (distance: number, settle: boolean): void => {
    const el = body();
    el.classList.toggle('lv-kit-settle', settle);
    el.style.transform = distance > 0 ? `translateY(${distance}px)` : '';
    indicator.classList.toggle('lv-on', distance > 0);
    // The circle turns as the pull nears the trigger.
    circle.style.transform = refreshing ? '' : `rotate(${Math.round((Math.min(distance, range) / range) * 360)}deg)`;
  };

  const stopDrag = watchDrag(doc, {
    start: () => !refreshing && pageScroll(doc).top <= 0,
    move(dy) {
      pulled = Math.min(Math.max(dy, 0), range * MAX_PULL_FACTOR);
      moveTo(pulled, false);
      return pulled > 0;
    },
    end() {
      if (pulled >= range) {
        refreshing = true;
        indicator.classList.add('lv-busy');
        moveTo(height, true);
        options.onRefresh();
      } else {
        moveTo(0, true);
      }
      pulled = 0;
    },
  });

  return {
    endPullToRefresh() {
      if (!refreshing) return;
      refreshing = false;
      indicator.classList.remove('lv-busy');
      moveTo(0, true);
    },
    destroy() {
      stopDrag();
      indicator.remove();
      body().style.transform = '';
    },
  };
}
