import { addStyle } from './dom.ts';
import { pageScroll, watchDrag } from './pull-gesture.ts';

// Pull-to-refresh on a list container (the Android look): pulling down at the top
// of the page runs a refresh under a round indicator; scrolling (or dragging) to
// the end of the page loads more. The control shows no texts of its own: the list
// shows its end states.

interface PullRefreshOptions {
  onPullDown(): void;
  onPullUp(): void;
  /** Runs one pull-up load right after the control is attached. */
  auto?: boolean;
}

interface PullRefresh {
  endPullDown(): void;
  /** Ends a pull-up load; with `noMore` pulling up stays finished until `enablePullUp`. */
  endPullUp(noMore: boolean): void;
  /** Resets and enables pulling up. */
  enablePullUp(): void;
  disablePullUp(): void;
  destroy(): void;
}

/** Finger travel counts half, so the indicator lags behind the finger. */
const RESISTANCE = 0.5;
const MAX_PULL = 90;
export const PULL_TRIGGER = 60;
/** A scroll that comes this close to the end of the page loads more. */
export const UP_OFFSET = 50;

const STYLE_ID = 'lv-kit-pull-style';
const CSS = `
.lv-kit-pull{min-height:100vh}
.lv-kit-down{position:fixed;top:-44px;left:50%;z-index:2147481000;box-sizing:border-box;width:40px;height:40px;margin-left:-20px;padding:9px;border-radius:50%;background:#fff;box-shadow:0 1px 6px rgba(0,0,0,.25);pointer-events:none;visibility:hidden}
.lv-kit-down.lv-on{visibility:visible}
.lv-kit-ring{box-sizing:border-box;width:22px;height:22px;border:2px solid #62AF00;border-top-color:transparent;border-radius:50%}
.lv-kit-down.lv-busy .lv-kit-ring,.lv-kit-up .lv-kit-ring{animation:lv-kit-spin .8s linear infinite}
.lv-kit-up{display:flex;justify-content:center;padding:11px 0}
.lv-kit-up[hidden]{display:none}
@keyframes lv-kit-spin{to{transform:rotate(360deg)}}
`;

export function createPullRefresh(container: HTMLElement, options: PullRefreshOptions): PullRefresh {
  const doc = container.ownerDocument;
  const win = doc.defaultView;
  addStyle(doc, CSS, { id: STYLE_ID });
  container.classList.add('lv-kit-pull');

  const ring = (): HTMLElement => {
    const el = doc.createElement('div');
    el.className = 'lv-kit-ring';
    return el;
  };
  const down = doc.createElement('div');
  down.className = 'lv-kit-down';
  down.append(ring());
  container.append(down);
  const up = doc.createElement('div');
  up.className = 'lv-kit-up';
  up.hidden = true;
  up.append(ring());
  container.append(up);

  let refreshing = false;
  let pulled = 0;
  let upEnabled = true;
  let upLoading = false;
  let upFinished = false;

  const place = (offset: number): void => {
    down.classList.toggle('lv-on', offset > 0);
    down.style.transform = offset > 0 ? `translateY(${offset + 44}px)` : '';
  };

  const pullUp = (): void => {
    if (!upEnabled || upLoading || upFinished || refreshing) return;
    upLoading = true;
    up.hidden = false;
    options.onPullUp();
  };
  const nearEnd = (): boolean => pageScroll(doc).bottom <= UP_OFFSET;

  const stopDrag = watchDrag(container, {
    start: () => !refreshing && pageScroll(doc).top <= 0,
    move(dy) {
      pulled = Math.min(Math.max(dy * RESISTANCE, 0), MAX_PULL);
      place(pulled);
      return pulled > 0;
    },
    end(dy) {
      if (pulled >= PULL_TRIGGER) {
        refreshing = true;
        down.classList.add('lv-busy');
        place(PULL_TRIGGER);
        options.onPullDown();
      } else {
        place(0);
        // A list too short to scroll loads more by an upward drag.
        if (dy < 0 && nearEnd()) pullUp();
      }
      pulled = 0;
    },
  });
  const onScroll = (): void => {
    if (nearEnd()) pullUp();
  };
  win?.addEventListener('scroll', onScroll, { passive: true });

  if (options.auto) Promise.resolve().then(pullUp);

  return {
    endPullDown() {
      refreshing = false;
      down.classList.remove('lv-busy');
      place(0);
    },
    endPullUp(noMore) {
      upLoading = false;
      upFinished = noMore;
      up.hidden = true;
    },
    enablePullUp() {
      upEnabled = true;
      upFinished = false;
    },
    disablePullUp() {
      upEnabled = false;
      upLoading = false;
      up.hidden = true;
    },
    destroy() {
      stopDrag();
      win?.removeEventListener('scroll', onScroll);
      down.remove();
      up.remove();
      container.classList.remove('lv-kit-pull');
    },
  };
}
