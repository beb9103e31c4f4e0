import { addStyle, keepFocusIn } from '../../kit/dom.ts';
import { readArtiState } from '../common/article-state.ts';
import { COLORS } from '../common/palette.ts';
// The detail screen of one deal or evaluation: the fill from the item record, the
// content load, the reset, and the back rule. The resident window `same` is reused
// for every item a list shows; stand-alone windows fetch their item and close on back.

import { render } from 'lit-html';
import type { Runtime } from '../../runtime/types.ts';
import { titleDocument } from '../common/landmarks.ts';
import type { Mask } from '../common/overlays.ts';
import { StoreKeys } from '../common/records.ts';
import { anyToInt, anyToStr, isRecord } from '../common/values.ts';
import type { Inc } from '../inc.ts';
import * as assets from '../media/assets.ts';
import type { Pub } from '../pub.ts';
import { apiBase } from '../settings.ts';
import { createDetailActions, ownActionsOf } from './actions.ts';
import { type CommentBook, type CommentRecord, toCommentRecord } from './comment-row.ts';
import { type ContentLayout, internalLinkOf, LINK_CLASS, textToHtml, ZOOM_CLASS } from './content.ts';
import { standAloneIds } from './open.ts';
import {
  type DetailRecord,
  isLeft,
  kindOf,
  listOf,
  replyNamesItem,
  toDetailRecord,
  toRelatedEvaluation,
  toRelatedProduct,
} from './record.ts';
import { type DetailHandlers, type DetailLayout, type DetailState, detailView, emptyState } from './sections.ts';
import { DETAIL_CSS } from './styles.ts';

const RESIDENT_IDS = { winIdA: 'same', winIdB: 'same-child-share', winIdC: 'same-child-zoom' };
const TAB_SCREENS = ['index-same', 'index-sale', 'index-article'];
const WRITE_CLOSE_MS = 500;

type DetailPub = Pub & CommentBook & { artis: Record<number, unknown>; sales: Record<number, unknown> };

function measure(inc: Inc): { layout: DetailLayout; content: ContentLayout } {
  const screen = inc.storageScreenWHGet().width;
  const wide = inc.isPadWidthMax();
  const half = Math.ceil(screen / 2);
  const faceStyle = inc.fileImgSuffix({ dirName: 'artiOblong', widthSC: wide ? half + 14 : screen, spaceLR: 14 });
  const faceWidth = wide ? (faceStyle.width ?? screen) : screen;
  const related = inc.fileImgSuffix({ dirName: 'artiOblong', widthSC: wide ? half + 15 : screen, spaceLR: 15 });
  const relatedWidth = related.width ?? screen - 30;
  const content = inc.fileImgSuffix({ dirName: 'saleOblong', widthSC: wide ? half + 15 : screen, spaceLR: 15 });
  return {
    layout: {
      face: { width: faceWidth, height: Math.ceil((faceWidth * 300) / 735), suffix: faceStyle.suffix, wide },
      related: { width: relatedWidth, height: Math.ceil((relatedWidth * 300) / 735), suffix: related.suffix },
    },
    content: { width: content.width ?? screen - 30, suffix: content.suffix, wide, placeholder: assets.bgDefault },
  };
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => ESCAPES[c]);

/** The report's subject line: the author's name highlighted, then the title; the title alone without a name. */
function reportWord(item: Pick<DetailRecord, 'nickName' | 'sameTitle'>): string {
  const title = `<bdi>${escapeHtml(item.sameTitle)}</bdi>`;
  return item.nickName
    ? `<span style="color:${COLORS.highlight}"><bdi>${escapeHtml(item.nickName)}</bdi></span> : ${title}`
    : title;
}

