import { addStyle, keepFocusIn } from '../../kit/dom.ts';
import { COLORS } from './palette.ts';
// Overlays the library draws itself in the current window: the in-page toast,
// the centred loading box, the dimming mask with its bottom menu, and the list
// loading badge. Their style sheet is injected once per page.
//
// Mask variants carry the class "lv-mask-<variant>", which a screen may style.
//
// For assistive technology: the toast is said through the page's polite live
// region, the loading box and badge are status messages and the page is busy
// while the box shows, and a bottom menu is a modal dialog of buttons that takes
// the focus, keeps it, closes on Escape and gives the focus back.

import type { PageContext } from './context.ts';
import { inlineMarkup } from './inline-markup.ts';
import { SR_ONLY } from './landmarks.ts';
import { anyToStr } from './values.ts';

const STYLE_ID = 'lv-overlay-style';
/** The dimming behind a menu; a header window that dims with its content's menu takes the same. */
export const MASK_DIM = 'rgba(0,0,0,0.3)';
const LOAD_MID_ID = 'lv-load-mid';
const ANNOUNCER_ID = 'lv-announcer';
const TOAST_MS = 2000;

const CSS = `
.lv-spin{display:block;box-sizing:border-box;width:26px;height:26px;margin:0 auto;border:3px solid rgba(255,255,255,.3);border-top-color:#fff;border-radius:50%;animation:lv-spin .8s linear infinite}
@keyframes lv-spin{to{transform:rotate(360deg)}}
.lv-toast{position:fixed;left:50%;bottom:80px;transform:translateX(-50%);z-index:2147483647;box-sizing:border-box;max-width:80%;padding:8px 16px;border-radius:8px;background:rgba(102,102,102,0.9);color:#fff;font-size:1.6rem;line-height:2.2rem;text-align:center;word-break:break-all;pointer-events:none}
.lv-load-mid{position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:2147483600;display:none;min-width:96px;max-width:70%;padding:14px 16px 12px;border-radius:8px;background:rgba(0,0,0,0.5);color:#fff;font-size:1.4rem;line-height:2rem;text-align:center}
.lv-load-mid.lv-on{display:block}
.lv-load-mid .lv-spin{margin-bottom:8px}
.lv-load-text{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.lv-mask{position:fixed;inset:0;z-index:2147483000;background:${MASK_DIM};touch-action:none;-webkit-tap-highlight-color:transparent}
.lv-pop{position:fixed;left:20px;right:20px;bottom:0;z-index:2147483001;font-size:1.6rem;-webkit-tap-highlight-color:transparent}
.lv-pop-panel{overflow:hidden;border-radius:8px;background:#fff}
.lv-pop-cancel{margin-top:10px}
.lv-pop-item{display:block;box-sizing:border-box;width:100%;min-height:45px;margin:0;padding:11px 14px;border:0;background:none;color:${COLORS.dark};font:inherit;line-height:2.3rem}
.lv-pop-item+.lv-pop-item{border-top:0.5px solid #ddd}
.lv-pop-item.lv-elli{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.lv-pop-item.lv-wrap{white-space:normal}
.lv-pop-cancel .lv-pop-item{min-height:35px;padding-top:6px;padding-bottom:6px;color:${COLORS.muted};text-align:center}
.lv-left{text-align:left}.lv-middle{text-align:center}.lv-right{text-align:right}
.lv-pop-item:active{background:#e6e6e6}
[data-os="android"] .lv-pop{left:0;right:0;box-shadow:0 -2px 12px rgba(0,0,0,.15);border-radius:12px 12px 0 0;overflow:hidden}
[data-os="android"] .lv-pop-panel{border-radius:0}
[data-os="android"] .lv-pop-panel:first-child{padding-top:8px}
[data-os="android"] .lv-pop-cancel{margin-top:0}
[data-os="android"] .lv-pop-item,[data-os="android"] .lv-pop-cancel .lv-pop-item{min-height:48px;padding:12.5px 24px;text-align:left}
[data-os="android"] .lv-pop-item+.lv-pop-item{border-top:0}
[data-os="android"] .lv-pop-cancel .lv-pop-item{color:${COLORS.muted}}
.lv-list-down{position:fixed;top:80px;left:50%;z-index:2147482000;box-sizing:border-box;width:38px;height:38px;margin-left:-19px;padding:8px;border-radius:50%;background:${COLORS.green}e6}
.lv-list-down .lv-spin{width:22px;height:22px;border-width:2px}
`;

