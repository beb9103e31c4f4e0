import type { PageContext } from '../../common/context.ts';
import { longToTime } from '../../common/format.ts';
import { anyToInt, anyToStr, isRecord } from '../../common/values.ts';
import { categoryOf, type EngineState } from './engine-state.ts';
import type { Letter, LoadRecord, PuType } from './engine-types.ts';

// The list engine's loads: a page asked for, its reply read into the category's paging state and
// rows, the first page held until its minimum time, and the pull-down's animation kept to its own.

export const BUSY_MESSAGE = '正在加载中...';

/** Least time from set-up until the first page shows, and least duration of the pull-down animation, ms. */
export const LOAD_TIMES = { firstime: 777, docatime: 999 } as const;

export type Reply = (load: LoadRecord, text: string) => void;
type Handlers = { onOk: Reply; onError: Reply; drop?: () => void };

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

/** Reads a reply into the load and its category; calls the handler that fits, or drops what no longer belongs. */
function readReply(
  s: EngineState,
  load: LoadRecord,
  requested: number,
  text: string,
  on: Handlers,
  stamp: string | null,
) {
  const { inc, pul } = s;
  const reply = inc.xhrToEval(text);
  if (reply.retStr === 'ok') s.kept.received(load.doSort, reply, stamp);
  const cat = categoryOf(s, load.doSort);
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
    load.isNew = load.count === 0 || ids.length !== cat.saves.length || ids.some((id, i) => id !== (cat.saves[i] ?? 0));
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

export function createLoads(s: EngineState, insertRows: (load: LoadRecord, replace: boolean) => void) {
  const { win } = s.ctx;
  const { inc, pul } = s;
  const release = (token: object): void => {
    if (s.loading === token) s.loading = null;
  };
  const refuseBusy = (): void => {
    const setup = s.b!;
    setup.onError?.call(setup.call, { message: BUSY_MESSAGE });
  };

  return {
    contList(puType: PuType, onOk: Reply, onError: Reply, drop?: () => void): void {
      const call = s.b!.call;
      const letter = pul.sorts.doSort as Letter;
      const cat = categoryOf(s, letter);
      if (!isRecord(call.data)) call.data = {};
      const data = call.data;
      Object.assign(data, cat.data);
      data.page = puType === 'down' ? 1 : cat.page + 1;
      data.puType = puType;
      const requested = data.page as number;
      const stamp = s.kept.stampFor(letter, requested);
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
        { callbackS: ({ retData }) => readReply(s, load, requested, retData, { onOk, onError, drop }, stamp) },
      );
    },

    pullRefreshUp(): void {
      const setup = s.b;
      if (!setup || s.isPullUpDisable) return;
      if (s.loading) {
        s.ui?.endPullUp(false);
        refuseBusy();
        return;
      }
      const token = {};
      s.loading = token;
      s.box?.endText('none');
      s.ui?.pullUpLoading();
      if (s.isFirst) s.kept.arm(pul.sorts.doSort as Letter);
      pul.contList(
        'up',
        (load, text) => {
          const show = (): void => {
            if (load.isHtml) insertRows(load, false);
            setup.onSuccess?.call(load, text);
            release(token);
          };
          if (!s.isFirst) return show();
          s.isFirst = false;
          after(win, longToTime(s.autotime, LOAD_TIMES.firstime), show);
        },
        (load, text) => {
          s.ui?.endPullUp(false);
          setup.onError?.call(load, text);
          release(token);
        },
        () => release(token),
      );
    },

    pullRefreshDown(): void {
      const setup = s.b;
      if (!setup) return;
      s.downtime = Date.now();
      const endLater = (then?: () => void): void =>
        after(win, longToTime(s.downtime, LOAD_TIMES.docatime), () => {
          s.ui?.endPullDown();
          then?.();
        });
      if (s.loading) {
        endLater();
        refuseBusy();
        return;
      }
      const token = {};
      s.loading = token;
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
  };
}
