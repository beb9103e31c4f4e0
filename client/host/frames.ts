import { el } from '../kit/dom.ts';
import type { WinRecord } from '../runtime/registry.ts';
import type { Placement } from './layout.ts';

// The DOM of the windows: one iframe per window, all flat inside the screen
// element (moving an iframe in the DOM would reload its page), placed and
// stacked from the computed layout. Only the windows the user sees exist for
// assistive technology and the keyboard: a hidden or covered window is inert,
// and the focus goes into a window that comes on screen and back where it was.

/** How far a swipe from the left edge must travel to count. */
const SWIPE_PX = 60;
/** The window sliding out after a swipe that counts, or springing back after one that does not. */
const SETTLE_MS = 200;
/** Idle time a new spare frame needs at least: making one cannot be split. */
const SPARE_IDLE_MS = 15;
/** Spare frames kept for the next screen and its content child (each costs an empty document). */
const SPARES = 2;

interface FrameEvents {
  /** Escape pressed inside a window. */
  escape(): void;
  /** A swipe from the left edge of a window that allows it. */
  swipe(id: string): void;
}

/** A window's own document and global. */
export interface FrameDocument {
  win: Window;
  doc: Document;
}

interface Frames {
  /** Makes the window's frame and its document. */
  add(record: WinRecord): FrameDocument;
  /** A fresh document for the window, in a new frame at the same place. */
  renew(id: string): FrameDocument | undefined;
  hide(ids: string[]): void;
  remove(ids: string[]): void;
  /** No more windows come: the spare frames go. */
  stop(): void;
  render(placements: Placement[], swipeable: (id: string) => boolean): void;
  /** Puts the focus back into the windows on screen when it has gone nowhere (a dialog closed over a window that left). */
  refocus(): void;
}

interface Frame {
  box: HTMLElement;
  iframe: HTMLIFrameElement;
  edge: HTMLElement;
  /** What the last render wrote, so that an unchanged window is left alone. */
  drawn: string;
  /** Seen by the user: shown and not covered by a window above it. */
  onScreen: boolean;
  /** Where the focus was in this window when it left the screen, to go back to. */
  lastFocus: Element | null;
  /** Stacking position of the last render. */
  order: number;
}

type Rect = Placement['rect'];

const contains = (outer: Rect, inner: Rect): boolean =>
  outer.x <= inner.x &&
  outer.y <= inner.y &&
  outer.x + outer.w >= inner.x + inner.w &&
  outer.y + outer.h >= inner.y + inner.h;

/**
 * The placements the user sees: shown, with an area, and not lying wholly under one shown window
 * above (a screen always covers the one below it whole, so one window is enough to cover).
 */
function visibleIds(placements: Placement[]): Set<string> {
  const shown = placements.filter((p) => p.shown && p.rect.w > 0 && p.rect.h > 0);
  return new Set(
    shown.filter((p) => !shown.some((q) => q.order > p.order && contains(q.rect, p.rect))).map((p) => p.id),
  );
}

const focusable = (element: Element | null): element is HTMLElement =>
  !!element?.isConnected && typeof (element as HTMLElement).focus === 'function';

/**
 * `windowHtml` is every window's document as it starts: no script and nothing to fetch, so the
 * frame has its document at once, in standards mode, of the host's origin.
 */
