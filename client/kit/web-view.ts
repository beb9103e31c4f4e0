// A web view for outside pages: a sandboxed frame that runs the page's scripts
// in an origin of its own, so it can never reach the app. The browser tells the
// app little about such a frame: when a page has finished loading, nothing of its
// address or title, and nothing before a navigation inside it. How far back the
// frame can go is counted from the session history's length at each load.

const SANDBOX = 'allow-scripts allow-forms';

interface WebViewEvents {
  /** What the frame is named for assistive technology: the page it shows. */
  title: string;
  /** A load the view itself started (the first address, a reload, a step back). */
  started(): void;
  /** A page has finished loading, whoever started it. */
  ended(): void;
}

interface WebView {
  load(url: string): void;
  /** Loads the last address given again, in place of the page shown. */
  reload(): void;
  canGoBack(): boolean;
  back(): void;
  /** The last address this view was given: the page's own is not readable. */
  address(): string;
  exitFullscreen(): void;
}

export function createWebView(container: HTMLElement, events: WebViewEvents): WebView {
  const doc = container.ownerDocument;
  const history = doc.defaultView!.history;
  const frame = doc.createElement('iframe');
  frame.setAttribute('sandbox', SANDBOX);
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.setAttribute('allow', 'fullscreen; autoplay');
  frame.className = 'lv-web-view';
  frame.title = events.title;

  let given = '';
  let loadedOnce = false;
  /** Entries of this frame behind the page shown, and ahead of it after steps back. */
  let behind = 0;
  let ahead = 0;
  /** Loads the view started whose end is still to come. */
  let own = 0;
  let length = history.length;

  frame.addEventListener('load', () => {
    if (!given) return;
    const added = history.length - length;
    length = history.length;
    if (!loadedOnce) {
      loadedOnce = true;
    } else if (own > 0) {
      own -= 1;
    } else if (added > 0) {
      behind += added;
      ahead = 0;
    } else if (ahead > 0) {
      // A new page after steps back takes the place of the ones ahead.
      behind += 1;
      ahead = 0;
    }
    events.ended();
  });

  return {
    load(url) {
      given = url;
      events.started();
      if (!frame.isConnected) {
        // Given its address before it goes in, so that no blank page counts as the first load.
        frame.src = url;
        container.append(frame);
        return;
      }
      own += 1;
      frame.contentWindow?.location.replace(url);
    },
    reload() {
      if (given) this.load(given);
    },
    canGoBack: () => behind > 0,
    back() {
      if (behind === 0) return;
      behind -= 1;
      ahead += 1;
      own += 1;
      events.started();
      history.back();
    },
    address: () => given,
    exitFullscreen() {
      if (doc.fullscreenElement) void doc.exitFullscreen().catch(() => {});
    },
  };
}
