import type { Runtime } from '../../runtime/types.ts';
import type { Mask, PopItem } from '../common/overlays.ts';
import { anyToStr } from '../common/values.ts';
import type { Inc } from '../inc.ts';
import type { Pub } from '../pub.ts';
import { apiBase } from '../settings.ts';
import { listenSameCounters } from './counters.ts';
import { createPul, type Pul } from './engine/engine.ts';
import type { ListCall } from './engine/engine-types.ts';
import { onLongPress } from './engine/long-press.ts';
import { openRowsOnTap } from './feeds.ts';
import { rowElementId } from './row-views.ts';
import { createSameRenderer, ROW_NUMBER, rowNumberOf } from './rows.ts';
import type { SameRow } from './same-row.ts';

// The content windows of the user's own lists: the engine over one endpoint, the
// back step that closes an open menu first, the long-press menus and deleting a
// row. A deleted row leaves the engine's records and paging as they are; the next
// pull-down brings the server's first page.

const DELETING = '正在删除...';
const DELETED = '删除成功';
const MENU = 'popSelectAidme';

interface PersonalList {
  pul: Pul;
  /** The screen window, which the detail screen goes back to. */
  screen: string;
  /** Opens a pop-up menu; the back step closes it. */
  menu(items: PopItem[], onChoose: (doType: string) => void): void;
  /** Posts a delete; on "ok" the overlay goes, the toast (default "删除成功") shows and `done` runs. */
  remove(endpoint: string, data: Record<string, unknown>, done: () => void, toast?: string): void;
  /** Takes a row off the screen. */
  removeRow(autoId: number): void;
  /** The record of a row in the engine's row map. */
  recordOf<T>(autoId: number): T | undefined;
}

export function startPersonalList(
  inc: Inc,
  pub: Pub,
  rt: Runtime,
  call: ListCall,
  setUp: (list: PersonalList) => void,
) {
  const pul = createPul({ rt, doc: inc.doc, win: inc.win }, inc);
  inc.win.pul = pul;
  const screen = pub.winIdA;
  let popMask: Mask | null = null;

  const back = (): void => {
    if (popMask?.isOpen) {
      popMask.close();
      return;
    }
    inc.winBack();
  };
  inc.closeOpenerWaiting(anyToStr(pub.o.winIdOpener));
  rt.onBack(back);
  rt.on('winBack', back);

  const list: PersonalList = {
    pul,
    screen,
    menu(items, onChoose) {
      popMask = inc.showPopSelect(
        { popLis: items, popClass: MENU },
        ({ doType }) => onChoose(doType),
        () => {
          popMask = null;
        },
      );
    },
    remove(endpoint, data, done, toast = DELETED) {
      inc.showLoadMid(true, DELETING);
      inc.send({ xUrl: `${apiBase}${endpoint}`, data }, ({ retData }) => {
        const reply = inc.xhrToEval(retData);
        inc.showLoadMid(false);
        if (reply.retStr === 'ok') {
          inc.showToast(toast);
          done();
        } else if (!inc.errorFirst(reply.retStr)) {
          inc.errorFinal(reply.retStr);
        }
      });
    },
    removeRow(autoId) {
      inc.doc.getElementById(rowElementId(autoId))?.remove();
    },
    recordOf<T>(autoId: number) {
      return pul.lists[`autoId_${autoId}`] as T | undefined;
    },
  };
  setUp(list);
  pul.pullRefresh({ ulName: 'sameList', isHtml: true, ...call });
  inc.winIdOpenerHide();
  return list;
}

/** A list of deal and evaluation rows: standard rows with live counters; a tap opens the detail screen. */
export function startSameList(
  inc: Inc,
  pub: Pub,
  rt: Runtime,
  call: ListCall,
  onHold?: (list: PersonalList, row: SameRow) => void,
): PersonalList {
  return startPersonalList(inc, pub, rt, call, (list) => {
    const { pul } = list;
    pul.rHtmlRet = createSameRenderer(inc, pul, inc.doc);
    listenSameCounters({ rt, doc: inc.doc }, inc, pul);
    openRowsOnTap(inc, pul, list.screen);
    if (!onHold) return;
    onLongPress(inc.doc, `[${ROW_NUMBER}]`, (row) => {
      const record = list.recordOf<SameRow>(rowNumberOf(row));
      if (record) onHold(list, record);
    });
  });
}
