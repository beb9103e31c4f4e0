import { pageScroll } from '../../../kit/pull-gesture.ts';
import { mainOf } from '../../common/landmarks.ts';
import { anyToStr, isRecord } from '../../common/values.ts';
import { createContainer } from './container.ts';
import { categoryOf, currentCategory, type EngineState, pullUpSwitch } from './engine-state.ts';
import { type Fields, LETTERS, type Letter, type ListCall, type LoadRecord } from './engine-types.ts';

// The list engine's view: the container of one list per category, the rows going in, which
// category shows, the end states, the window's scroll and height.

const isLetter = (key: unknown): key is Letter => LETTERS.includes(key as Letter);

export function createListView(s: EngineState) {
  const { doc, win, rt } = s.ctx;
  const { inc, pul } = s;

  function fitHeight(): void {
    if (!s.box) return;
    const root = s.box.root;
    const height = win.innerHeight;
    root.style.height = '';
    // A short list still fills the window, so it can be pulled down anywhere.
    if (height >= 1 && root.offsetHeight <= height) root.style.height = `${height}px`;
  }

  return {
    /** Puts a load's rows into its category's list; the rest only while that category is shown. */
    insertRows(load: LoadRecord, replace: boolean): void {
      if (!s.box) return;
      const list = s.box.listOf(load.doSort);
      if (load.page === 1) s.kept.replacing(load.doSort);
      if (replace) list.replaceChildren(...load.rHtml);
      else list.append(...load.rHtml);
      if (load.doSort !== pul.sorts.doSort) {
        // Going back to a loaded category starts no picture loading, so these pictures start now.
        inc.fileImgLoadImageSet?.(list);
        return;
      }
      pul.pullListChageShow();
      pul.pullRefreshUpRet(load);
      pul.contentHeight();
    },

    watchScroll(): void {
      win.addEventListener(
        'scroll',
        () => {
          if (!s.isScroll) return;
          const { top, bottom } = pageScroll(doc);
          currentCategory(s).scrollTop = top;
          // The iOS footer loads more once the page is scrolled to its very end.
          if (!s.useKit && bottom < 1 && top !== 0 && !s.isPullUpDisable) pul.pullRefreshUp();
        },
        { passive: true },
      );
    },

    pullContainer(call: ListCall): void {
      if (s.box) return;
      s.containerCall = call;
      const sorts = pul.sorts;
      const slots = sorts as unknown as Record<string, unknown>;
      const defined = Object.keys(sorts).filter((key): key is Letter => isLetter(key) && isRecord(slots[key]));
      if (!defined.length) defined.push('a');
      for (const letter of defined) {
        const given = slots[letter];
        const data = isRecord(given) && isRecord(given.data) ? (given.data as Fields) : {};
        sorts[letter] = { data, page: 0, size: 0, count: 0, alls: 0, saves: [], scrollTop: 0 };
      }
      sorts.letts = LETTERS.filter((letter) => defined.includes(letter));
      sorts.doSort = isLetter(sorts.doSort) && defined.includes(sorts.doSort) ? sorts.doSort : defined[0];
      s.box = createContainer(doc, {
        letts: sorts.letts,
        ulName: anyToStr(call.ulName),
        pullTop: call.pullTop,
        badgeHidden: call.doFrom === 'indexSame',
        withFooter: !s.useKit,
        listDownHtml: () => inc.listDownHtml(),
      });
      mainOf(doc).append(s.box.root);
    },

    pullRefreshUpRet(end: { alls: number; count: number; size: number }): void {
      const noMore = end.alls === 0 || end.count === 0 || end.count < end.size;
      if (noMore) {
        s.box?.endText(end.alls >= 1 ? 'finish' : 'empty');
        s.ui?.endPullUp(true);
        pullUpSwitch(s, false);
      } else {
        s.box?.endText('none');
        pullUpSwitch(s, true);
        s.ui?.endPullUp(false);
      }
    },

    contentHeight(): void {
      if (!s.box) return;
      s.box.loadingRemove();
      inc.fileImgLoadImageSet?.(s.box.root);
      if (rt.os === 'ios') {
        win.setTimeout(() => {
          fitHeight();
          win.setTimeout(fitHeight, 488);
        }, 288);
      }
    },

    pullListChageShow(): void {
      if (!s.box) return;
      const letter = pul.sorts.doSort as Letter;
      const doFrom = (s.b?.call ?? s.containerCall)?.doFrom;
      if (doFrom === 'indexSame') s.box.top.hidden = letter !== 'a';
      s.box.showOnly(letter);
      s.kept.showing(letter);
    },

    pullListChangeLoad(letter: string): void {
      if (!s.box || !isLetter(letter) || !pul.sorts.letts.includes(letter)) return;
      s.isScroll = false;
      pul.sorts.doSort = letter;
      s.ui?.endPullDown();
      s.ui?.endPullUp(true);
      pullUpSwitch(s, false);
      s.loading = null;
      const cat = categoryOf(s, letter);
      if (cat.page === 0) {
        s.box.loadingShow();
        s.box.endText('none');
        pullUpSwitch(s, true);
        s.ui?.endPullUp(false);
        pul.pullRefreshUp();
      } else {
        // The skeleton and badge of a first load left behind belong to no loaded list.
        s.box.loadingRemove();
        pul.pullRefreshUpRet(cat);
      }
      pul.pullListChageShow();
      inc.scrollToFixed({ scrollTop: cat.scrollTop });
      s.isScroll = true;
    },

    listDownShow(): void {
      s.box?.listDownShow();
    },
  };
}
