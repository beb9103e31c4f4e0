import { el, keepFocusIn } from '../kit/dom.ts';
import type { ToastDuration, ToastPosition, WaitingOptions } from '../runtime/types.ts';

// The runtime's native dialogs, drawn in the host document over all windows.
// Every text is set as text; style options are assigned property by property.
// For assistive technology they are what the platform's are: an alert or confirm
// and a sheet are modal dialogs that take the focus, keep it and give it back; a
// toast is read out politely; the waiting dialog marks the screen busy.

const TOAST_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

interface Modal {
  element: HTMLElement;
  dismiss(): void;
  /** What the focus goes to when the dialog comes up. */
  first(): HTMLElement | null;
}

interface DialogOptions {
  /** The windows under the dialogs: out of reach while a modal dialog is up. */
  screen?: HTMLElement;
  /** Puts the focus back into the windows when what had it before a dialog is gone. */
  refocus?(): void;
}

/** The element that has the focus, inside the window's frame when a window has it. */
function focusedIn(doc: Document): Element | null {
  let active = doc.activeElement;
  while (active?.tagName === 'IFRAME') {
    const inner = (active as HTMLIFrameElement).contentDocument?.activeElement ?? null;
    if (!inner || inner === inner.ownerDocument.body) break;
    active = inner;
  }
  return active && active !== doc.body ? active : null;
}

export interface HostDialogs {
  alert(message: string, title: string, button: string, done: () => void): void;
  confirm(message: string, title: string, buttons: string[], done: (index: number) => void): void;
  /** `figure`: shown under the title (a preview of what the sheet is about). */
  actionSheet(
    title: string,
    cancel: string,
    buttons: string[],
    done: (index: number) => void,
    figure?: HTMLElement,
  ): void;
  toast(message: string, duration: ToastDuration, position: ToastPosition): void;
  waitingShow(windowId: string, title: string, options: WaitingOptions): void;
  waitingClose(windowId: string): void;
  splashClose(): void;
  /** Lets an open dialog take the back key; answers whether it was taken. */
  back(): boolean;
}

