/*
 * `startDetail` puts one `ScreenState` together and hands it to the fill, the back rule and the
 * taps, which change `s.view` and call `s.draw`. The order matters: `draw` reads `handlers`, so
 * nothing may draw until `createTaps` has run. The zoom window and the message listeners are set
 * up next, and one of the two starts comes last and makes the first draw.
 */
import { render } from 'lit-html';
import { addStyle } from '../../kit/dom.ts';
import type { Runtime } from '../../runtime/types.ts';
import { readArtiState } from '../common/article-state.ts';
import { titleDocument } from '../common/landmarks.ts';
import { anyToInt, anyToStr } from '../common/values.ts';
import type { Inc } from '../inc.ts';
import * as assets from '../media/assets.ts';
import type { Pub } from '../pub.ts';
import { createDetailActions } from './actions.ts';
import type { ContentLayout } from './content.ts';
import { standAloneIds } from './open.ts';
import { kindOf, replyNamesItem } from './record.ts';
import { createBack } from './screen-back.ts';
import { createFill } from './screen-fill.ts';
import { startResident, startStandAlone } from './screen-starts.ts';
import { currentItem, type DetailPub, type ScreenState } from './screen-state.ts';
import { createTaps } from './screen-taps.ts';
import { type DetailLayout, detailView, emptyState } from './sections.ts';
import { DETAIL_CSS } from './styles.ts';

// The detail screen of one deal or evaluation: the fill from the item record, the
// content load, the reset, and the back rule. The resident window `same` is reused
// for every item a list shows; stand-alone windows fetch their item and close on back.
// Its parts: the shared screen state (screen-state.ts), the fill and the content load
// (screen-fill.ts), the back rule (screen-back.ts), the taps (screen-taps.ts) and the
// two ways a window starts (screen-starts.ts).

const RESIDENT_IDS = { winIdA: 'same', winIdB: 'same-child-share', winIdC: 'same-child-zoom' };

/**
 * Sizes are worked out once per window, so they stay as they were at its start. Covers keep a
 * ratio of 735 to 300: with a 400 px wide narrow screen the face is 400 by 164, and a related
 * cover that got no width falls back to 370 by 152.
 */
function measure(inc: Inc): { layout: DetailLayout; content: ContentLayout } {
  const screen = inc.storageScreenWHGet().width;
  const wide = inc.isPadWidthMax();
  const half = Math.ceil(screen / 2);
  const faceStyle = inc.fileImgSuffix({ dirName: 'artiOblong', widthSC: wide ? half + 14 : screen, spaceLR: 14 });
  // On a narrow screen the face spans the full width whatever width came back; only the suffix is
  // taken from the reply.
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

export function startDetail(inc: Inc, pub: Pub, rt: Runtime): void {
  // `Object.assign` returns `pub` itself, so `detailPub` and `pub` are one object and both see the
  // same books.
  const detailPub = Object.assign(pub, { comms: {}, artis: {}, sales: {} }) as DetailPub;
  const resident = rt.selfId === RESIDENT_IDS.winIdA;
  // Taken now because `setCurrent` later replaces `pub.o` with the record on screen.
  const extras = pub.o;
  const made = standAloneIds(Date.now());
  // For a stand-alone window, ids handed over by the opener win; those missing come from this
  // window or from `made`.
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

  const s: ScreenState = {
    inc,
    rt,
    pub: detailPub,
    ids,
    resident,
    root,
    contentLayout,
    view: emptyState(),
    voteMask: null,
    isHide: false,
    // `handlers` is declared further down and read only when `draw` is called.
    draw: () => render(detailView({ state: s.view, layout, os: rt.os, bigFont, book: detailPub, on: handlers }), root),
  };

  const actions = createDetailActions(inc, {
    // This is the raw record, which after `back` can still be there with both ids set to 0, unlike
    // the result of `currentItem`.
    current: () => s.view.o,
    // Getters, because `s.view` is replaced for each new item; plain values would stay tied to the
    // first view.
    get pending() {
      return s.view.pending;
    },
    get own() {
      return s.view.own;
    },
    changed: s.draw,
  });
  const fill = createFill(s);
  const back = createBack(s);
  const handlers = createTaps(s, actions, back);

  inc.winCreate(
    { winId: ids.winIdC, winUi: 'same-child-zoom' },
    { ...ids, winIdParent: ids.winIdA },
    { top: '0px', bottom: '0px' },
    (child) => {
      // The zoom window is created ahead and hidden, so a tap on a picture only has to send it
      // `winShow`.
      rt.winAppend(rt.selfId, child.id);
      inc.winHide(child.id);
    },
  );

  rt.onBack(() => back(false));
  rt.on('sameSharesAddOne', (payload) => actions.sameSharesAddOne(payload));
  // Saved or submitted in the editor: the screen shows the evaluation as its author may see it now.
  rt.on('pullListArticleAlter', (payload) => {
    const o = currentItem(s);
    // The message may concern another evaluation; only the one on screen is refilled.
    if (!o || kindOf(o) !== 'arti' || anyToInt(payload.artiId) !== o.artiId) return;
    const changed = {
      sameTitle: anyToStr(payload.sameTitle),
      sameImid: anyToStr(payload.sameImid),
      ...readArtiState(payload),
    };
    // A copy, not the old record: replies are matched by object identity, so a reply still under
    // way for the old one is dropped. The new `loadtime` restarts the least loading time and makes
    // the templates build new picture elements.
    fill.sameDataSet({ ...o, ...changed, loadtime: Date.now() });
  });
  rt.on('pullListCommentsAlter', (payload) => {
    const o = currentItem(s);
    if (!o || !replyNamesItem(o, payload)) return;
    // Only the number changes here, so the record is updated in place and nothing is loaded again.
    o.comments = anyToInt(payload.comments);
    s.draw();
  });

  // Last, because both starts draw at once and need the handlers and listeners above.
  if (resident) startResident(s, fill, back);
  else startStandAlone(s, fill, extras);
}
