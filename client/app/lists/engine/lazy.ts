import type { Runtime } from '../../../runtime/types.ts';
import { anyToInt } from '../../common/values.ts';
import type { ListCall, ListError, ListSuccess, LoadRecord } from './engine-types.ts';

// Lists that start later than their window: type 1 loads its first page on the
// first `pullLoadStart` (the tab is first selected), type 2 loads at once and
// shows the rows on the first `pullLoadStart`, type 3 loads and shows at once.

export interface LazyRecord {
  type?: number;
  /** The list call record. */
  data: ListCall;
  callbackS?: ListSuccess;
  callbackE?: ListError;
}

const POLL_MS = 250;

interface LazyHost {
  pullRefresh(call: ListCall, onSuccess: ListSuccess, onError: ListError): void;
  pullContainer(call: ListCall): void;
  pullLazyHtml(load: LoadRecord): void;
  pullRefreshUpRet(load: LoadRecord): void;
}

export function lazyLoader(pul: LazyHost, rt: Runtime, win: Pick<Window, 'setInterval' | 'clearInterval'>) {
  return function pullLazyLoad(lazy: LazyRecord, ready?: (lazy: LazyRecord) => void): void {
    const type = [1, 2, 3].includes(anyToInt(lazy.type)) ? anyToInt(lazy.type) : 1;
    // The rows are always inserted here, so the engine must not insert them as well.
    const call: ListCall = { ...lazy.data, isHtml: false };
    let last: LoadRecord | null = null;
    let isTap = false;
    let isShow = false;
    let isLoad = false;

    const start = (): void => {
      if (isLoad) return;
      isLoad = true;
      pul.pullRefresh(
        call,
        function (this: LoadRecord, text) {
          lazy.callbackS?.call(this, text);
          last = this;
          if (type !== 2 || isShow) pul.pullLazyHtml(this);
        },
        function (this: LoadRecord | ListCall, arg) {
          lazy.callbackE?.call(this, arg);
        },
      );
      ready?.(lazy);
    };

    const waitForLoad = (): void => {
      const timer = win.setInterval(() => {
        if (!last) return;
        win.clearInterval(timer);
        isShow = true;
        pul.pullLazyHtml(last);
        pul.pullRefreshUpRet(last);
      }, POLL_MS);
    };

    rt.on('pullLoadStart', () => {
      if (type === 1) start();
      else if (type === 2 && !isTap) {
        isTap = true;
        waitForLoad();
      }
    });
    if (type === 1) pul.pullContainer(call);
    else start();
  };
}
