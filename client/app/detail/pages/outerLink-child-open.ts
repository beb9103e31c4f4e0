import { addStyle } from '../../../kit/dom.ts';
import { createWebView } from '../../../kit/web-view.ts';
import type { PageStart } from '../../boot.ts';
import { mainOf } from '../../common/landmarks.ts';
import { anyToStr } from '../../common/values.ts';
import { refusedStoreHosts } from '../../settings.ts';
import { linkVerdict } from '../link-filter.ts';
import { type PageReport, VIEWER_DO, VIEWER_PAGE } from '../viewer-events.ts';

// The page of the link viewer: the outside address in a sandboxed web view,
// unless the navigation filter refuses it.

const CSS = `
  html, body, main { margin: 0; height: 100%; overflow: hidden; background: #fff; }
  .lv-web-view { display: block; width: 100%; height: 100%; border: 0; }
`;

const REFUSED_HOSTS = [refusedStoreHosts.qq, refusedStoreHosts.store360];

const start: PageStart = (inc, pub, rt) => {
  const link = anyToStr(pub.o.outerLink);
  const header = anyToStr(pub.o.winIdParent);
  addStyle(inc.doc, CSS);

  const report = (phase: PageReport['phase']): void => {
    const state: PageReport = { phase, canGoBack: view.canGoBack(), address: view.address() || link };
    inc.winFire(header, VIEWER_PAGE, { ...state });
  };
  // The outside page is this window's content; the frame is named after it (its title, else its address).
  const view = createWebView(mainOf(inc.doc), {
    title: anyToStr(pub.o.outerTitle) || link || '网页',
    started: () => report('start'),
    ended: () => report('end'),
  });

  rt.on(VIEWER_DO, (payload) => {
    if (payload.act === 'back') view.back();
    if (payload.act === 'reload') view.reload();
    if (payload.act === 'exitFullscreen') view.exitFullscreen();
  });

  const verdict = linkVerdict(link, REFUSED_HOSTS);
  if (verdict === 'load') {
    view.load(link);
  } else if (verdict === 'refusedWeb' && rt.os === 'android') {
    inc.showConfirmSureCancel(
      { title: '是否下载应用安装包？', content: `用浏览器打开下载链接：${link}`, sure: '继续下载' },
      () => rt.openURL(link),
    );
  }
};

export default start;
