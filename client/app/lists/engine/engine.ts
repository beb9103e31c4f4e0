import { pageScroll } from '../../../kit/pull-gesture.ts';
import type { PageContext } from '../../common/context.ts';
import { longToTime } from '../../common/format.ts';
import { mainOf } from '../../common/landmarks.ts';
import { anyToInt, anyToStr, isRecord } from '../../common/values.ts';
import { type Container, createContainer } from './container.ts';
import {
  type Category,
  type Fields,
  LETTERS,
  type Letter,
  type ListCall,
  type ListError,
  type ListSuccess,
  type LoadRecord,
  type PulInc,
  type PuType,
  type RowRenderer,
  type Sorts,
} from './engine-types.ts';
import { type LazyRecord, lazyLoader } from './lazy.ts';
import { attachKitUi, attachWindowUi, type PullUi } from './pull-ui.ts';

// The list engine of a window: pages from one list endpoint, one paging state per
// category, the end states, and the map of every row record it has rendered.

const fixed: { readonly uiType: 1 | 2; readonly firstime: number; readonly docatime: number } = {
  /** 2: the kit's control on Android, the window's own pull-down on iOS; 1: the kit's control everywhere. */
  uiType: 2,
  /** Least time from set-up until the first page shows, ms. */
  firstime: 777,
  /** Least duration of the pull-down animation, ms. */
  docatime: 999,
};

export const BUSY_MESSAGE = '正在加载中...';
/** Attribute that carries a display row's number, the key of its record in `lists`. */
const AUTO_ID_ATTR = 'data-auto-id';

export type { LazyRecord };

export interface Pul {
  pullRefresh(call: ListCall, onSuccess?: ListSuccess, onError?: ListError): void;
  pullLazyLoad(lazy: LazyRecord, ready?: (lazy: LazyRecord) => void): void;
  pullListChangeLoad(letter: string): void;
  pullLazyHtml(load: LoadRecord): void;
  /** Every row record rendered in this window, under "autoId_" + its number. */
  lists: Record<string, unknown>;
  rHtmlRet: RowRenderer;
  sorts: Sorts;
  /** Row counter; incremented before each use, so the first row is number 2. */
  autoId: number;
  readonly fixed: typeof fixed;
  pullContainer(call: ListCall): void;
  /** `onDrop` runs when the reply no longer belongs to the list as it is now. */
  contList(puType: PuType, onOk: Reply, onError: Reply, onDrop?: () => void): void;
  pullRefreshUp(): void;
  pullRefreshDown(): void;
  pullRefreshUpRet(state: Pick<Category, 'alls' | 'count' | 'size'>): void;
  contentHeight(): void;
  pullListChageShow(): void;
  /** Shows the loading badge that the deals feed keeps hidden at first. */
  listDownShow(): void;
  /** For renderers: starts a load's rows (a first page's ids are collected anew). */
  rowsStart(load: LoadRecord): void;
  /** For renderers: numbers a row and keeps its record; answers the number. */
  rowKeep(load: LoadRecord, row: unknown, record?: unknown): number;
}

type Reply = (load: LoadRecord, text: string) => void;
type Handlers = { onOk: Reply; onError: Reply; drop?: () => void };

interface Setup {
  call: ListCall;
  onSuccess?: ListSuccess;
  onError?: ListError;
}

const isLetter = (key: unknown): key is Letter => LETTERS.includes(key as Letter);

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'user-blocking'; delay: number }): Promise<void>;
}

/**
 * Runs `task` after `ms`, or now when no time is left. A showing of rows waits for a
 * minimum on purpose and must not wait longer behind other windows' work, which shares
 * the thread: where the browser has a task scheduler, it goes ahead of ordinary tasks.
 */
function after(win: PageContext['win'], ms: number, task: () => void): void {
  if (ms <= 0) {
    task();
    return;
  }
  // The window's own scheduler and timers: what is still waiting when the window closes never runs.
  const scheduler = (win as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.postTask === 'function')
    void scheduler.postTask(task, { priority: 'user-blocking', delay: ms }).catch(() => {});
  else win.setTimeout(task, ms);
}

