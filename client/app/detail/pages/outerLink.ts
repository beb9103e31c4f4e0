/*
 * Runs the header strip of the link viewer and keeps what it knows of the page below: the heading,
 * the current address and whether a step back is possible. The child window reports with
 * VIEWER_PAGE, and each report updates this state and redraws the header; taps travel the other
 * way as VIEWER_DO commands. The handlers are registered before the child is created, so its first
 * report finds a listener.
 */
import { html, render } from 'lit-html';
import { addStyle } from '../../../kit/dom.ts';
import type { PageStart } from '../../boot.ts';
import { contentExtras } from '../../common/header.ts';
import { contentElsewhere, titleDocument } from '../../common/landmarks.ts';
import { COLORS } from '../../common/palette.ts';
import { anyToStr, isRecord } from '../../common/values.ts';
import { BROWSER_TEXT, COPY_TEXT, elsewhere, SHOP_APP_TEXT } from '../elsewhere.ts';
import { type PageReport, VIEWER_DO, VIEWER_PAGE } from '../viewer-events.ts';

// The in-app link viewer: a slim header over the page child that shows the
// outside page. The header closes, steps back, and offers reload, copying the
// address, the browser and, for a shop's page, the shop's app.

const CSS = `
  html, body { margin: 0; background: #fff; font-family: system-ui, sans-serif; }
  .ol-header { position: fixed; inset: 0 0 auto; height: 50px; display: flex; align-items: center;
    border-bottom: 0.5px solid ${COLORS.line}; background: #fff; }
  .ol-close, .ol-menu { flex: none; width: 46px; height: 50px; border: 0; padding: 0; background: none;
    font: inherit; font-size: 2.4rem; color: ${COLORS.dark}; }
  .ol-prev { flex: none; height: 50px; border: 0; padding: 0 4px; background: none; font: inherit;
    font-size: 1.4rem; color: ${COLORS.dark}; }
  .ol-prev[hidden] { display: none; }
  .ol-title { flex: 1; min-width: 0; margin: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis;
    text-align: center; font-size: 1.6rem; font-weight: 600; color: ${COLORS.text}; }
  .ol-menu { letter-spacing: 1px; font-size: 2rem; }
`;

const LOADING = '加载中...';

const start: PageStart = (inc, pub, rt) => {
  const extras = pub.o;
  const link = anyToStr(extras.outerLink);
  const title = anyToStr(extras.outerTitle);
  // Serves both to create the child and to address commands to it, so the two uses must stay the
  // same.
  const childId = `${rt.selfId}-child-open`;

  let shownTitle = LOADING;
  let canGoBack = false;
  // Starts as the link that was passed in and then follows the reports, so the menu acts on the
  // page now shown.
  let address = link;
  let loadStart = Date.now();
  let titleTimer: number | undefined;

  addStyle(inc.doc, CSS);
  const root = inc.doc.createElement('div');
  inc.doc.body.append(root);
  // Named after the page it shows, else after what it is.
  const name = title || '网页';
  titleDocument(inc.doc, name);
  contentElsewhere(inc.doc, name);

  const leave = (): void => {
    // A title change still pending would otherwise redraw the header after the user has left.
    inc.win.clearTimeout(titleTimer);
    inc.winBack();
  };
  const toPage = (act: 'back' | 'reload' | 'exitFullscreen') => inc.winFire(childId, VIEWER_DO, { act });

  // Leaving fullscreen is asked for every time, since the header does not know whether it is on.
  // Until a report says otherwise `canGoBack` is false, and back then closes the viewer.
  function back(): void {
    toPage('exitFullscreen');
    if (canGoBack) toPage('back');
    else leave();
  }

  const outside = elsewhere({ rt, copyTextSet: inc.copyTextSet, showToast: (message) => inc.showToast(message) });

  function menu(): void {
    const shopApp = outside.shopApp(address);
    // Choices are matched by position, counting from 1. The shop entry comes last so that its
    // absence does not shift the others: a ".taobao." address gives four entries, an ordinary one
    // three.
    inc.showActionSheet(['刷新', COPY_TEXT, BROWSER_TEXT, ...(shopApp ? [SHOP_APP_TEXT] : [])], (index) => {
      if (index === 1) toPage('reload');
      if (index === 2) outside.copy(address);
      if (index === 3) outside.browser(address);
      if (index === 4) shopApp?.();
    });
  }

  const draw = (): void => {
    render(
      html`<header class="ol-header">
        <button type="button" class="ol-close" aria-label="关闭" @click=${leave}>×</button>
        <button type="button" class="ol-prev" ?hidden=${!canGoBack} @click=${back}>上一页</button>
        <h1 class="ol-title">${shownTitle}</h1>
        <button type="button" class="ol-menu" aria-label="菜单" @click=${menu}>···</button>
      </header>`,
      root,
    );
  };

  rt.on(VIEWER_PAGE, (payload) => {
    const report = payload as Partial<PageReport>;
    canGoBack = report.canGoBack === true;
    // A report without an address keeps the last known one.
    address = anyToStr(report.address) || address;
    if (report.phase === 'start') {
      inc.win.clearTimeout(titleTimer);
      loadStart = Date.now();
      shownTitle = LOADING;
    } else if (report.phase === 'end') {
      inc.win.clearTimeout(titleTimer);
      // The heading changes after a delay worked out from `loadStart`, while the redraw below
      // shows the new back button at once. A new 'start' cancels the timer, so a finished page's
      // title cannot replace the loading text of the next.
      titleTimer = inc.win.setTimeout(() => {
        shownTitle = title;
        draw();
      }, inc.longToTime(loadStart));
    }
    draw();
  });
  rt.on('winClose', leave);
  rt.onBack(back);

  draw();
  inc.closeOpenerWaiting(anyToStr(extras.winIdOpener));
  if (title) {
    shownTitle = title;
    draw();
  }
  // The child's top of 50px matches the height of `.ol-header`; change them together.
  inc.winCreate(
    childId,
    contentExtras(isRecord(extras) ? extras : {}, rt.selfId, name),
    { zindex: 50, top: '50px', bottom: '0px' },
    (child) => {
      rt.winAppend(rt.selfId, child.id);
      inc.winShow(child.id);
    },
  );
  inc.winIdOpenerHide();
};

export default start;
