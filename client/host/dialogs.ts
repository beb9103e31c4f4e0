/*
 * Draws message boxes, sheets, toasts, waiting boxes and the splash into one host layer. Dialogs
 * form a queue of which only the first is in the document; closing it brings up the next and then
 * runs its callback. Waiting boxes are kept per window in a map whose last entry is the one drawn.
 * The back key goes to the first dialog, then to the top waiting box, and is otherwise left to the
 * caller.
 */
import { el } from '../kit/dom.ts';
import type { ToastDuration, ToastPosition, WaitingOptions } from '../runtime/types.ts';

// The runtime's native dialogs, drawn in the host document over all windows.
// Every text is set as text; style options are assigned property by property.

const TOAST_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

/**
 * A queued dialog: its root element, and what the back key does to it in place of a button.
 */
interface Modal {
  element: HTMLElement;
  dismiss(): void;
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

export function createDialogs(layer: HTMLElement, appName: string): HostDialogs {
  const doc = layer.ownerDocument;
  const modals: Modal[] = [];
  // Insertion order is the stacking order here: the last entry is on top. Each window has at most
  // one.
  const waits = new Map<string, { title: string; options: WaitingOptions }>();
  let toastTimer: ReturnType<typeof setTimeout> | undefined;

  const splash = el(doc, 'div', 'lv-splash');
  splash.append(el(doc, 'div', 'lv-splash-name', appName), el(doc, 'div', 'lv-spinner'));
  const waiting = el(doc, 'div', 'lv-waiting');
  waiting.hidden = true;
  const toast = el(doc, 'div', 'lv-toast');
  toast.hidden = true;
  layer.append(waiting, toast, splash);

  // Queues a dialog and returns its close function, which takes the callback to run afterwards.
  // The dismiss callbacks below use that returned function, so they must not be called before
  // openModal has returned.
  const openModal = (element: HTMLElement, dismiss: () => void): ((then: () => void) => void) => {
    const modal: Modal = { element, dismiss };
    modals.push(modal);
    if (modals.length === 1) layer.append(element);
    // Closes this dialog and brings up the next one that waits.
    return (then) => {
      const i = modals.indexOf(modal);
      // A dialog already closed is no longer in the queue, so a second click or a late dismiss
      // does nothing and the callback runs once at most.
      if (i < 0) return;
      modals.splice(i, 1);
      element.remove();
      // The next dialog comes up before the callback runs. With A and B queued, closing A shows B;
      // if A's callback then opens C, C waits behind B.
      if (i === 0 && modals[0]) layer.append(modals[0].element);
      then();
    };
  };

  const box = (title: string, message: string): { backdrop: HTMLElement; panel: HTMLElement } => {
    const backdrop = el(doc, 'div', 'lv-backdrop');
    const panel = el(doc, 'div', 'lv-dialog');
    panel.setAttribute('role', 'dialog');
    if (title) panel.append(el(doc, 'div', 'lv-dialog-title', title));
    if (message) panel.append(el(doc, 'div', 'lv-dialog-message', message));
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

  // Rebuilds the box from the top entry alone and hides it when no entry is left. Style options
  // that are absent or empty leave the stylesheet's values in force.
  const renderWaiting = (): void => {
    const top = [...waits.values()].at(-1);
    waiting.replaceChildren();
    waiting.hidden = !top;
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
    // The spinner is shown unless display is "none"; leaving out the loading options shows it too.
    if (options.loading?.display !== 'none') {
      const spinner = el(doc, 'div', 'lv-spinner');
      if (options.loading?.color) spinner.style.borderTopColor = options.loading.color;
      panel.append(spinner);
      if (options.loading?.display === 'inline') panel.classList.add('lv-inline');
    }
    if (title) panel.append(el(doc, 'div', 'lv-waiting-title', title));
    waiting.append(panel);
  };

  return {
    alert(message, title, button, done) {
      const { backdrop, panel } = box(title, message);
      // The back key counts as pressing the only button, so done runs either way.
      const close = openModal(backdrop, () => close(done));
      panel.append(buttonRow([button || '确定'], () => close(done)));
    },
    confirm(message, title, buttons, done) {
      const { backdrop, panel } = box(title, message);
      // The back key answers -1, which no button can give, as button indexes start at 0.
      const close = openModal(backdrop, () => close(() => done(-1)));
      panel.append(buttonRow(buttons, (i) => close(() => done(i))));
    },
    actionSheet(title, cancel, buttons, done, figure) {
      const backdrop = el(doc, 'div', 'lv-backdrop lv-sheet-backdrop');
      const sheet = el(doc, 'div', 'lv-sheet');
      sheet.setAttribute('role', 'dialog');
      // Sheets count differently from confirm: 0 is cancel, the back key or a tap beside the
      // sheet, and the listed buttons start at 1.
      const close = openModal(backdrop, () => close(() => done(0)));
      if (title) sheet.append(el(doc, 'div', 'lv-sheet-title', title));
      if (figure) sheet.append(figure);
      buttons.forEach((label, i) => {
        const b = el(doc, 'button', 'lv-sheet-button', label);
        b.addEventListener('click', () => close(() => done(i + 1)));
        sheet.append(b);
      });
      const c = el(doc, 'button', 'lv-sheet-button lv-sheet-cancel', cancel || '取消');
      c.addEventListener('click', () => close(() => done(0)));
      sheet.append(c);
      // Without this, a tap on the title or figure would bubble to the backdrop and cancel the
      // sheet.
      sheet.addEventListener('click', (e) => e.stopPropagation());
      backdrop.addEventListener('click', () => close(() => done(0)));
      backdrop.append(sheet);
    },
    toast(message, duration, position) {
      // The timer of the previous toast must go first. A short toast shown at 0 ms would otherwise
      // hide, at 2000 ms, one that appeared at 1500 ms.
      clearTimeout(toastTimer);
      toast.textContent = message;
      toast.dataset.position = position === 'top' || position === 'center' ? position : 'bottom';
      toast.hidden = false;
      toastTimer = setTimeout(() => {
        toast.hidden = true;
      }, TOAST_MS[duration] ?? TOAST_MS.short);
    },
    waitingShow(windowId, title, options) {
      // Setting an existing key keeps its old place in a map, so the entry is deleted first. With
      // windows A and B waiting, showing A again puts A on top.
      waits.delete(windowId);
      waits.set(windowId, { title, options });
      renderWaiting();
    },
    waitingClose(windowId) {
      // Closing the top box uncovers the one below it; a window without a box changes nothing.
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
      // "close", the default, removes the top box and takes the key; "transmit" leaves the box up
      // and reports the key as not taken; any other value takes the key and keeps the box.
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