export function createPul(ctx: PageContext, inc: PulInc): Pul {
  const { rt, doc, win } = ctx;
  const useKit = fixed.uiType === 1 || rt.os === 'android';
  const state = {
    isFirst: false,
    isScroll: true,
    /** The load in flight; deferred steps of an older load must not clear a newer one's mark. */
    loading: null as object | null,
    isPullUpDisable: false,
    autotime: 0,
    downtime: 0,
    b: null as Setup | null,
  };
  let box: Container | null = null;
  let containerCall: ListCall | null = null;
  let ui: PullUi | null = null;

  const category = (letter: Letter): Category => pul.sorts[letter] as Category;
  const current = (): Category => category(pul.sorts.doSort as Letter);
  const release = (token: object): void => {
    if (state.loading === token) state.loading = null;
  };

  function pullUpSwitch(on: boolean): void {
    state.isPullUpDisable = !on;
    if (on) ui?.pullUpOn();
    else ui?.pullUpOff();
  }

  function defaultRows(load: LoadRecord, rows: unknown[]): Node[] {
    pul.rowsStart(load);
    return rows.map((row) => {
      const item = doc.createElement('li');
      item.setAttribute(AUTO_ID_ATTR, String(pul.rowKeep(load, row)));
      item.textContent = anyToStr(isRecord(row) ? row.sameTitle : '');
      return item;
    });
  }

  /** Puts a load's rows into its category's list; the rest only while that category is shown. */
  function insertRows(load: LoadRecord, replace: boolean): void {
    if (!box) return;
    const list = box.listOf(load.doSort);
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
  }

  function refuseBusy(): void {
    const setup = state.b!;
    setup.onError?.call(setup.call, { message: BUSY_MESSAGE });
  }

  function watchScroll(): void {
    win.addEventListener(
      'scroll',
      () => {
        if (!state.isScroll) return;
        const { top, bottom } = pageScroll(doc);
        current().scrollTop = top;
        // The iOS footer loads more once the page is scrolled to its very end.
        if (!useKit && bottom < 1 && top !== 0 && !state.isPullUpDisable) pul.pullRefreshUp();
      },
      { passive: true },
    );
  }

  function fitHeight(): void {
    if (!box) return;
    const root = box.root;
    const height = win.innerHeight;
    root.style.height = '';
    // A short list still fills the window, so it can be pulled down anywhere.
    if (height >= 1 && root.offsetHeight <= height) root.style.height = `${height}px`;
  }

  function handleReply(load: LoadRecord, requested: number, text: string, on: Handlers): void {
    const reply = inc.xhrToEval(text);
    const cat = category(load.doSort);
    // A page that the category already holds (an earlier request for it answered first) is not taken twice.
    const stale = load.puType === 'up' && requested !== cat.page + 1;
    if (load.doSort !== pul.sorts.doSort || stale) {
      on.drop?.();
      return;
    }
    const { onOk, onError } = on;
    if (reply.retStr !== 'ok') {
      onError(load, text);
      if (!inc.errorFirst(reply.retStr)) inc.errorFinal(reply.retStr);
      return;
    }
    load.page = anyToInt(reply.page);
    load.size = anyToInt(reply.size);
    load.count = anyToInt(reply.count);
    load.other = isRecord(reply.other) ? reply.other : {};
    load.rHtml = [];
    load.isNew = false;
    const rows = Array.isArray(reply.lists) ? reply.lists : [];
    if (load.puType === 'up') {
      cat.page = load.page;
      cat.size = load.size;
      cat.count = load.count;
      cat.alls += load.count;
      load.alls = cat.alls;
      load.rHtml = pul.rHtmlRet(load, rows);
    } else {
      const ids = rows.map((row) => anyToInt(isRecord(row) ? row[load.unique] : 0));
      // A first page that got shorter is a change too, or removed rows would stay listed.
      load.isNew =
        load.count === 0 || ids.length !== cat.saves.length || ids.some((id, i) => id !== (cat.saves[i] ?? 0));
      if (load.isNew) {
        cat.saves = ids;
        cat.scrollTop = 0;
        cat.page = 1;
        cat.size = load.size;
        cat.count = load.count;
        cat.alls = load.count;
        load.alls = cat.alls;
        load.rHtml = pul.rHtmlRet(load, rows);
      } else {
        load.alls = cat.alls;
      }
    }
    onOk(load, text);
  }

  const pul: Pul = {
    lists: {},
    autoId: 1,
    sorts: { letts: [], doSort: '' },
    fixed,
    rHtmlRet: defaultRows,

    pullRefresh(call, onSuccess, onError) {
      state.isFirst = true;
      state.isScroll = true;
      state.autotime = Date.now();
      state.b = { call, onSuccess, onError };
      pul.pullContainer(call);
      const actions = { down: () => pul.pullRefreshDown(), up: () => pul.pullRefreshUp() };
      watchScroll();
      if (useKit) {
        // The control runs the first pull-up load itself.
        ui = attachKitUi(box!.root, actions);
      } else {
        box!.footer!.more();
        ui = attachWindowUi(doc, box!.footer!, actions);
        pul.pullRefreshUp();
      }
    },

    pullLazyLoad: (lazy, ready) => lazyLoad(lazy, ready),

    pullContainer(call) {
      if (box) return;
      containerCall = call;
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
      box = createContainer(doc, {
        letts: sorts.letts,
        ulName: anyToStr(call.ulName),
        pullTop: call.pullTop,
        badgeHidden: call.doFrom === 'indexSame',
        withFooter: !useKit,
        listDownHtml: () => inc.listDownHtml(),
      });
      mainOf(doc).append(box.root);
    },

    contList(puType, onOk, onError, drop) {
      const call = state.b!.call;
      const letter = pul.sorts.doSort as Letter;
      const cat = category(letter);
      if (!isRecord(call.data)) call.data = {};
      const data = call.data;
      Object.assign(data, cat.data);
      data.page = puType === 'down' ? 1 : cat.page + 1;
      data.puType = puType;
      const requested = data.page as number;
      const load: LoadRecord = {
        puType,
        xUrl: call.xUrl,
        data: { ...data },
        unique: anyToStr(call.unique),
        ulName: anyToStr(call.ulName) || 'pullList',
        isHtml: call.isHtml !== false,
        doFrom: anyToStr(call.doFrom),
        doSort: letter,
        page: 0,
        size: 0,
        count: 0,
        alls: 0,
        rHtml: [],
        other: {},
        isNew: false,
      };
      inc.send(
        { xUrl: call.xUrl, data },
        { callbackS: ({ retData }) => handleReply(load, requested, retData, { onOk, onError, drop }) },
      );
    },

    pullRefreshUp() {
      const setup = state.b;
      if (!setup || state.isPullUpDisable) return;
      if (state.loading) {
        ui?.endPullUp(false);
        refuseBusy();
        return;
      }
      const token = {};
      state.loading = token;
      box?.endText('none');
      ui?.pullUpLoading();
      pul.contList(
        'up',
        (load, text) => {
          const show = (): void => {
            if (load.isHtml) insertRows(load, false);
            setup.onSuccess?.call(load, text);
            release(token);
          };
          if (!state.isFirst) return show();
          state.isFirst = false;
          after(win, longToTime(state.autotime, fixed.firstime), show);
        },
        (load, text) => {
          ui?.endPullUp(false);
          setup.onError?.call(load, text);
          release(token);
        },
        () => release(token),
      );
    },

    pullRefreshDown() {
      const setup = state.b;
      if (!setup) return;
      state.downtime = Date.now();
      const endLater = (then?: () => void): void =>
        after(win, longToTime(state.downtime, fixed.docatime), () => {
          ui?.endPullDown();
          then?.();
        });
      if (state.loading) {
        endLater();
        refuseBusy();
        return;
      }
      const token = {};
      state.loading = token;
      pul.contList(
        'down',
        (load, text) => {
          if (load.isNew && load.isHtml) insertRows(load, true);
          setup.onSuccess?.call(load, text);
          endLater(() => release(token));
        },
        (load, text) => {
          setup.onError?.call(load, text);
          endLater(() => release(token));
        },
        () => release(token),
      );
    },

    pullRefreshUpRet(end) {
      const noMore = end.alls === 0 || end.count === 0 || end.count < end.size;
      if (noMore) {
        box?.endText(end.alls >= 1 ? 'finish' : 'empty');
        ui?.endPullUp(true);
        pullUpSwitch(false);
      } else {
        box?.endText('none');
        pullUpSwitch(true);
        ui?.endPullUp(false);
      }
    },

    contentHeight() {
      if (!box) return;
      box.loadingRemove();
      inc.fileImgLoadImageSet?.(box.root);
      if (rt.os === 'ios') {
        win.setTimeout(() => {
          fitHeight();
          win.setTimeout(fitHeight, 488);
        }, 288);
      }
    },

    pullListChageShow() {
      if (!box) return;
      const letter = pul.sorts.doSort as Letter;
      const doFrom = (state.b?.call ?? containerCall)?.doFrom;
      if (doFrom === 'indexSame') box.top.hidden = letter !== 'a';
      box.showOnly(letter);
    },

    pullListChangeLoad(letter) {
      if (!box || !isLetter(letter) || !pul.sorts.letts.includes(letter)) return;
      state.isScroll = false;
      pul.sorts.doSort = letter;
      ui?.endPullDown();
      ui?.endPullUp(true);
      pullUpSwitch(false);
      state.loading = null;
      const cat = category(letter);
      if (cat.page === 0) {
        box.loadingShow();
        box.endText('none');
        pullUpSwitch(true);
        ui?.endPullUp(false);
        pul.pullRefreshUp();
      } else {
        // The skeleton and badge of a first load left behind belong to no loaded list.
        box.loadingRemove();
        pul.pullRefreshUpRet(cat);
      }
      pul.pullListChageShow();
      inc.scrollToFixed({ scrollTop: cat.scrollTop });
      state.isScroll = true;
    },

    pullLazyHtml(load) {
      if (load.puType === 'up') insertRows(load, false);
      else if (load.isNew) insertRows(load, true);
    },

    listDownShow() {
      box?.listDownShow();
    },

    rowsStart(load) {
      if (load.puType === 'up' && load.page === 1) category(load.doSort).saves = [];
    },

    rowKeep(load, row, record = row) {
      if (load.puType === 'up' && load.page === 1) {
        const id = anyToInt(isRecord(row) ? row[load.unique] : 0);
        if (id === 0) inc.showAlert(`指定的唯一字段名[${load.unique}]对应的值等于0或空值`);
        category(load.doSort).saves.push(id);
      }
      pul.autoId += 1;
      pul.lists[`autoId_${pul.autoId}`] = record;
      return pul.autoId;
    },
  };

  const lazyLoad = lazyLoader(pul, rt, win);
  return pul;
}

declare global {
  interface Window {
    pul?: Pul;
  }
}
