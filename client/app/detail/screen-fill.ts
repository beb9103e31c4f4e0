import { readArtiState } from '../common/article-state.ts';
import { StoreKeys } from '../common/records.ts';
import { anyToInt, anyToStr, isRecord } from '../common/values.ts';
import { apiBase } from '../settings.ts';
import { ownActionsOf } from './actions.ts';
import { type CommentRecord, toCommentRecord } from './comment-row.ts';
import { textToHtml } from './content.ts';
import {
  type DetailRecord,
  isLeft,
  kindOf,
  listOf,
  replyNamesItem,
  toRelatedEvaluation,
  toRelatedProduct,
} from './record.ts';
import { type ScreenState, setCurrent } from './screen-state.ts';
import { emptyState } from './sections.ts';

// The screen filled from an item's record at once, then its content, related items and first
// comments loaded from the server and shown once the item's least loading time is over.

export function createFill(s: ScreenState) {
  const { inc, pub } = s;

  function sameDataText(record: DetailRecord): void {
    const user = inc.storageItemGet(StoreKeys.SuObj, 'object');
    const data = {
      isTester: isRecord(user) ? anyToInt(user.isTester) : 0,
      saleId: record.saleId,
      artiId: record.artiId,
      comments: record.comments,
      testeds: record.testeds,
    };
    inc.send({ xUrl: `${apiBase}same_data_text.php`, data }, ({ retData }) => {
      const reply = inc.xhrToEval(retData);
      if (s.view.o !== record || !replyNamesItem(record, reply.lists)) return;
      if (reply.retStr !== 'ok') {
        s.view.content = 'hidden';
        s.draw();
        if (!inc.errorFirst(reply.retStr)) inc.errorFinal(reply.retStr);
        return;
      }
      const lists = reply.lists as Record<string, unknown>;
      record.saleLink = anyToStr(lists.saleLink);
      s.view.own = ownActionsOf(lists);
      // Its author is given the version being worked on, whichever row the screen was opened from.
      if (kindOf(record) === 'arti' && Object.hasOwn(lists, 'artiState')) {
        Object.assign(
          record,
          { sameTitle: anyToStr(lists.sameTitle), sameImid: anyToStr(lists.sameImid) },
          readArtiState(lists),
        );
      }
      s.draw();
      // Whatever is current when the wait is over: a newer item or a reset keeps its own screen.
      inc.win.setTimeout(() => {
        if (s.view.o === record && !isLeft(record)) showContent(record, lists);
      }, inc.longToTime(record.loadtime));
    });
  }

  function showContent(record: DetailRecord, lists: Record<string, unknown>): void {
    if (inc.isEmptyVal(lists.contText)) {
      s.view.content = 'hidden';
    } else {
      s.view.content = 'shown';
      s.view.contentNode = textToHtml(inc.doc, lists.contText, s.contentLayout);
    }
    if (kindOf(record) === 'sale' && record.isApstop !== 1 && record.isArticle !== 1) {
      s.view.apply = anyToInt(lists.isAppled) === 1 ? 'done' : 'link';
    }
    s.view.artis = listOf(lists.artiList).map((raw) => {
      const row = toRelatedEvaluation(raw, pub.autoId++);
      pub.artis[row.autoId] = row;
      return row;
    });
    s.view.sales = listOf(lists.saleList).map((raw) => {
      const row = toRelatedProduct(raw, pub.autoId++);
      pub.sales[row.autoId] = row;
      return row;
    });
    s.view.comms = firstComments(listOf(lists.commList));
    s.view.extras = true;
    s.draw();
    inc.fileImgLoadImageSet(s.root);
  }

  /** The comments to draw; null when there are none at all (the empty text shows). */
  function firstComments(raws: unknown[]): CommentRecord[] | null {
    if (raws.length === 0) return null;
    const blocked = inc.storageDefriendObjGet();
    const shown: CommentRecord[] = [];
    for (const raw of raws) {
      const comment = { ...toCommentRecord(raw), autoId: pub.autoId++, isComm: true };
      comment.autoIdCo = comment.autoId;
      pub.comms[comment.autoId] = comment;
      if (!Object.hasOwn(blocked, `aidto_${comment.aidme}`)) shown.push(comment);
    }
    return shown;
  }

  return {
    /** Shows `record` at once and loads the rest of it. */
    sameDataSet(record: DetailRecord): void {
      const user = inc.storageItemGet(StoreKeys.SuObj, 'object');
      const me = isRecord(user) ? anyToInt(user.aidme) : 0;
      s.voteMask?.close();
      s.view = {
        ...emptyState(),
        content: 'loading',
        editable: kindOf(record) === 'arti' && record.aidme >= 1 && record.aidme === me,
      };
      setCurrent(s, record);
      s.draw();
      inc.fileImgLoadImageSet(s.root);
      sameDataText(record);
    },
  };
}

export type Fill = ReturnType<typeof createFill>;
