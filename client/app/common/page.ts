import { isElement } from '../../kit/dom.ts';
// Page helpers: clipboard, the auto-growing text box, scroll state, and small
// element helpers. An element that does not exist is ignored by all of them.

import type { PageContext } from './context.ts';
import { anyToFlo, anyToStr } from './values.ts';

/** An element, or a CSS selector for one in this page. */
type ElementRef = Element | string | null | undefined;

/** Content set or inserted into an element: a text (never parsed as markup) or nodes. */
type Content = string | number | Node;

interface ScrollState {
  clientHeight: number;
  scrollHeight: number;
  scrollTop: number;
  /** Distance to the bottom: scrollHeight − scrollTop − clientHeight. */
  bottomHeight: number;
  minHeight: number;
}

interface AutoHeightOptions {
  /** The multi-line text box. */
  txt: ElementRef;
  /** The container, or how many levels up it is (1 to 5; 0 counts as 1). Default 1. */
  parent?: ElementRef | number;
  /** Style name the measuring copy of the text gets. */
  cssName?: string;
}

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as Node).nodeType === 'number';
const isTag = <T extends Element>(value: unknown, tag: string): value is T => isElement(value) && value.tagName === tag;

export function createPageHelpers({ rt, doc, win }: PageContext) {
  const find = (ref: ElementRef): Element | null => {
    if (typeof ref !== 'string') return isElement(ref) ? ref : null;
    try {
      return doc.querySelector(ref);
    } catch {
      return null;
    }
  };
  const findHtml = (ref: ElementRef): HTMLElement | null => {
    const el = find(ref);
    return el && 'style' in el ? (el as HTMLElement) : null;
  };
  const nodeOf = (content: Content): Node => (isNode(content) ? content : doc.createTextNode(anyToStr(content)));

  /** The page itself, or the element given; null when a given element is missing. */
  const scroller = (ref: ElementRef): Element | null =>
    ref === undefined ? (doc.scrollingElement ?? doc.documentElement) : find(ref);

  const extraHeights = new WeakMap<Element, number>();

  function containerOf(box: HTMLElement, parent: AutoHeightOptions['parent']): HTMLElement | null {
    if (typeof parent !== 'number' && parent !== undefined) return findHtml(parent);
    const levels = parent === undefined || parent === 0 ? 1 : parent;
    if (!Number.isInteger(levels) || levels < 1 || levels > 5) return null;
    let el: HTMLElement | null = box;
    for (let i = 0; i < levels && el; i += 1) el = el.parentElement;
    return el;
  }

  /** Height the box's text needs at its width, measured on a hidden copy in the box's type. */
  function neededHeight(box: HTMLTextAreaElement, cssName: string): number {
    const copy = doc.createElement('div');
    copy.className = cssName;
    const style = win.getComputedStyle(box);
    for (const name of [
      'font',
      'letterSpacing',
      'lineHeight',
      'padding',
      'border',
      'boxSizing',
      'wordBreak',
    ] as const) {
      copy.style[name] = style[name];
    }
    Object.assign(copy.style, {
      position: 'absolute',
      visibility: 'hidden',
      left: '-9999px',
      top: '0',
      width: `${box.offsetWidth}px`,
      whiteSpace: 'pre-wrap',
      overflowWrap: 'break-word',
    });
    // Each line needs at least one character to take up its height; an empty text is one line.
    copy.textContent = box.value
      .split('\n')
      .map((line) => line || ' ')
      .join('\n');
    (doc.body ?? doc.documentElement).append(copy);
    const height = copy.offsetHeight;
    copy.remove();
    return height;
  }

  return {
    /** Copies the text with every blank, line break, "&nbsp;" and "<br>" turned into one space. */
    copyTextSet(
      text: unknown,
      onSuccess?: (result: { text: string }) => void,
      onFailure?: (result: { message: string }) => void,
    ): void {
      const copied = anyToStr(text).replace(/\s|&nbsp;|<br>/gi, ' ');
      if (rt.os !== 'android' && rt.os !== 'ios') {
        onFailure?.({ message: '不是安卓或苹果系统' });
        return;
      }
      let done = false;
      try {
        done = rt.clipboardSet(copied);
      } catch {
        done = false;
      }
      if (done) onSuccess?.({ text: copied });
      else onFailure?.({ message: '复制失败' });
    },

    /** Makes a multi-line text box, and its container with it, as high as its text. */
    preAutoHeightTxt(options: AutoHeightOptions): void {
      const box = find(options?.txt);
      if (!isTag<HTMLTextAreaElement>(box, 'TEXTAREA')) return;
      const container = containerOf(box, options.parent);
      if (!container) return;
      if (!extraHeights.has(box)) extraHeights.set(box, container.offsetHeight - box.offsetHeight);
      const height = neededHeight(box, anyToStr(options.cssName));
      if (height < anyToFlo(win.getComputedStyle(box).minHeight)) return;
      box.style.height = `${height}px`;
      container.style.height = `${height + (extraHeights.get(box) ?? 0)}px`;
    },

    /** Measures the scroll state; true only when the `doType` test passed. */
    windowScroll(
      options: { el?: ElementRef; doType?: 'scrollBottom' | 'scrollTop'; minHeight?: number } = {},
      onTrue?: (state: ScrollState) => void,
      onFalse?: (state: ScrollState) => void,
    ): boolean {
      const el = scroller(options?.el);
      if (!el) return false;
      const isPage = el === doc.scrollingElement || el === doc.documentElement;
      const clientHeight = isPage ? win.innerHeight || el.clientHeight : el.clientHeight;
      const scrollTop = isPage ? win.scrollY || el.scrollTop : el.scrollTop;
      const scrollHeight = el.scrollHeight;
      const minHeight = anyToFlo(options?.minHeight);
      const bottomHeight = scrollHeight - scrollTop - clientHeight;
      const state: ScrollState = { clientHeight, scrollHeight, scrollTop, bottomHeight, minHeight };
      let passed: boolean;
      if (options?.doType === 'scrollBottom') passed = bottomHeight <= minHeight;
      else if (options?.doType === 'scrollTop') passed = scrollTop <= minHeight;
      else {
        onTrue?.(state);
        return false;
      }
      (passed ? onTrue : onFalse)?.(state);
      return passed;
    },

    scrollToTop(options: { el?: ElementRef } = {}): void {
      const el = scroller(options?.el);
      if (el) el.scrollTop = 0;
    },

    scrollToFixed(options: { el?: ElementRef; scrollTop?: number } = {}): void {
      const el = scroller(options?.el);
      if (el) el.scrollTop = anyToFlo(options?.scrollTop);
    },

    elShow(ref: ElementRef, display: 'block' | 'inline' = 'block'): void {
      const el = findHtml(ref);
      if (el) el.style.display = display;
    },
    elHide(ref: ElementRef): void {
      const el = findHtml(ref);
      if (el) el.style.display = 'none';
    },
    elContent(ref: ElementRef, content: Content): void {
      find(ref)?.replaceChildren(nodeOf(content));
    },
    elPrepend(ref: ElementRef, content: Content): void {
      find(ref)?.prepend(nodeOf(content));
    },
    elAppend(ref: ElementRef, content: Content): void {
      find(ref)?.append(nodeOf(content));
    },
    elValGet(ref: ElementRef): string {
      const el = find(ref) as { value?: unknown } | null;
      return anyToStr(el?.value);
    },
    elValSet(ref: ElementRef, value: unknown): void {
      const el = find(ref);
      if (el && 'value' in el) (el as HTMLInputElement).value = anyToStr(value);
    },
    elAttrGet(ref: ElementRef, name: string): string {
      return find(ref)?.getAttribute(name) ?? '';
    },
    elAttrSet(ref: ElementRef, name: string, value: unknown): void {
      try {
        find(ref)?.setAttribute(name, anyToStr(value));
      } catch {
        // not a valid attribute name
      }
    },
    /** Values of the checked boxes of a group (by their `name`), joined by ",". */
    elCheckedJoin(name: string): string {
      return [...doc.getElementsByName(anyToStr(name))]
        .filter((el): el is HTMLInputElement => isTag<HTMLInputElement>(el, 'INPUT') && el.checked)
        .map((el) => el.value)
        .join(',');
    },
  };
}
