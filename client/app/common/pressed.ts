import { addStyle } from '../../kit/dom.ts';

// An immediate pressed look for whatever the finger is on, so a tap shows at once even when
// what it opens takes a moment. A move that turns out to be a scroll takes the look away.

const PRESSED = 'lv-pressed';
/** Pressed while its own background is clear: it fades instead of darkening. */
const PRESSED_CLEAR = 'lv-pressed-clear';

const TAPPABLE = [
  'button',
  'a',
  '[role="button"]',
  'label',
  '.same-row',
  '.rel-arti',
  '.rel-sale',
  '.df-row',
  '.mess-row',
  '.comm-body',
  '.comm-send',
  '.comm-like',
  '.cm-banner',
  '.lv-pop-item',
].join(',');

const MOVE_PX = 10;
/** Long enough to be seen on a quick tap, short enough not to linger. */
const RELEASE_MS = 120;

const PRESSED_CSS = `
.${PRESSED} { filter: brightness(0.9); transition: none; }
.${PRESSED}.${PRESSED_CLEAR} { filter: none; opacity: 0.5; }
`;

export function showPresses(doc: Document, win: Window): void {
  addStyle(doc, PRESSED_CSS);
  let pressed: Element | null = null;
  let from = { x: 0, y: 0 };

  const release = (): void => {
    pressed?.classList.remove(PRESSED, PRESSED_CLEAR);
    pressed = null;
  };

  doc.addEventListener(
    'pointerdown',
    (event) => {
      release();
      const at = event.target as Element | null;
      const target = typeof at?.closest === 'function' ? at.closest(TAPPABLE) : null;
      if (!target || (target as HTMLButtonElement).disabled) return;
      pressed = target;
      from = { x: event.clientX, y: event.clientY };
      const clear = win.getComputedStyle(target).backgroundColor === 'rgba(0, 0, 0, 0)';
      target.classList.add(PRESSED, ...(clear ? [PRESSED_CLEAR] : []));
    },
    { capture: true, passive: true },
  );
  doc.addEventListener(
    'pointermove',
    (event) => {
      if (pressed && Math.hypot(event.clientX - from.x, event.clientY - from.y) > MOVE_PX) release();
    },
    { capture: true, passive: true },
  );
  const releaseSoon = (): void => {
    const was = pressed;
    win.setTimeout(() => {
      if (pressed === was) release();
    }, RELEASE_MS);
  };
  doc.addEventListener('pointerup', releaseSoon, { capture: true, passive: true });
  doc.addEventListener('pointercancel', release, { capture: true, passive: true });
  win.addEventListener('scroll', release, { capture: true, passive: true });
}