/** Where overlays go: the body, or the document element while there is no body yet. */
function rootOf(doc: Document): HTMLElement {
  return doc.body ?? doc.documentElement;
}

export function ensureStyles(doc: Document): void {
  addStyle(doc, CSS, { id: STYLE_ID });
}

function spinner(doc: Document): HTMLElement {
  const spin = doc.createElement('span');
  spin.className = 'lv-spin';
  return spin;
}

/**
 * The page's polite live region, made with the page's library: a region must be there before what
 * it is to announce, or the announcement is lost.
 */
function announcerOf(doc: Document): HTMLElement {
  const found = doc.getElementById(ANNOUNCER_ID);
  if (found) return found;
  const region = doc.createElement('div');
  region.id = ANNOUNCER_ID;
  region.className = SR_ONLY;
  region.setAttribute('role', 'status');
  rootOf(doc).append(region);
  return region;
}

/** Says a message politely, once more when it is the same as the last. */
function announce(doc: Document, text: string): void {
  const region = announcerOf(doc);
  region.textContent = region.textContent === text ? `${text}\u00a0` : text;
}

// One toast and one timer per page, shared by every caller.
const pageToasts = new WeakMap<Document, { element: HTMLElement; timer: number }>();

/** The in-page toast: replaces the one still shown and goes away after 2000 ms. */
export function showPageToast({ doc }: PageContext, message: unknown): void {
  ensureStyles(doc);
  const shown = pageToasts.get(doc);
  if (shown) {
    doc.defaultView?.clearTimeout(shown.timer);
    shown.element.remove();
  }
  const element = doc.createElement('div');
  element.className = 'lv-toast';
  // Drawn for the eye; the live region says it.
  element.setAttribute('aria-hidden', 'true');
  element.replaceChildren(inlineMarkup(doc, message));
  rootOf(doc).append(element);
  announce(doc, element.textContent ?? '');
  const timer = doc.defaultView!.setTimeout(() => {
    element.remove();
    pageToasts.delete(doc);
    announcerOf(doc).textContent = '';
  }, TOAST_MS);
  pageToasts.set(doc, { element, timer });
}

/** Shuts everything of the page but `keep` away from assistive technology and the keyboard; answers how to undo it. */
function inertBesides(doc: Document, keep: Element[]): () => void {
  const made = [...rootOf(doc).children].filter(
    (child): child is HTMLElement =>
      !keep.includes(child) && child.id !== ANNOUNCER_ID && !(child as HTMLElement).inert && 'inert' in child,
  );
  for (const child of made) child.inert = true;
  return () => {
    for (const child of made) child.inert = false;
  };
}

export interface Mask {
  readonly element: HTMLElement;
  readonly isOpen: boolean;
  show(): void;
  /** Runs the on-close callback first; the mask stays when it answers false. */
  close(): void;
}

export interface PopItem {
  doType: string;
  /** May hold simple markup. */
  title: string;
  isElli?: boolean;
  tClass?: string;
  aClass?: string;
  aStyle?: string;
}

export interface PopOptions {
  popLis: PopItem[];
  popClass?: string;
  mClass?: string;
}

const CANCEL: PopItem = { doType: 'cancel', title: '取消' };
const ALIGN: Record<string, string> = { left: 'lv-left', middle: 'lv-middle', right: 'lv-right' };

const openMenus = new WeakMap<Document, Map<string, Mask>>();

