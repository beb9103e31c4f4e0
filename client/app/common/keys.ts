import { isElement } from '../../kit/dom.ts';
import type { PageWindow } from './context.ts';

// What a tap does, the keyboard does too: an element that acts as a link or a button without
// being one (a list row, a picture that zooms) takes Enter, and Space for a button, as the
// real ones do; the context-menu key and Shift+F10 press and hold what has the focus.

/** Marks `element` as one that the keyboard reaches and activates. */
const ACTIVE = '[role="link"][tabindex], [role="button"][tabindex]';

/** The event a window's long-press recognition also takes from the keyboard. */
export const HOLD_EVENT = 'lv-hold';

export function activateByKeys(doc: Document): void {
  doc.addEventListener('keydown', (event) => {
    const target = isElement(event.target) ? event.target : null;
    if (!target) return;
    if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
      event.preventDefault();
      target.dispatchEvent(new (doc.defaultView as PageWindow).CustomEvent(HOLD_EVENT, { bubbles: true }));
      return;
    }
    if (!target.matches(ACTIVE) || event.repeat) return;
    const isButton = target.getAttribute('role') === 'button';
    if (event.key === 'Enter' || (isButton && event.key === ' ')) {
      event.preventDefault();
      (target as HTMLElement).click();
    }
  });
}
