import { el } from '../../../kit/dom.ts';
import { ensurePullStyles } from './engine-style.ts';
import type { Letter } from './engine-types.ts';

// The list container of a window: skeleton, top area, one list per category and
// the footers, plus the loading badge that floats over the window.

export const EMPTY_TEXT = '空空如也';
export const FINISH_TEXT = '----- 我是有底线的 -----';
export const MORE_TEXT = '上拉加载更多';
export const LOADING_TEXT = '加载中...';

const SKELETON_ROWS = 9;

interface ContainerOptions {
  letts: Letter[];
  ulName: string;
  pullTop?: Node | string;
  /** The badge waits for `listDownShow` (the deals feed). */
  badgeHidden: boolean;
  /** The pull-up footer that the engine drives itself (iOS). */
  withFooter: boolean;
  listDownHtml(): HTMLElement;
}

type EndText = 'none' | 'empty' | 'finish';

export interface Container {
  readonly root: HTMLElement;
  readonly top: HTMLElement;
  listOf(letter: Letter): HTMLElement;
  /** Shows the skeleton and the badge, re-creating what was removed. */
  loadingShow(): void;
  /** Shows the badge if it is still there. */
  listDownShow(): void;
  loadingRemove(): void;
  /** Shows one category's list and hides the others. */
  showOnly(letter: Letter): void;
  /** A line over the lists (a kept page's note), or none. */
  note(text: string | null): void;
  /** Hides the line, or shows it again, without taking it away. */
  noteShown(shown: boolean): void;
  endText(which: EndText): void;
  /** The pull-up footer, on iOS only. */
  readonly footer: Footer | null;
}

export interface Footer {
  more(): void;
  loading(): void;
  hide(): void;
}

const LIST_CLASS = 'lv-pull-list';

export function createContainer(doc: Document, options: ContainerOptions): Container {
  ensurePullStyles(doc);

  const root = el(doc, 'div', 'lv-pull');
  const top = el(doc, 'div', 'lv-pull-top');
  if (options.pullTop !== undefined) top.append(options.pullTop);
  const middle = el(doc, 'div', 'lv-pull-mid');
  const lists = new Map<Letter, HTMLElement>();
  for (const letter of options.letts) {
    const list = el(doc, 'ul', `${LIST_CLASS} ${options.ulName}`.trim());
    list.dataset.sort = letter;
    list.hidden = true;
    lists.set(letter, list);
    middle.append(list);
  }
  const bottom = el(doc, 'div', 'lv-pull-bottom');
  const empty = el(doc, 'div', 'lv-pull-end lv-pull-empty', EMPTY_TEXT);
  const finish = el(doc, 'div', 'lv-pull-end lv-pull-finish', FINISH_TEXT);
  empty.hidden = true;
  finish.hidden = true;
  bottom.append(empty, finish);
  const footer = options.withFooter ? createFooter(doc, bottom) : null;
  root.append(top, middle, bottom);

  const noteLine = el(doc, 'div', 'lv-pull-note');
  noteLine.setAttribute('role', 'status');
  let skeleton: HTMLElement | null = null;
  let badge: HTMLElement | null = null;
  // While the skeleton stands in for the rows, the list is busy: assistive technology waits for them.
  const skeletonShow = (): void => {
    skeleton ??= createSkeleton(doc);
    if (!skeleton.isConnected) root.prepend(skeleton);
    root.setAttribute('aria-busy', 'true');
  };
  const badgeShow = (hidden: boolean): void => {
    badge ??= options.listDownHtml();
    badge.hidden = hidden;
    if (!badge.isConnected) (doc.body ?? doc.documentElement).append(badge);
  };
  skeletonShow();
  badgeShow(options.badgeHidden);

  return {
    root,
    top,
    footer,
    listOf: (letter) => lists.get(letter)!,
    loadingShow() {
      skeletonShow();
      badgeShow(false);
    },
    listDownShow() {
      if (badge?.isConnected) badge.hidden = false;
    },
    loadingRemove() {
      skeleton?.remove();
      badge?.remove();
      root.removeAttribute('aria-busy');
    },
    showOnly(letter) {
      for (const [key, list] of lists) list.hidden = key !== letter;
    },
    note(text) {
      if (text === null) {
        noteLine.remove();
        return;
      }
      noteLine.textContent = text;
      noteLine.hidden = false;
      if (!noteLine.isConnected) root.prepend(noteLine);
    },
    noteShown(shown) {
      noteLine.hidden = !shown;
    },
    endText(which) {
      empty.hidden = which !== 'empty';
      finish.hidden = which !== 'finish';
    },
  };
}

function createSkeleton(doc: Document): HTMLElement {
  const skeleton = el(doc, 'div', 'lv-skeleton');
  skeleton.setAttribute('aria-hidden', 'true');
  for (let i = 0; i < SKELETON_ROWS; i += 1) {
    const row = el(doc, 'div', 'lv-skel-row');
    const head = el(doc, 'div', 'lv-skel-head');
    const bars = el(doc, 'div', 'lv-skel-bars');
    bars.append(el(doc, 'div', 'lv-skel-bar'), el(doc, 'div', 'lv-skel-bar'));
    head.append(el(doc, 'div', 'lv-skel-avatar'), bars);
    row.append(head, el(doc, 'div', 'lv-skel-line'), el(doc, 'div', 'lv-skel-line'), el(doc, 'div', 'lv-skel-line'));
    skeleton.append(row);
  }
  return skeleton;
}

function createFooter(doc: Document, bottom: HTMLElement): Footer {
  const box = el(doc, 'div', 'lv-pull-more');
  const text = el(doc, 'span', 'lv-more-text', MORE_TEXT);
  box.append(el(doc, 'span', 'lv-more-spin'), text);
  box.hidden = true;
  bottom.append(box);
  const set = (loading: boolean): void => {
    box.hidden = false;
    box.classList.toggle('lv-loading', loading);
    text.textContent = loading ? LOADING_TEXT : MORE_TEXT;
  };
  return {
    more: () => set(false),
    loading: () => set(true),
    hide() {
      // Puts text and spinner back to the resting state before hiding, since set also unhides the
      // box; the reverse order would leave it visible.
      set(false);
      box.hidden = true;
    },
  };
}
