// Opening a detail from an id: fetching the item record, showing it in the
// resident detail window, or opening a stand-alone detail window for it.

import type { JsonRecord } from '../../runtime/types.ts';
import { anyToInt, anyToStr } from '../common/values.ts';
import { toSameRow } from '../lists/same-row.ts';
import type { RequestLayer } from '../net/layer.ts';
import type { WindowManager } from '../shell/windows.ts';

interface OpenerDeps {
  requests: Pick<RequestLayer, 'send' | 'xhrToEval' | 'errorFirst' | 'errorFinal' | 'dataSame'>;
  overlays: { showLoadMid(show?: boolean, message?: string): void };
  windows: Pick<WindowManager, 'winFire' | 'winOpen'>;
  checks: { sameIsRight(item: unknown): boolean };
}

/**
 * The ids are `unknown` because callers pass them unconverted; `anyToInt` and `anyToStr` turn them
 * into plain values before use.
 */
interface SameIds {
  saleId?: unknown;
  artiId?: unknown;
  isLoad?: unknown;
  winIdFire?: unknown;
}

/** Window ids of a stand-alone detail window and its two children, made from one time. */
export function standAloneIds(time: number) {
  return { winIdA: `same.${time}`, winIdB: `same.child.share.${time}`, winIdC: `same.child.zoom.${time}` };
}

export function createSameOpeners({ requests, overlays, windows, checks }: OpenerDeps) {
  // Fetches one item record and passes it to `done`, which runs only for an "ok" reply whose
  // record passes `sameIsRight`. A caller gets no call otherwise, so it must not wait on `done` to
  // tidy up.
  function sameDataSameToCall(ids: SameIds, done: (record: Record<string, unknown>) => void): void {
    // Only an exact `false` silences the loading overlay; a missing `isLoad` shows it.
    const isLoad = ids.isLoad !== false;
    if (isLoad) overlays.showLoadMid(true, '加载中...');
    const data = { saleId: anyToInt(ids.saleId), artiId: anyToInt(ids.artiId) };
    requests.send({ xUrl: requests.dataSame, data }, ({ retData }) => {
      const reply = requests.xhrToEval(retData);
      if (isLoad) overlays.showLoadMid(false);
      if (reply.retStr !== 'ok') {
        // `errorFinal` is the fallback for codes that `errorFirst` does not report as handled.
        if (!requests.errorFirst(reply.retStr)) requests.errorFinal(reply.retStr);
        return;
      }
      const record: Record<string, unknown> = { ...toSameRow(reply.lists, '') };
      if (checks.sameIsRight(record)) done(record);
    });
  }

  function sameDataSameToOpen(ids: SameIds): void {
    sameDataSameToCall({ ...ids, isLoad: ids.isLoad }, (record) => {
      const winIdFire = anyToStr(ids.winIdFire);
      // `winIdFire` comes after the spread, so the caller's value replaces one in the record.
      windows.winFire('same', 'showSameHtml', { o: { ...(record as JsonRecord), winIdFire } });
    });
  }

  // Fetches nothing itself: the new window receives just the two ids and its window ids.
  function sameDataSameToLoad(ids: SameIds): void {
    // One clock reading serves the three window ids, so they share a suffix: time 5000 gives
    // `same.5000`, `same.child.share.5000` and `same.child.zoom.5000`.
    const extras = { saleId: anyToInt(ids.saleId), artiId: anyToInt(ids.artiId), ...standAloneIds(Date.now()) };
    windows.winOpen({ winId: extras.winIdA, winUi: 'same' }, extras);
  }

  return { sameDataSameToCall, sameDataSameToOpen, sameDataSameToLoad };
}
