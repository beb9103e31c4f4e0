import PhotoSwipe from 'photoswipe';
import photoswipeStyle from 'photoswipe/style.css?inline';
import { addStyle } from './dom.ts';

// The image previewer: one picture full-screen below a header, with pinch and
// double-tap zoom. A thin layer over PhotoSwipe without its own buttons; the page
// around it decides when it closes.

// In the page's own head, before its styles: no stylesheet to wait for when the page's code loads.
addStyle(document, photoswipeStyle, { id: 'photoswipe-style', first: true });

interface PreviewImage {
  src: string;
  width: number;
  height: number;
}

interface Previewer {
  open(image: PreviewImage): void;
  close(): void;
  readonly isOpen: boolean;
}

interface PreviewerOptions {
  /** Pixels at the top kept free for the page's header. */
  top: number;
  container?: HTMLElement;
}

export function createPreviewer({ top, container }: PreviewerOptions): Previewer {
  let shown: PhotoSwipe | null = null;

  const close = (): void => {
    const closing = shown;
    shown = null;
    closing?.destroy();
  };

  return {
    open(image) {
      close();
      const pswp = new PhotoSwipe({
        dataSource: [{ src: image.src, width: image.width || 1, height: image.height || 1 }],
        index: 0,
        appendToEl: container,
        mainClass: 'lv-previewer',
        bgOpacity: 1,
        showHideAnimationType: 'none',
        getViewportSizeFn: () => ({ x: window.innerWidth, y: Math.max(window.innerHeight - top, 0) }),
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
      pswp.element?.style.setProperty('top', `${top}px`);
      pswp.element?.style.setProperty('height', `calc(100% - ${top}px)`);
    },
    close,
    get isOpen() {
      return shown !== null;
    },
  };
}
