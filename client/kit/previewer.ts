import type PhotoSwipe from 'photoswipe';
import photoswipeStyle from 'photoswipe/style.css?inline';
import { addStyle } from './dom.ts';

// The image previewer: one picture full-screen below a header, with pinch and
// double-tap zoom. A thin layer over PhotoSwipe without its own buttons; the page
// around it decides when it closes.
//
// PhotoSwipe follows the fingers with listeners on the global window of its own realm, and the
// app's code runs in the host's; so the window that shows a previewer loads PhotoSwipe into its
// own realm, once, on the first picture it shows.

const REALM_KEY = '__lomavetPhotoSwipe';
type PhotoSwipeClass = typeof PhotoSwipe;

const loaded = new WeakMap<Window, Promise<PhotoSwipeClass>>();

function photoSwipeIn(win: Window): Promise<PhotoSwipeClass> {
  let loading = loaded.get(win);
  if (!loading) {
    loading = import('./photoswipe-realm.ts').then(
      ({ url }) =>
        new Promise<PhotoSwipeClass>((resolve, reject) => {
          const doc = win.document;
          const script = doc.createElement('script');
          script.type = 'module';
          script.src = url;
          script.onload = () => resolve((win as unknown as Record<string, PhotoSwipeClass>)[REALM_KEY]);
          script.onerror = () => reject(new Error('the previewer did not load'));
          doc.head.append(script);
        }),
    );
    // A failed load may work when the next picture is shown.
    loading.catch(() => loaded.delete(win));
    loaded.set(win, loading);
  }
  return loading;
}

interface PreviewImage {
  src: string;
  width: number;
  height: number;
}

interface Previewer {
  /** Shows the picture as soon as the previewer is there; `failed` when it cannot load. */
  open(image: PreviewImage, failed?: () => void): void;
  close(): void;
  readonly isOpen: boolean;
}

interface PreviewerOptions {
  /** The window the previewer shows in. */
  win: Window;
  /** Pixels at the top kept free for the page's header. */
  top: number;
  container?: HTMLElement;
}

export function createPreviewer({ win, top, container }: PreviewerOptions): Previewer {
  // In the page's own head, before its styles.
  addStyle(win.document, photoswipeStyle, { id: 'photoswipe-style', first: true });
  let shown: PhotoSwipe | null = null;
  // Counts opens, so that a picture whose previewer arrives after a newer open or a close stays unshown.
  let opens = 0;

  const close = (): void => {
    opens += 1;
    const closing = shown;
    shown = null;
    closing?.destroy();
  };

  return {
    open(image, failed) {
      close();
      const open = opens;
      photoSwipeIn(win).then(
        (PhotoSwipeOfWindow) => {
          if (open !== opens) return;
          const pswp = new PhotoSwipeOfWindow({
            dataSource: [{ src: image.src, width: image.width || 1, height: image.height || 1 }],
            index: 0,
            appendToEl: container,
            mainClass: 'lv-previewer',
            bgOpacity: 1,
            showHideAnimationType: 'none',
            getViewportSizeFn: () => ({ x: win.innerWidth, y: Math.max(win.innerHeight - top, 0) }),
            maxZoomLevel: 4,
            secondaryZoomLevel: 2,
            imageClickAction: 'zoom',
            tapAction: false,
            doubleTapAction: 'zoom',
            pinchToClose: false,
            closeOnVerticalDrag: false,
            clickToCloseNonZoomable: false,
            escKey: false,
            arrowKeys: false,
            trapFocus: false,
            returnFocus: false,
            zoom: false,
            close: false,
            counter: false,
            arrowPrev: false,
            arrowNext: false,
          });
          pswp.on('destroy', () => {
            if (shown === pswp) shown = null;
          });
          shown = pswp;
          pswp.init();
          // Not a dialog of its own here: the picture is what the window shows, named as such.
          pswp.element?.removeAttribute('role');
          pswp.element?.removeAttribute('aria-modal');
          pswp.element?.style.setProperty('top', `${top}px`);
          pswp.element?.style.setProperty('height', `calc(100% - ${top}px)`);
        },
        () => {
          if (open === opens) failed?.();
        },
      );
    },
    close,
    get isOpen() {
      return shown !== null;
    },
  };
}
