import { el } from '../kit/dom.ts';
import type { HostMessage } from '../runtime/bridge.ts';
import type { WinRecord } from '../runtime/registry.ts';
import type { Placement } from './layout.ts';

// The DOM of the windows: one iframe per window, all flat inside the screen
// element (moving an iframe in the DOM would reload its page), placed and
// stacked from the computed layout.

/** How far a swipe from the left edge must travel to count. */
const SWIPE_PX = 60;
/** The window sliding out after a swipe that counts, or springing back after one that does not. */
const SETTLE_MS = 200;

interface FrameEvents {
  /** Escape pressed inside a window. */
  escape(): void;
  /** A swipe from the left edge of a window that allows it. */
  swipe(id: string): void;
  /** A window's document finished loading (or failed to). */
  loaded(id: string): void;
}

interface Frames {
  add(record: WinRecord): void;
  hide(ids: string[]): void;
  remove(ids: string[]): void;
  reload(id: string): void;
  /** Loads the window's document anew, also after it failed (an error page cannot reload itself). */
  retry(id: string): void;
  /** The id of the window whose document is `win`. */
  idOf(win: Window): string | undefined;
  post(id: string, message: HostMessage): void;
  render(placements: Placement[], swipeable: (id: string) => boolean): void;
}

interface Frame {
  box: HTMLElement;
  iframe: HTMLIFrameElement;
  edge: HTMLElement;
  /** What the last render wrote, so that an unchanged window is left alone. */
  drawn: string;
}

export function createFrames(screen: HTMLElement, pageUrl: string, events: FrameEvents): Frames {
  const doc = screen.ownerDocument;
  const frames = new Map<string, Frame>();

  const watchLoad = (id: string, iframe: HTMLIFrameElement): void => {
    iframe.addEventListener('load', () => {
      try {
        iframe.contentWindow?.addEventListener('keydown', (e) => {
          if (e.key === 'Escape') events.escape();
        });
      } catch {
        // the browser's own error page is of another origin
      }
      events.loaded(id);
    });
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
      const box = el(doc, 'div', 'lv-win');
      box.dataset.win = record.id;
      const iframe = doc.createElement('iframe');
      iframe.name = record.id;
      iframe.title = record.id;
      // The fragment names the page, so that the document asks for its code at once.
      iframe.src = `${pageUrl}#${encodeURIComponent(record.page)}`;
      const edge = el(doc, 'div', 'lv-edge');
      box.append(iframe, edge);
      watchLoad(record.id, iframe);
      watchSwipe(record.id, box, edge);
      frames.set(record.id, { box, iframe, edge, drawn: '' });
      screen.append(box);
    },
    hide(ids) {
      for (const id of ids) {
        const f = frames.get(id);
        if (!f) continue;
        f.box.style.visibility = 'hidden';
        f.drawn = '';
      }
    },
    remove(ids) {
      for (const id of ids) {
        frames.get(id)?.box.remove();
        frames.delete(id);
      }
    },
    reload(id) {
      frames.get(id)?.iframe.contentWindow?.location.reload();
    },
    retry(id) {
      const f = frames.get(id);
      if (!f) return;
      // A new element with the same address: setting it again would only move to its fragment.
      const iframe = f.iframe.cloneNode() as HTMLIFrameElement;
      watchLoad(id, iframe);
      f.iframe.replaceWith(iframe);
      f.iframe = iframe;
    },
    idOf(win) {
      for (const [id, f] of frames) if (f.iframe.contentWindow === win) return id;
      return undefined;
    },
    post(id, message) {
      frames.get(id)?.iframe.contentWindow?.postMessage(message, doc.location.origin);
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
