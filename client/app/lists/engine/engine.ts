import type { PageContext } from '../../common/context.ts';
import { anyToInt, anyToStr, isRecord } from '../../common/values.ts';
import type { EngineState } from './engine-state.ts';
import { categoryOf } from './engine-state.ts';
import type {
  Category,
  ListCall,
  ListError,
  ListSuccess,
  LoadRecord,
  PulInc,
  PuType,
  RowRenderer,
  Sorts,
} from './engine-types.ts';
import { keptPages } from './kept-page.ts';
import { type LazyRecord, lazyLoader } from './lazy.ts';
import { createListView } from './list-view.ts';
import { createLoads, LOAD_TIMES, type Reply } from './loads.ts';
import { attachKitUi, attachWindowUi } from './pull-ui.ts';

// The list engine of a window: pages from one list endpoint, one paging state per category, the
// end states, and the map of every row record it has rendered. Its parts: the view of the lists
// (list-view.ts), the loads and the reading of their replies (loads.ts), pages kept for offline
// (kept-page.ts) and lists that start later than their window (lazy.ts).

const fixed: { readonly uiType: 1 | 2; readonly firstime: number; readonly docatime: number } = {
  /** 2: the kit's control on Android, the window's own pull-down on iOS; 1: the kit's control everywhere. */
  uiType: 2,
  ...LOAD_TIMES,
};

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

export function createPul(ctx: PageContext, inc: PulInc): Pul {
  const { rt, doc, win } = ctx;
  const pul = {} as Pul;
  const s: EngineState = {
    ctx,
    inc,
    useKit: fixed.uiType === 1 || rt.os === 'android',
    pul,
    isFirst: false,
    isScroll: true,
    loading: null,
    isPullUpDisable: false,
    autotime: 0,
    downtime: 0,
    b: null,
    box: null,
    containerCall: null,
    ui: null,
    kept: keptPages(() => s.b?.call ?? s.containerCall, {
      rt,
      win,
      box: () => s.box,
      rows: () => pul.rHtmlRet,
      lists: () => pul.lists,
      autoId: () => pul.autoId,
      showCurrent: () => pul.pullListChageShow(),
      pictures: (target) => inc.fileImgLoadImageSet?.(target),
    }),
  };
  const view = createListView(s);
  const loads = createLoads(s, view.insertRows);
  const lazyLoad = lazyLoader(pul, rt, win);

  function defaultRows(load: LoadRecord, rows: unknown[]): Node[] {
    pul.rowsStart(load);
    return rows.map((row) => {
      const item = doc.createElement('li');
      item.setAttribute(AUTO_ID_ATTR, String(pul.rowKeep(load, row)));
      item.textContent = anyToStr(isRecord(row) ? row.sameTitle : '');
      return item;
    });
  }

  Object.assign(pul, {
    lists: {},
    autoId: 1,
    sorts: { letts: [], doSort: '' },
    fixed,
    rHtmlRet: defaultRows,

    pullRefresh(call, onSuccess, onError) {
      s.isFirst = true;
      s.isScroll = true;
      s.autotime = Date.now();
      s.b = { call, onSuccess, onError };
      pul.pullContainer(call);
      const actions = { down: () => pul.pullRefreshDown(), up: () => pul.pullRefreshUp() };
      view.watchScroll();
      if (s.useKit) {
        // The control runs the first pull-up load itself.
        s.ui = attachKitUi(s.box!.root, actions);
      } else {
        s.box!.footer!.more();
        s.ui = attachWindowUi(doc, s.box!.footer!, actions);
        pul.pullRefreshUp();
      }
    },

    pullLazyLoad: (lazy, ready) => lazyLoad(lazy, ready),
    pullContainer: view.pullContainer,
    contList: loads.contList,
    pullRefreshUp: loads.pullRefreshUp,
    pullRefreshDown: loads.pullRefreshDown,
    pullRefreshUpRet: view.pullRefreshUpRet,
    contentHeight: view.contentHeight,
    pullListChageShow: view.pullListChageShow,
    pullListChangeLoad: view.pullListChangeLoad,

    pullLazyHtml(load) {
      if (load.puType === 'up') view.insertRows(load, false);
      else if (load.isNew) view.insertRows(load, true);
    },

    listDownShow: view.listDownShow,

    rowsStart(load) {
      if (load.puType === 'up' && load.page === 1) categoryOf(s, load.doSort).saves = [];
    },

    rowKeep(load, row, record = row) {
      if (load.puType === 'up' && load.page === 1) {
        const id = anyToInt(isRecord(row) ? row[load.unique] : 0);
        if (id === 0) inc.showAlert(`指定的唯一字段名[${load.unique}]对应的值等于0或空值`);
        categoryOf(s, load.doSort).saves.push(id);
      }
      pul.autoId += 1;
      pul.lists[`autoId_${pul.autoId}`] = record;
      return pul.autoId;
    },
  } satisfies Pul);
  return pul;
}

declare global {
  interface Window {
    pul?: Pul;
  }
}
