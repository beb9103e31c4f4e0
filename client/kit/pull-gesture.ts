// Vertical drags on a target, from a finger (touch events) or a mouse (pointer
// events). Touch events are used for fingers so that a drag the control takes can
// stop the page from scrolling.

interface DragHandlers {
  /** A drag begins; answers whether to follow it. */
  start(): boolean;
  /** The finger moved `dy` px down (negative: up) from where it started; true takes the move from the page. */
  move(dy: number): boolean;
  end(dy: number): void;
}

type Point = { clientY: number };

/** A mouse that moved further than this between press and release dragged; it did not click. */
const CLICK_SLOP = 8;

export function watchDrag(target: HTMLElement | Document, handlers: DragHandlers): () => void {
  const doc = target.ownerDocument ?? (target as Document);
  let startY: number | null = null;
  let dy = 0;

  const begin = (y: number): void => {
    startY = handlers.start() ? y : null;
    dy = 0;
  };
  const moveTo = (y: number, event: Event): void => {
    if (startY === null) return;
    dy = y - startY;
    if (handlers.move(dy) && event.cancelable) event.preventDefault();
  };
  const finish = (): void => {
    if (startY === null) return;
    startY = null;
    handlers.end(dy);
  };

  const firstTouch = (event: TouchEvent): Point | undefined => event.touches[0] ?? event.changedTouches[0];
  const onTouchStart = (event: TouchEvent): void => {
    const touch = event.touches.length === 1 ? event.touches[0] : undefined;
    if (touch) begin(touch.clientY);
    else finish();
  };
  const onTouchMove = (event: TouchEvent): void => {
    const touch = firstTouch(event);
    if (touch) moveTo(touch.clientY, event);
  };
  const onPointerDown = (event: PointerEvent): void => {
    if (event.pointerType === 'mouse' && event.button === 0) begin(event.clientY);
  };
  const onPointerMove = (event: PointerEvent): void => {
    if (event.pointerType === 'mouse') moveTo(event.clientY, event);
  };
  // Fingers that drag send no click, but a mouse released over a row would open it.
  const swallowClick = (event: MouseEvent): void => {
    event.stopPropagation();
    event.preventDefault();
  };
  const onPointerUp = (event: PointerEvent): void => {
    if (event.pointerType !== 'mouse' || startY === null) return;
    const dragged = Math.abs(event.clientY - startY) > CLICK_SLOP;
    finish();
    if (!dragged) return;
    doc.addEventListener('click', swallowClick, { capture: true, once: true });
    // No click follows a release away from where the press was.
    doc.defaultView?.setTimeout(() => doc.removeEventListener('click', swallowClick, { capture: true }), 0);
  };

  const el = target as HTMLElement;
  el.addEventListener('touchstart', onTouchStart, { passive: true });
  el.addEventListener('touchmove', onTouchMove, { passive: false });
  el.addEventListener('touchend', finish);
  el.addEventListener('touchcancel', finish);
  el.addEventListener('pointerdown', onPointerDown);
  // A mouse may leave the target while it drags.
  doc.addEventListener('pointermove', onPointerMove);
  doc.addEventListener('pointerup', onPointerUp);
  return () => {
    el.removeEventListener('touchstart', onTouchStart);
    el.removeEventListener('touchmove', onTouchMove);
    el.removeEventListener('touchend', finish);
    el.removeEventListener('touchcancel', finish);
    el.removeEventListener('pointerdown', onPointerDown);
    doc.removeEventListener('pointermove', onPointerMove);
    doc.removeEventListener('pointerup', onPointerUp);
  };
}

/** The page's vertical scroll offset and the distance left below the visible part. */
export function pageScroll(doc: Document): { top: number; bottom: number } {
  const el = doc.scrollingElement ?? doc.documentElement;
  const win = doc.defaultView;
  const visible = win?.innerHeight || el.clientHeight;
  const top = win?.scrollY || el.scrollTop;
  return { top, bottom: el.scrollHeight - top - visible };
}