export function createOverlays(ctx: PageContext) {
  const { doc } = ctx;
  announcerOf(doc);

  function showLoadMid(show?: boolean, message?: unknown): void {
    ensureStyles(doc);
    let box = doc.getElementById(LOAD_MID_ID);
    if (!box) {
      box = doc.createElement('div');
      box.id = LOAD_MID_ID;
      box.className = 'lv-load-mid';
      box.setAttribute('role', 'status');
      const text = doc.createElement('div');
      text.className = 'lv-load-text';
      text.textContent = '正在加载中...';
      box.append(spinner(doc), text);
      rootOf(doc).append(box);
    }
    const text = box.querySelector('.lv-load-text');
    if (text) text.textContent = message === undefined ? '加载中...' : anyToStr(message);
    if (show === true) box.classList.add('lv-on');
    if (show === false) box.classList.remove('lv-on');
    // What the page shows is about to change while the box is up.
    const main = doc.querySelector('main');
    if (main && show !== undefined) {
      if (box.classList.contains('lv-on')) main.setAttribute('aria-busy', 'true');
      else main.removeAttribute('aria-busy');
    }
  }

  function createMask(variant?: string, onClose?: () => unknown): Mask {
    ensureStyles(doc);
    const element = doc.createElement('div');
    element.className = 'lv-mask';
    const name = anyToStr(variant);
    if (/^[\w-]+$/.test(name)) element.classList.add(`lv-mask-${name}`);
    // The page under the mask must not scroll.
    const swallow = (event: Event): void => event.preventDefault();
    element.addEventListener('touchmove', swallow, { passive: false });
    element.addEventListener('wheel', swallow, { passive: false });
    let open = false;
    const mask: Mask = {
      element,
      get isOpen() {
        return open;
      },
      show() {
        if (open) return;
        open = true;
        rootOf(doc).append(element);
      },
      close() {
        if (!open) return;
        if (onClose?.() === false) return;
        open = false;
        element.remove();
      },
    };
    element.addEventListener('click', (event) => {
      if (event.target === element) mask.close();
    });
    return mask;
  }

  function menuItem(item: PopItem, index: number): HTMLElement {
    const label = doc.createElement('button');
    label.type = 'button';
    const align = ALIGN[anyToStr(item.tClass)] ?? ALIGN.middle;
    label.className = `lv-pop-item ${align} ${item.isElli === false ? 'lv-wrap' : 'lv-elli'} ${anyToStr(item.aClass)}`;
    if (item.aStyle) label.setAttribute('style', anyToStr(item.aStyle));
    label.dataset.index = String(index);
    label.replaceChildren(inlineMarkup(doc, item.title));
    return label;
  }

  function showPopSelect(
    options: PopOptions,
    onChoose?: (chosen: { doType: string }) => void,
    onClose?: (options: PopOptions) => void,
  ): Mask {
    const popClass = anyToStr(options.popClass) || 'popSelectEdit';
    const items = Array.isArray(options.popLis) ? options.popLis : [];
    const menus = openMenus.get(doc) ?? new Map<string, Mask>();
    openMenus.set(doc, menus);
    // One menu of a name at a time; closing its mask takes the old menu and its dimming away.
    menus.get(popClass)?.close();

    const menu = doc.createElement('div');
    menu.className = `lv-pop ${popClass}`;
    menu.setAttribute('role', 'dialog');
    menu.setAttribute('aria-modal', 'true');
    menu.setAttribute('aria-label', '请选择');
    const list = doc.createElement('div');
    list.className = 'lv-pop-panel';
    list.append(...items.map(menuItem));
    const cancel = doc.createElement('div');
    cancel.className = 'lv-pop-panel lv-pop-cancel';
    cancel.append(menuItem(CANCEL, -1));
    menu.append(list, cancel);

    const onTap = (event: Event): void => {
      const target = (event.target as Element | null)?.closest?.<HTMLElement>('.lv-pop-item');
      if (!target || !mask.isOpen) return;
      const index = Number(target.dataset.index);
      const item = index >= 0 ? items[index] : CANCEL;
      mask.close();
      if (item && item.doType !== CANCEL.doType) onChoose?.({ doType: item.doType });
    };
    const returnTo = doc.activeElement as HTMLElement | null;
    let restore = (): void => {};
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape') return;
      // The menu's, not the window's back key.
      event.preventDefault();
      event.stopPropagation();
      mask.close();
    };
    const mask = createMask(options.mClass, () => {
      if (menus.get(popClass) === mask) menus.delete(popClass);
      menu.removeEventListener('click', onTap);
      menu.removeEventListener('keydown', onKey);
      menu.remove();
      restore();
      if (returnTo?.isConnected && returnTo !== doc.body) returnTo.focus({ preventScroll: true });
      onClose?.(options);
    });
    menu.addEventListener('click', onTap);
    menu.addEventListener('keydown', onKey);
    keepFocusIn(menu);
    menus.set(popClass, mask);
    mask.show();
    rootOf(doc).append(menu);
    restore = inertBesides(doc, [menu, mask.element]);
    menu.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
    return mask;
  }

  /** The list loading badge, for the caller to place and remove. */
  function listDownHtml(extraClass?: string): HTMLElement {
    ensureStyles(doc);
    const badge = doc.createElement('div');
    badge.className = `lv-list-down ${anyToStr(extraClass)}`.trim();
    badge.setAttribute('role', 'status');
    const said = doc.createElement('span');
    said.className = SR_ONLY;
    said.textContent = '加载中';
    badge.append(spinner(doc), said);
    return badge;
  }

  return { showLoadMid, createMask, showPopSelect, listDownHtml };
}
