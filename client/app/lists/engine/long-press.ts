import { isElement } from '../../../kit/dom.ts';
import { HOLD_EVENT } from '../../common/keys.ts';

// Long-press recognition for a window's rows: a press held still for a while
// calls `onPress` with the row, and the tap that its release would make is
// swallowed, so that a held row does not open as well. The keyboard holds the
// row that has the focus with the context-menu key.

const HOLD_MS = 500;
/** A finger that moves further than this is scrolling or pulling, not holding. */
const SLOP_PX = 10;

export function onLongPress(doc: Document, rowSelector: string, onPress: (row: Element) => void): void {
  const win = doc.defaultView!;
  let timer: number | null = null;
  let start = { x: 0, y: 0 };
  let fired = false;
  const cancel = (): void => {
    if (timer !== null) win.clearTimeout(timer);
    timer = null;
  };

  doc.addEventListener('pointerdown', (event) => {
    cancel();
    fired = false;
    const row = isElement(event.target) ? event.target.closest(rowSelector) : null;
    if (!row || !event.isPrimary) return;
    start = { x: event.clientX, y: event.clientY };
    timer = win.setTimeout(() => {
      timer = null;
      fired = true;
      onPress(row);
    }, HOLD_MS);
  });
  doc.addEventListener(
    'pointermove',
    (event) => {
      if (timer !== null && Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP_PX) cancel();
    },
    { passive: true },
  );
  doc.addEventListener(HOLD_EVENT, (event) => {
    const row = isElement(event.target) ? event.target.closest(rowSelector) : null;
    if (row) onPress(row);
  });
  doc.addEventListener('pointerup', cancel);
  doc.addEventListener('pointercancel', cancel);
  win.addEventListener('scroll', cancel, { passive: true });
  // Ahead of the row handlers: the release after a long press is no tap.
  doc.addEventListener(
    'click',
    (event) => {
      if (!fired) return;
      fired = false;
      event.stopImmediatePropagation();
      event.preventDefault();
    },
    { capture: true },
  );
}
