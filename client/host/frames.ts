import { el } from '../kit/dom.ts';
import type { WinRecord } from '../runtime/registry.ts';
import type { Placement } from './layout.ts';

// The DOM of the windows: one iframe per window, all flat inside the screen
// element (moving an iframe in the DOM would reload its page), placed and
// stacked from the computed layout.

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
}

interface Frame {
  box: HTMLElement;
  iframe: HTMLIFrameElement;
  edge: HTMLElement;
  /** What the last render wrote, so that an unchanged window is left alone. */
  drawn: string;
}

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
        if (e.key === 'Escape') events.escape();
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
      frames.set(record.id, { box, iframe: made.iframe, edge, drawn: '' });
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
      for (const p of placements) {
        const f = frames.get(p.id);
        if (!f) continue;
        const edgeHidden = !swipeable(p.id);
        const drawn = `${p.rect.x} ${p.rect.y} ${p.rect.w} ${p.rect.h} ${p.order} ${p.shown} ${edgeHidden}`;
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
        f.box.setAttribute('aria-hidden', String(!p.shown));
        f.edge.hidden = edgeHidden;
      }
    },
  };
}
