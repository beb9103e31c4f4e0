import Cropper from 'cropperjs';
import cropperStyle from 'cropperjs/dist/cropper.css?inline';
import { addStyle, windowOf } from './dom.ts';

// The crop control: a box of fixed proportion that stays inside the picture,
// with the picture dragged and zoomed under it. It reports the box in the
// picture's own pixels. A thin layer over Cropper.js.

/** The crop box in pixels of the picture (fractions allowed), and the picture's flip. */
export interface CropBox {
  x: number;
  y: number;
  width: number;
  height: number;
  scaleX: number;
  scaleY: number;
}

interface CropControlOptions {
  /** Width ÷ height of the box. */
  aspectRatio: number;
  /** Every change of the box, the first once the picture has loaded. */
  onCrop(box: CropBox): void;
}

interface CropControl {
  /** The last box, or null before the picture has loaded. */
  box(): CropBox | null;
  destroy(): void;
}

/** Starts a control on `img`, which shows (or is loading) the picture; its parent is the cropping area. */
export function createCropControl(img: HTMLImageElement, options: CropControlOptions): CropControl {
  const win = windowOf(img);
  // In the page's own head, before its styles: no stylesheet to wait for when the page's code loads.
  addStyle(img.ownerDocument, cropperStyle, { id: 'cropperjs-style', first: true });
  let last: CropBox | null = null;
  const cropper = new Cropper(img, {
    // The box never leaves the picture.
    viewMode: 1,
    aspectRatio: options.aspectRatio,
    // Dragging moves the picture under a box that stays put; a double tap must not switch that.
    dragMode: 'move',
    toggleDragModeOnDblclick: false,
    cropBoxMovable: false,
    cropBoxResizable: false,
    autoCrop: true,
    autoCropArea: 1,
    zoomable: true,
    zoomOnTouch: true,
    zoomOnWheel: true,
    // Turning is done on the file itself, so the box always lies in the file's own pixels.
    rotatable: false,
    scalable: false,
    // The browser already shows a photo the way it was taken; turning it again would
    // put the box in other coordinates than the file's.
    checkOrientation: false,
    checkCrossOrigin: false,
    background: false,
    restore: false,
    // The library would listen on the global window of its own realm, which is not the picture's.
    responsive: false,
    crop(event) {
      const { x, y, width, height, scaleX, scaleY } = event.detail;
      last = { x, y, width, height, scaleX, scaleY };
      options.onCrop({ ...last });
    },
  });
  const resize = (): void => (cropper as unknown as { resize(): void }).resize();
  win.addEventListener('resize', resize);
  return {
    box: () => (last ? { ...last } : null),
    destroy() {
      last = null;
      win.removeEventListener('resize', resize);
      cropper.destroy();
    },
  };
}