export function startDetail(inc: Inc, pub: Pub, rt: Runtime): void {
  const detailPub = Object.assign(pub, { comms: {}, artis: {}, sales: {} }) as DetailPub;
  const resident = rt.selfId === RESIDENT_IDS.winIdA;
  const extras = pub.o;
  const made = standAloneIds(Date.now());
  const ids = resident
    ? RESIDENT_IDS
    : {
        winIdA: anyToStr(extras.winIdA) || rt.selfId,
        winIdB: anyToStr(extras.winIdB) || made.winIdB,
        winIdC: anyToStr(extras.winIdC) || made.winIdC,
      };
  Object.assign(pub, ids);

  addStyle(inc.doc, DETAIL_CSS);
  titleDocument(inc.doc, '详情');
  const root = inc.doc.createElement('main');
  inc.doc.body.append(root);
  const { layout, content: contentLayout } = measure(inc);
  const bigFont = inc.isFontSizeBig();

  let state: DetailState = emptyState();
  let voteMask: Mask | null = null;
  let isHide = false;

  const draw = (): void => {
    render(detailView({ state, layout, os: rt.os, bigFont, book: detailPub, on: handlers }), root);
  };
  const setCurrent = (record: DetailRecord | null): void => {
    state.o = record;
    if (record) pub.o = record;
    // The screen is named after the item it shows.
    titleDocument(inc.doc, record?.sameTitle || '详情');
  };

  const actions = createDetailActions(inc, {
    current: () => state.o,
    get pending() {
      return state.pending;
    },
    get own() {
      return state.own;
    },
    changed: draw,
  });

  function sameDataSet(record: DetailRecord): void {
    const user = inc.storageItemGet(StoreKeys.SuObj, 'object');
    const me = isRecord(user) ? anyToInt(user.aidme) : 0;
    voteMask?.close();
    state = {
      ...emptyState(),
      content: 'loading',
      editable: kindOf(record) === 'arti' && record.aidme >= 1 && record.aidme === me,
    };
    setCurrent(record);
    draw();
    inc.fileImgLoadImageSet(root);
    sameDataText(record);
  }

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
      if (state.o !== record || !replyNamesItem(record, reply.lists)) return;
      if (reply.retStr !== 'ok') {
        state.content = 'hidden';
        draw();
        if (!inc.errorFirst(reply.retStr)) inc.errorFinal(reply.retStr);
        return;
      }
      const lists = reply.lists as Record<string, unknown>;
      record.saleLink = anyToStr(lists.saleLink);
      state.own = ownActionsOf(lists);
      // Its author is given the version being worked on, whichever row the screen was opened from.
      if (kindOf(record) === 'arti' && Object.hasOwn(lists, 'artiState')) {
        Object.assign(
          record,
          { sameTitle: anyToStr(lists.sameTitle), sameImid: anyToStr(lists.sameImid) },
          readArtiState(lists),
        );
      }
      draw();
      // Whatever is current when the wait is over: a newer item or a reset keeps its own screen.
      inc.win.setTimeout(() => {
        if (state.o === record && !isLeft(record)) showContent(record, lists);
      }, inc.longToTime(record.loadtime));
    });
  }

  function showContent(record: DetailRecord, lists: Record<string, unknown>): void {
    if (inc.isEmptyVal(lists.contText)) {
      state.content = 'hidden';
    } else {
      state.content = 'shown';
      state.contentNode = textToHtml(inc.doc, lists.contText, contentLayout);
    }
    if (kindOf(record) === 'sale' && record.isApstop !== 1 && record.isArticle !== 1) {
      state.apply = anyToInt(lists.isAppled) === 1 ? 'done' : 'link';
    }
    state.artis = listOf(lists.artiList).map((raw) => {
      const row = toRelatedEvaluation(raw, detailPub.autoId++);
      detailPub.artis[row.autoId] = row;
      return row;
    });
    state.sales = listOf(lists.saleList).map((raw) => {
      const row = toRelatedProduct(raw, detailPub.autoId++);
      detailPub.sales[row.autoId] = row;
      return row;
    });
    state.comms = firstComments(listOf(lists.commList));
    state.extras = true;
    draw();
    inc.fileImgLoadImageSet(root);
  }

  /** The comments to draw; null when there are none at all (the empty text shows). */
  function firstComments(raws: unknown[]): CommentRecord[] | null {
    if (raws.length === 0) return null;
    const blocked = inc.storageDefriendObjGet();
    const shown: CommentRecord[] = [];
    for (const raw of raws) {
      const comment = { ...toCommentRecord(raw), autoId: detailPub.autoId++, isComm: true };
      comment.autoIdCo = comment.autoId;
      detailPub.comms[comment.autoId] = comment;
      if (!Object.hasOwn(blocked, `aidto_${comment.aidme}`)) shown.push(comment);
    }
    return shown;
  }

  function initialize(): void {
    voteMask?.close();
    state = emptyState();
    draw();
    inc.win.scrollTo(0, 0);
    if (inc.winGet(ids.winIdB)) inc.winClose(ids.winIdB);
    if (inc.winGet(ids.winIdC)?.visible) inc.winFire(ids.winIdC, 'winBack');
    inc.abort('all');
  }

  /** Closes one open child or the vote pop-up; false when none was open. */
  function closeOneChild(): boolean {
    if (inc.winGet(ids.winIdB)?.visible) {
      inc.winClose(ids.winIdB);
      return true;
    }
    if (inc.winGet(ids.winIdC)?.visible) {
      inc.winFire(ids.winIdC, 'winBack');
      return true;
    }
    if (voteMask?.isOpen) {
      voteMask.close();
      return true;
    }
    return false;
  }

  function back(forced: boolean): void {
    if (!forced && closeOneChild()) return;
    if (!resident) {
      inc.winBack();
      return;
    }
    if (isHide) return;
    isHide = true;
    // Late replies of this item find no item and are dropped.
    if (state.o) Object.assign(state.o, { saleId: 0, artiId: 0 });
    pub.o = { ...pub.o, saleId: 0, artiId: 0 };
    inc.winBack({ winIdParent: rt.selfId, isClose: false });
    initialize();
  }

  const current = (): DetailRecord | null => (state.o && !isLeft(state.o) ? state.o : null);
  const openWith =
    (page: string, extrasOf: (o: DetailRecord) => Record<string, unknown>, styles = {}) =>
    () => {
      const o = current();
      if (o) inc.winOpen(page, extrasOf(o), styles);
    };

  const handlers: DetailHandlers = {
    back: () => back(false),
    edit: openWith('write', (o) => ({ artiId: o.artiId }), { popGesture: 'none' }),
    apply: openWith('apply', (o) => ({ ...o })),
    comments: openWith('comment', (o) => ({ ...o })),
    report: openWith('complain', (o) => ({
      doType: kindOf(o) === 'sale' ? 'sale' : 'article',
      saleId: o.saleId,
      artiId: o.artiId,
      compWord: reportWord(o),
    })),
    author: openWith('public', (o) => ({ aidto: o.aidme })),
    related: (ids) => inc.sameDataSameToLoad(ids),
    content(event) {
      if ((event.target as Element | null)?.closest?.(`.${ZOOM_CLASS}`)) {
        handlers.zoom(event);
        return;
      }
      const link = (event.target as Element | null)?.closest?.(`.${LINK_CLASS}`);
      const o = current();
      if (!link || !o) return;
      event.preventDefault();
      const target = anyToStr(link.getAttribute('ihref'));
      const internal = internalLinkOf(target);
      if (internal) {
        inc.sameDataSameToLoad(internal);
        return;
      }
      if (kindOf(o) === 'sale') actions.sameSkip();
      inc.outerLinkToOpen({ outerLink: target, isopen: link.getAttribute('isopen') ?? undefined });
    },
    first() {
      const o = current();
      if (!o) return;
      if (kindOf(o) === 'arti') {
        actions.sameLike();
        return;
      }
      voteMask = inc.createMask('samevote', () => {
        state.voteOpen = false;
        draw();
        root.querySelector<HTMLElement>('.same-nice')?.focus({ preventScroll: true });
      });
      voteMask.show();
      state.voteOpen = true;
      draw();
      const pop = root.querySelector<HTMLElement>('.same-vote');
      if (pop && !pop.dataset.kept) {
        pop.dataset.kept = 'true';
        keepFocusIn(pop);
      }
      pop?.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
    },
    vote(isNice) {
      voteMask?.close();
      actions.sameNice(isNice);
    },
    collect: () => actions.sameCollect(),
    buy: () => actions.sameBuy(),
    share() {
      const o = current();
      if (!o) return;
      inc.winCreate(
        { winId: ids.winIdB, winUi: 'same-child-share' },
        { ...o, ...ids, winIdParent: ids.winIdA },
        { top: '0px', bottom: '0px' },
        (child) => rt.winAppend(rt.selfId, child.id),
      );
    },
    zoom(event) {
      // The picture in its full stored size: the address without its style ending.
      const imui = anyToStr((event.target as Element | null)?.getAttribute?.('onui')).split('!')[0];
      if (current() && imui) inc.winFire(ids.winIdC, 'winShow', { imui });
    },
  };

  inc.winCreate(
    { winId: ids.winIdC, winUi: 'same-child-zoom' },
    { ...ids, winIdParent: ids.winIdA },
    { top: '0px', bottom: '0px' },
    (child) => {
      rt.winAppend(rt.selfId, child.id);
      inc.winHide(child.id);
    },
  );

  rt.onBack(() => back(false));
  rt.on('sameSharesAddOne', (payload) => actions.sameSharesAddOne(payload));
  // Saved or submitted in the editor: the screen shows the evaluation as its author may see it now.
  rt.on('pullListArticleAlter', (payload) => {
    const o = current();
    if (!o || kindOf(o) !== 'arti' || anyToInt(payload.artiId) !== o.artiId) return;
    const changed = {
      sameTitle: anyToStr(payload.sameTitle),
      sameImid: anyToStr(payload.sameImid),
      ...readArtiState(payload),
    };
    sameDataSet({ ...o, ...changed, loadtime: Date.now() });
  });
  rt.on('pullListCommentsAlter', (payload) => {
    const o = current();
    if (!o || !replyNamesItem(o, payload)) return;
    o.comments = anyToInt(payload.comments);
    draw();
  });
  // The editor that submitted the evaluation now shown goes once the screen is up; one that is opened
  // from this screen meanwhile (its edit button, tapped quickly) is not that editor and stays.
  const closeWriteSoon = () => {
    if (!inc.winGet('write')) return;
    inc.win.setTimeout(() => {
      if (inc.winGet('write')) inc.winClose('write');
    }, WRITE_CLOSE_MS);
  };

  if (resident) startResident();
  else startStandAlone();

  function startResident(): void {
    const isIos = rt.os === 'ios';
    let isSwipe = false;
    let isStyle = false;
    rt.on('showSameHtml', (payload) => {
      if (!isRecord(payload.o)) return;
      const record = toDetailRecord(payload.o, Date.now());
      isHide = false;
      if (isIos && !isSwipe) {
        isSwipe = true;
        // The swipe gesture hides this window: leave it as the back button would.
        rt.onHidden(() => {
          if (!isHide) back(true);
        });
      }
      sameDataSet(record);
      if (isIos) {
        if (!isStyle) inc.winStyleSet('', { zindex: 100 });
        isStyle = true;
        inc.win.setTimeout(() => {
          inc.winShow('');
          inc.winIdOpenerHide();
        }, 100);
      } else {
        if (!isStyle) inc.winStyleSet('', { top: '0px' });
        isStyle = true;
        inc.win.setTimeout(() => {
          if (TAB_SCREENS.includes(record.winIdFire ?? '')) inc.winShow('');
          inc.winIdOpenerHide();
        }, 200);
      }
      closeWriteSoon();
    });
    draw();
    if (!isIos) inc.winShow('');
    inc.winFire(rt.appId, 'isOpenOther', { winId: rt.selfId });
  }

  function startStandAlone(): void {
    inc.closeOpenerWaiting(anyToStr(extras.winIdOpener));
    state.waiting = true;
    draw();
    const badge = inc.listDownHtml();
    inc.doc.body.append(badge);
    const startedAt = Date.now();
    inc.sameDataSameToCall({ saleId: extras.saleId, artiId: extras.artiId, isLoad: false }, (raw) => {
      const record = toDetailRecord(raw, startedAt);
      setCurrent(record);
      inc.win.setTimeout(() => {
        badge.remove();
        sameDataSet(record);
      }, inc.longToTime(startedAt));
    });
    inc.winIdOpenerHide();
    closeWriteSoon();
  }
}
