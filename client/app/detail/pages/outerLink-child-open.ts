import { html, nothing, render } from 'lit-html';
import { LINK_CHECK } from '../../../../contract/records.ts';
import { addStyle } from '../../../kit/dom.ts';
import { createWebView } from '../../../kit/web-view.ts';
import type { PageStart } from '../../boot.ts';
import { mainOf } from '../../common/landmarks.ts';
import { COLORS } from '../../common/palette.ts';
import { anyToStr } from '../../common/values.ts';
import { readRecord } from '../../net/read-record.ts';
import { apiBase, refusedStoreHosts } from '../../settings.ts';
import { BROWSER_TEXT, COPY_TEXT, elsewhere, SHOP_APP_TEXT } from '../elsewhere.ts';
import { linkVerdict } from '../link-filter.ts';
import { type PageReport, VIEWER_DO, VIEWER_PAGE } from '../viewer-events.ts';

// The page of the link viewer: the outside address in a sandboxed web view, unless the navigation
// filter refuses it. Many shops refuse to be shown inside another app's frame, and the browser then
// draws its broken-page picture without a word: the server tells whether the page refuses, and when
// it does, or the page cannot be reached or takes too long, the viewer offers it to the browser, the
// shop's app and the clipboard instead.

const CSS = `
  html, body, main { margin: 0; height: 100%; overflow: hidden; background: #fff; }
  .lv-web-view { display: block; width: 100%; height: 100%; border: 0; }
  .ol-offer { position: fixed; inset: 0; z-index: 1; display: flex; flex-direction: column; align-items: center;
    justify-content: center; padding: 24px 32px 48px; box-sizing: border-box; background: #fff; text-align: center;
    font-family: system-ui, sans-serif; }
  .ol-offer[hidden] { display: none; }
  .ol-offer-icon { width: 64px; height: 64px; margin-bottom: 18px; color: #c8c8c8; }
  .ol-offer-title { margin: 0; font-size: 1.7rem; font-weight: 600; color: ${COLORS.text}; }
  .ol-offer-text { margin: 8px 0 0; font-size: 1.4rem; line-height: 1.5; color: ${COLORS.secondary}; }
  .ol-offer-link { max-width: 100%; margin: 10px 0 22px; overflow: hidden; display: -webkit-box; -webkit-box-orient: vertical;
    -webkit-line-clamp: 2; line-clamp: 2; word-break: break-all; font-size: 1.2rem; line-height: 1.4; color: ${COLORS.muted}; }
  .ol-offer-button { display: block; width: 100%; max-width: 280px; min-height: 42px; margin-top: 10px; border: 1px solid ${COLORS.red};
    border-radius: 21px; background: #fff; font: inherit; font-size: 1.5rem; color: ${COLORS.red}; }
  .ol-offer-button.main { background: ${COLORS.red}; color: #fff; }
  .ol-offer-button:active { filter: brightness(0.92); }
  .ol-offer-again { margin-top: 16px; padding: 6px 12px; border: 0; background: none; font: inherit; font-size: 1.4rem;
    color: ${COLORS.muted}; }
`;

const REFUSED_HOSTS = [refusedStoreHosts.qq, refusedStoreHosts.store360];

/** How long the first page may take to load before the viewer offers to open it elsewhere. */
const LOAD_WAIT_MS = 12_000;

type Trouble = 'frame' | 'network' | 'timeout';

const TROUBLE_TEXTS: Record<Trouble, string> = {
  frame: '这个网站不允许在应用内显示它的网页',
  network: '网页没有打开，可能是网络不通或网址有误',
  timeout: '网页打开得太慢了，换个方式试试',
};

/** A page with a broken corner: our own drawing. */
const PAGE_ICON = html`<svg class="ol-offer-icon" viewBox="0 0 64 64" fill="none" stroke="currentColor" stroke-width="3"
  stroke-linejoin="round" stroke-linecap="round" aria-hidden="true">
  <path d="M16 6h22l12 12v17M50 45v13H16V6" />
  <path d="M38 6v12h12" />
  <path d="M24 30h18M24 39h10" />
  <path d="M41 44l14 14M55 44L41 58" />
</svg>`;