export function createDialogs(layer: HTMLElement, appName: string, around: DialogOptions = {}): HostDialogs {
  const doc = layer.ownerDocument;
  const modals: Modal[] = [];
  const waits = new Map<string, { title: string; options: WaitingOptions }>();
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let ids = 0;
  /** What had the focus before the first dialog of a row of them came up. */
  let returnTo: Element | null = null;

  const splash = el(doc, 'div', 'lv-splash');
  splash.append(el(doc, 'div', 'lv-splash-name', appName), el(doc, 'div', 'lv-spinner'));
  const waiting = el(doc, 'div', 'lv-waiting');
  waiting.hidden = true;
  waiting.setAttribute('role', 'status');
  // Drawn for the eye; what it says is read out from the announcer below.
  const toast = el(doc, 'div', 'lv-toast');
  toast.hidden = true;
  toast.setAttribute('aria-hidden', 'true');
  // Always there and empty between messages: a live region must exist before what it announces.
  const announcer = el(doc, 'div', 'lv-sr');
  announcer.setAttribute('role', 'status');
  layer.append(waiting, toast, announcer, splash);

  const show = (modal: Modal): void => {
    layer.append(modal.element);
    if (around.screen) around.screen.inert = true;
    modal.first()?.focus();
  };

  const openModal = (
    element: HTMLElement,
    dismiss: () => void,
    first: () => HTMLElement | null,
  ): ((then: () => void) => void) => {
    const modal: Modal = { element, dismiss, first };
    modals.push(modal);
    if (modals.length === 1) {
      returnTo = focusedIn(doc);
      show(modal);
    }
    // Closes this dialog and brings up the next one that waits.
    return (then) => {
      const i = modals.indexOf(modal);
      if (i < 0) return;
      modals.splice(i, 1);
      element.remove();
      if (i === 0 && modals[0]) show(modals[0]);
      if (!modals.length) giveBack();
      then();
    };
  };

  /** The last dialog went: the focus goes back to what had it, or into the windows on screen. */
  const giveBack = (): void => {
    if (around.screen) around.screen.inert = false;
    const target = returnTo as HTMLElement | null;
    returnTo = null;
    if (target?.isConnected && typeof target.focus === 'function') target.focus({ preventScroll: true });
    if (focusedIn(doc) !== target || !target) around.refocus?.();
  };

  /** An alert or a confirm: it must be answered, so it is an alert dialog, named by its title. */
  const box = (title: string, message: string): { backdrop: HTMLElement; panel: HTMLElement } => {
    const backdrop = el(doc, 'div', 'lv-backdrop');
    const panel = el(doc, 'div', 'lv-dialog');
    panel.setAttribute('role', 'alertdialog');
    panel.setAttribute('aria-modal', 'true');
    ids += 1;
    const named: string[] = [];
    if (title) {
      const heading = el(doc, 'h2', 'lv-dialog-title', title);
      heading.id = `lv-dialog-title-${ids}`;
      named.push(heading.id);
      panel.append(heading);
    }
    if (message) {
      const text = el(doc, 'div', 'lv-dialog-message', message);
      text.id = `lv-dialog-message-${ids}`;
      // Without a title the message names the dialog; with one it describes it.
      if (named.length) panel.setAttribute('aria-describedby', text.id);
      else named.push(text.id);
      panel.append(text);
    }
    if (named.length) panel.setAttribute('aria-labelledby', named.join(' '));
    else panel.setAttribute('aria-label', appName);
    keepFocusIn(panel);
    backdrop.append(panel);
    return { backdrop, panel };
  };

  const buttonRow = (labels: string[], choose: (index: number) => void): HTMLElement => {
    const row = el(doc, 'div', 'lv-dialog-buttons');
    labels.forEach((label, index) => {
      const b = el(doc, 'button', 'lv-dialog-button', label) as HTMLButtonElement;
      b.type = 'button';
      b.addEventListener('click', () => choose(index));
      row.append(b);
    });
    return row;
  };

  const renderWaiting = (): void => {
    const top = [...waits.values()].at(-1);
    waiting.replaceChildren();
    waiting.hidden = !top;
    // The windows under a waiting dialog are busy: what they show is about to change.
    if (top) around.screen?.setAttribute('aria-busy', 'true');
    else around.screen?.removeAttribute('aria-busy');
    if (!top) return;
    const { title, options } = top;
    const panel = el(doc, 'div', 'lv-waiting-box');
    const s = panel.style;
    if (options.padding) s.padding = options.padding;
    if (options.round) s.borderRadius = options.round;
    if (options.color) s.color = options.color;
    if (options.background) s.background = options.background;
    if (options.width) s.width = options.width;
    if (options.height) s.height = options.height;
    if (options.loading?.display !== 'none') {
      const spinner = el(doc, 'div', 'lv-spinner');
      if (options.loading?.color) spinner.style.borderTopColor = options.loading.color;
      panel.append(spinner);
      if (options.loading?.display === 'inline') panel.classList.add('lv-inline');
    }
    panel.append(el(doc, 'div', 'lv-waiting-title', title || '加载中'));
    if (!title) panel.lastElementChild?.classList.add('lv-sr');
    waiting.append(panel);
  };

  return {
    alert(message, title, button, done) {
      const { backdrop, panel } = box(title, message);
      const row = buttonRow([button || '确定'], () => close(done));
      panel.append(row);
      const close = openModal(
        backdrop,
        () => close(done),
        () => row.querySelector('button'),
      );
    },
    confirm(message, title, buttons, done) {
      const { backdrop, panel } = box(title, message);
      const row = buttonRow(buttons, (i) => close(() => done(i)));
      panel.append(row);
      // The focus starts on the last button, the one that leaves things as they are ("取消").
      const close = openModal(
        backdrop,
        () => close(() => done(-1)),
        () => row.querySelector('button:last-child'),
      );
    },
    actionSheet(title, cancel, buttons, done, figure) {
      const backdrop = el(doc, 'div', 'lv-backdrop lv-sheet-backdrop');
      const sheet = el(doc, 'div', 'lv-sheet');
      sheet.setAttribute('role', 'dialog');
      sheet.setAttribute('aria-modal', 'true');
      if (title) {
        ids += 1;
        const heading = el(doc, 'h2', 'lv-sheet-title', title);
        heading.id = `lv-sheet-title-${ids}`;
        sheet.setAttribute('aria-labelledby', heading.id);
        sheet.append(heading);
      } else {
        sheet.setAttribute('aria-label', '请选择');
      }
      if (figure) sheet.append(figure);
      buttons.forEach((label, i) => {
        const b = el(doc, 'button', 'lv-sheet-button', label);
        b.type = 'button';
        b.addEventListener('click', () => close(() => done(i + 1)));
        sheet.append(b);
      });
      const c = el(doc, 'button', 'lv-sheet-button lv-sheet-cancel', cancel || '取消');
      c.type = 'button';
      c.addEventListener('click', () => close(() => done(0)));
      sheet.append(c);
      sheet.addEventListener('click', (e) => e.stopPropagation());
      keepFocusIn(sheet);
      backdrop.append(sheet);
      const close = openModal(
        backdrop,
        () => close(() => done(0)),
        () => sheet.querySelector('button'),
      );
    },
    toast(message, duration, position) {
      clearTimeout(toastTimer);
      toast.textContent = message;
      toast.dataset.position = position === 'top' || position === 'center' ? position : 'bottom';
      toast.hidden = false;
      // The same message again is a change too, so that it is said again.
      announcer.textContent = announcer.textContent === message ? `${message}\u00a0` : message;
      toastTimer = setTimeout(() => {
        toast.hidden = true;
        announcer.textContent = '';
      }, TOAST_MS[duration] ?? TOAST_MS.short);
    },
    waitingShow(windowId, title, options) {
      waits.delete(windowId);
      waits.set(windowId, { title, options });
      renderWaiting();
    },
    waitingClose(windowId) {
      if (waits.delete(windowId)) renderWaiting();
    },
    splashClose() {
      splash.remove();
    },
    back() {
      const modal = modals[0];
      if (modal) {
        modal.dismiss();
        return true;
      }
      const top = [...waits.entries()].at(-1);
      if (!top) return false;
      const mode = top[1].options.back ?? 'close';
      if (mode === 'transmit') return false;
      if (mode === 'close') {
        waits.delete(top[0]);
        renderWaiting();
      }
      return true;
    },
  };
}