export function createFrames(screen: HTMLElement, windowHtml: string, events: FrameEvents): Frames {
  const doc = screen.ownerDocument;
  const frames = new Map<string, Frame>();
  // Frames the page's markup made while the code was on its way, each taken by the next window;
  // once they are used, more are made whenever the main thread is idle, for the next screen.
  const spares = [...screen.querySelectorAll<HTMLElement>(':scope > .lv-win[data-spare]')];
  const win = doc.defaultView!;
  let refilling = false;
  let stopped = false;
  const refill = (): void => {
    if (stopped || refilling || spares.length >= SPARES || typeof win.requestIdleCallback !== 'function') return;
    refilling = true;
    const make = (deadline: IdleDeadline): void => {
      if (deadline.timeRemaining() < SPARE_IDLE_MS && !deadline.didTimeout) {
        win.requestIdleCallback(make);
        return;
      }
      refilling = false;
      if (stopped) return;
      const box = el(doc, 'div', 'lv-win');
      box.dataset.spare = '';
      box.style.visibility = 'hidden';
      const frame = doc.createElement('iframe');
      frame.title = '窗口';
      box.append(frame);
      screen.append(box);
      spares.push(box);
      refill();
    };
    win.requestIdleCallback(make);
  };
  /** The heading the host gave the focus to, until the user moves it. */
  let placed: Element | null = null;

  const opener = (id: string, iframe: HTMLIFrameElement) => {
    iframe.name = id;
    iframe.title = id;
    // Written once the frame is in the document, which gives it its window.
    const open = (): FrameDocument => {
      const win = iframe.contentWindow!;
      // A frame made before its window was known keeps the name it had: the window's name is its id.
      win.name = id;
      const page = win.document;
      page.open();
      page.write(windowHtml);
      page.close();
      win.addEventListener('keydown', (e) => {
        // A page that handles Escape itself (an open menu) keeps it.
        if (e.key === 'Escape' && !e.defaultPrevented) events.escape();
      });
      // The frame is named after its screen, as the page titles its document.
      const title = (): void => {
        iframe.title = page.title || id;
      };
      title();
      new (win as Window & typeof globalThis).MutationObserver(title).observe(page.head, {
        childList: true,
        subtree: true,
        characterData: true,
      });
      return { win, doc: page };
    };
    return open;
  };
  const newFrame = (id: string): { iframe: HTMLIFrameElement; open: () => FrameDocument } => {
    const iframe = doc.createElement('iframe');
    return { iframe, open: opener(id, iframe) };
  };

  // The window follows the finger, then slides out or springs back, as the platform's gesture does.
  const watchSwipe = (id: string, box: HTMLElement, edge: HTMLElement): void => {
    let startX: number | null = null;
    const slide = (dx: number, settle: boolean): void => {
      box.style.transition = settle ? `transform ${SETTLE_MS}ms ease-out` : 'none';
      box.style.transform = dx > 0 ? `translateX(${dx}px)` : '';
    };
    edge.addEventListener('pointerdown', (e) => {
      startX = e.clientX;
      edge.setPointerCapture(e.pointerId);
    });
    edge.addEventListener('pointermove', (e) => {
      if (startX !== null) slide(Math.max(0, e.clientX - startX), false);
    });
    edge.addEventListener('pointerup', (e) => {
      if (startX === null) return;
      const counts = e.clientX - startX >= SWIPE_PX;
      startX = null;
      slide(counts ? box.offsetWidth : 0, true);
      if (!counts) return;
      setTimeout(() => {
        events.swipe(id);
        slide(0, false);
      }, SETTLE_MS);
    });
    edge.addEventListener('pointercancel', () => {
      startX = null;
      slide(0, true);
    });
  };

  return {
    add(record) {
      const edge = el(doc, 'div', 'lv-edge');
      const spare = spares.shift();
      const iframe = spare?.querySelector('iframe');
      const box = spare && iframe ? spare : el(doc, 'div', 'lv-win');
      box.removeAttribute('data-spare');
      box.dataset.win = record.id;
      const made = spare && iframe ? { iframe, open: opener(record.id, iframe) } : newFrame(record.id);
      if (made.iframe !== iframe) box.append(made.iframe);
      box.append(edge);
      watchSwipe(record.id, box, edge);
      frames.set(record.id, {
        box,
        iframe: made.iframe,
        edge,
        drawn: '',
        onScreen: false,
        lastFocus: null,
        order: 0,
      });
      if (!box.isConnected) screen.append(box);
      refill();
      return made.open();
    },
    renew(id) {
      const f = frames.get(id);
      if (!f) return undefined;
      const { iframe, open } = newFrame(id);
      f.iframe.replaceWith(iframe);
      f.iframe = iframe;
      return open();
    },
    hide(ids) {
      for (const id of ids) {
        const f = frames.get(id);
        if (!f) continue;
        leave(f);
        f.box.style.visibility = 'hidden';
        f.drawn = '';
      }
    },
    stop() {
      stopped = true;
      for (const spare of spares.splice(0)) spare.remove();
    },
    remove(ids) {
      for (const id of ids) {
        frames.get(id)?.box.remove();
        frames.delete(id);
      }
    },
    render(placements, swipeable) {
      const visible = visibleIds(placements);
      const arrived: Frame[] = [];
      for (const p of placements) {
        const f = frames.get(p.id);
        if (!f) continue;
        const onScreen = visible.has(p.id);
        if (onScreen && !f.onScreen) arrived.push(f);
        if (!onScreen) leave(f);
        f.onScreen = onScreen;
        f.order = p.order;
        const edgeHidden = !swipeable(p.id);
        const drawn = `${p.rect.x} ${p.rect.y} ${p.rect.w} ${p.rect.h} ${p.order} ${p.shown} ${onScreen} ${edgeHidden}`;
        if (drawn === f.drawn) continue;
        f.drawn = drawn;
        const s = f.box.style;
        s.left = `${p.rect.x}px`;
        s.top = `${p.rect.y}px`;
        s.width = `${p.rect.w}px`;
        s.height = `${p.rect.h}px`;
        s.zIndex = String(p.order);
        // Hidden, not removed from layout: a hidden page still measures its real size.
        s.visibility = p.shown ? 'visible' : 'hidden';
        f.box.inert = !onScreen;
        f.box.setAttribute('aria-hidden', String(!onScreen));
        f.edge.hidden = edgeHidden;
      }
      // A screen comes back in steps (the tab bar, then the tab): the focus it had wins over a heading placed meanwhile.
      const returning = arrived.some((f) => focusable(f.lastFocus));
      if (arrived.length && (!focusOnScreen() || (returning && placed && focusedElement() === placed))) enter(arrived);
    },
    refocus() {
      if (focusOnScreen()) return;
      enter([...frames.values()].filter((f) => f.onScreen));
    },
  };

  /** The focus is in a window the user sees. */
  function focusOnScreen(): boolean {
    const active = doc.activeElement;
    if (!active || active === doc.body) return false;
    for (const f of frames.values()) if (f.iframe === active) return f.onScreen;
    // Somewhere in the host itself (a dialog, the console): not the windows' business.
    return true;
  }

  /** The element with the focus inside the window that has it. */
  function focusedElement(): Element | null {
    const active = doc.activeElement;
    return active?.tagName === 'IFRAME' ? ((active as HTMLIFrameElement).contentDocument?.activeElement ?? null) : null;
  }

  /** A window leaves the screen: where its focus was is kept for its return. */
  function leave(f: Frame): void {
    if (!f.onScreen) return;
    f.onScreen = false;
    if (doc.activeElement !== f.iframe) return;
    const inner = f.iframe.contentDocument?.activeElement ?? null;
    f.lastFocus = inner && inner !== inner.ownerDocument.body ? inner : null;
    f.iframe.blur();
  }

  /**
   * Windows came on screen while the focus was in none the user sees: it goes back to where it
   * was in one of them, else to the heading of the lowest (a screen's header lies under its content),
   * else into the first dialog one of them shows (a panel over the screen).
   */
  function enter(arrived: Frame[]): void {
    const byOrder = [...arrived].sort((a, b) => a.order - b.order);
    const back = byOrder.find((f) => focusable(f.lastFocus));
    placed = null;
    if (back && focusable(back.lastFocus)) {
      back.lastFocus.focus({ preventScroll: true });
      back.lastFocus = null;
      return;
    }
    for (const f of byOrder) {
      const heading = f.iframe.contentDocument?.querySelector<HTMLElement>('h1');
      if (!heading) continue;
      // A heading takes the focus only from a script, never from the Tab key.
      if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
      placed = heading;
      return;
    }
    for (const f of byOrder) {
      const first = f.iframe.contentDocument?.querySelector<HTMLElement>('[role="dialog"] button');
      if (!first) continue;
      first.focus({ preventScroll: true });
      return;
    }
  }
}