const start: PageStart = (inc, pub, rt) => {
  const link = anyToStr(pub.o.outerLink);
  const header = anyToStr(pub.o.winIdParent);
  addStyle(inc.doc, CSS);
  const outside = elsewhere({ rt, copyTextSet: inc.copyTextSet, showToast: (message) => inc.showToast(message) });

  const report = (phase: PageReport['phase']): void => {
    const state: PageReport = { phase, canGoBack: view.canGoBack(), address: view.address() || link };
    inc.winFire(header, VIEWER_PAGE, { ...state });
  };

  /** What keeps the page from showing; null while nothing does. */
  let trouble: Trouble | null = null;
  /** The server found that the site refuses to be shown in a frame: nothing here changes that. */
  let refusesFrame = false;
  let ended = false;
  let loadTimer: number | undefined;

  const offer = inc.doc.createElement('section');
  offer.className = 'ol-offer';
  offer.setAttribute('role', 'alert');
  const drawOffer = (): void => {
    offer.hidden = trouble === null;
    if (trouble === null) return;
    const shopApp = outside.shopApp(link);
    render(
      html`${PAGE_ICON}
        <h2 class="ol-offer-title">无法在应用内打开</h2>
        <p class="ol-offer-text">${TROUBLE_TEXTS[trouble]}</p>
        <div class="ol-offer-link">${link}</div>
        ${shopApp ? html`<button type="button" class="ol-offer-button main" @click=${shopApp}>${SHOP_APP_TEXT}</button>` : nothing}
        <button type="button" class="ol-offer-button ${shopApp ? '' : 'main'}" @click=${() => outside.browser(link)}>
          ${BROWSER_TEXT}
        </button>
        <button type="button" class="ol-offer-button" @click=${() => outside.copy(link)}>${COPY_TEXT}</button>
        ${
          trouble === 'frame'
            ? nothing
            : html`<button type="button" class="ol-offer-again" @click=${() => again()}>重新加载</button>`
        }`,
      offer,
    );
  };
  const troubled = (why: Trouble | null): void => {
    trouble = why;
    drawOffer();
  };

  const waitForLoad = (): void => {
    ended = false;
    inc.win.clearTimeout(loadTimer);
    loadTimer = inc.win.setTimeout(() => {
      if (!ended && trouble === null) troubled('timeout');
    }, LOAD_WAIT_MS);
  };

  // The outside page is this window's content; the frame is named after it (its title, else its address).
  const view = createWebView(mainOf(inc.doc), {
    title: anyToStr(pub.o.outerTitle) || link || '网页',
    started: () => report('start'),
    ended: () => {
      ended = true;
      inc.win.clearTimeout(loadTimer);
      // A slow page that came after all shows, unless the site refuses the frame.
      if (trouble === 'timeout') troubled(null);
      report('end');
    },
  });

  const check = (): void => {
    inc.send({ xUrl: `${apiBase}outer_link_check.php`, data: { outerLink: link } }, ({ retData }) => {
      const reply = inc.xhrToEval(retData);
      if (reply.retStr !== 'ok') return;
      const { isFrame, reason } = readRecord(LINK_CHECK, reply.lists);
      // Too slow for the server, but here already: it shows.
      if (isFrame !== 0 || (reason === 'timeout' && ended)) return;
      refusesFrame = reason === 'frame';
      troubled(reason === 'frame' || reason === 'timeout' ? reason : 'network');
    });
  };

  function again(): void {
    if (refusesFrame) return;
    troubled(rt.networkType() === 'none' ? 'network' : null);
    waitForLoad();
    view.reload();
    check();
  }

  rt.on(VIEWER_DO, (payload) => {
    if (payload.act === 'back') view.back();
    if (payload.act === 'reload') again();
    if (payload.act === 'exitFullscreen') view.exitFullscreen();
  });

  const verdict = linkVerdict(link, REFUSED_HOSTS);
  if (verdict === 'load') {
    view.load(link);
    mainOf(inc.doc).append(offer);
    troubled(rt.networkType() === 'none' ? 'network' : null);
    waitForLoad();
    check();
  } else if (verdict === 'refusedWeb' && rt.os === 'android') {
    inc.showConfirmSureCancel(
      { title: '是否下载应用安装包？', content: `用浏览器打开下载链接：${link}`, sure: '继续下载' },
      () => rt.openURL(link),
    );
  }
};

export default start;
