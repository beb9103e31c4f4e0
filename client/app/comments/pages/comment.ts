import { html, render } from 'lit-html';
import { addStyle } from '../../../kit/dom.ts';
import type { PageStart } from '../../boot.ts';
import { titleDocument } from '../../common/landmarks.ts';
import { StoreKeys } from '../../common/records.ts';
import { createRowActions } from '../row-actions.ts';
import { type CommentScreen, meOf, type ThreadPage, type ThreadPub, toThreadItem } from '../screen.ts';
import { COMMENT_CSS } from '../styles.ts';
import { PLACEHOLDER, TITLE } from '../texts.ts';
import { createThread } from '../thread.ts';
import { createWriting } from '../writing.ts';

// The comment thread of one deal or evaluation, in a window of its own.

const TITLE_BACK_MS = 500;

function drawPage(root: HTMLElement, sameTitle: string, onBack: () => void): ThreadPage {
  render(
    html`<header class="cm-head">
        <button type="button" class="cm-back" aria-label="返回" @click=${onBack}></button>
        <h1 class="cm-title">${TITLE}</h1>
      </header>
      <main class="cm-main">
        <p class="cm-item">${sameTitle}</p>
        <ul class="cm-list"></ul>
        <p class="cm-status cm-loading" hidden>加载中...</p>
        <div class="cm-status cm-empty" hidden><p>金笔提字</p><p>... ... ... ... ... ... ... ... ！</p></div>
        <p class="cm-status cm-more" hidden>上拉加载更多</p>
        <p class="cm-status cm-end" hidden>----- 我是有底线的 -----</p>
      </main>
      <footer class="cm-foot">
        <div class="cm-banner" role="button" tabindex="0" aria-description="取消回复" hidden><span class="cm-banner-text"></span><span class="cm-banner-close" aria-hidden="true">×</span></div>
        <div class="cm-bar">
          <textarea class="cm-input" rows="1" placeholder=${PLACEHOLDER}></textarea>
          <button type="button" class="cm-send">发送</button>
        </div>
      </footer>`,
    root,
  );
  const one = <T extends HTMLElement>(selector: string) => root.querySelector<T>(selector) as T;
  return {
    root,
    main: one('.cm-main'),
    list: one('.cm-list'),
    status: { loading: one('.cm-loading'), empty: one('.cm-empty'), more: one('.cm-more'), end: one('.cm-end') },
    title: one('.cm-title'),
    foot: one('.cm-foot'),
    banner: one('.cm-banner'),
    bannerText: one('.cm-banner-text'),
    input: one('.cm-input'),
    send: one('.cm-send'),
  };
}

const start: PageStart = (inc, pub, rt) => {
  const item = toThreadItem(pub.o, Date.now());
  pub.o = item as unknown as typeof pub.o;
  const state = Object.assign(pub, {
    comms: {},
    pages: { page: 0, size: 0, count: 0, alls: 0 },
    autoIdTo: 0,
    isListIng: false,
    isPullUpDisable: false,
    isSubIng: false,
    popMask: null,
    commMask: null,
    replyMask: null,
  }) as ThreadPub;
  inc.closeOpenerWaiting(item.winIdOpener);
  if (item.saleId < 1 && item.artiId < 1) {
    inc.showAlert('error_saleId_artiId_all_empty');
    inc.winBack();
    return;
  }

  const isIos = rt.os === 'ios';
  addStyle(inc.doc, COMMENT_CSS);
  titleDocument(inc.doc, TITLE);
  const root = inc.doc.createElement('div');
  root.className = isIos ? 'cm-ios' : 'cm-android';
  inc.doc.body.append(root);
  const page = drawPage(root, item.sameTitle, () => back());
  // The list ends above the footer, however high its box has grown.
  new inc.win.ResizeObserver(() => root.style.setProperty('--cm-foot', `${page.foot.offsetHeight}px`)).observe(
    page.foot,
  );

  // The title goes back a moment after an action ends, unless a later action has set its own.
  let titleBack = 0;
  const screen: CommentScreen = {
    inc,
    rt,
    pub: state,
    item,
    page,
    isIos,
    setTitle: (text) => {
      inc.win.clearTimeout(titleBack);
      page.title.textContent = text;
    },
    titleBack: () => {
      inc.win.clearTimeout(titleBack);
      titleBack = inc.win.setTimeout(() => {
        page.title.textContent = TITLE;
      }, TITLE_BACK_MS);
    },
    me: () => meOf(inc.storageItemGet(StoreKeys.SuObj, 'object')),
  };
  const thread = createThread(screen);
  const writing = createWriting(screen, thread);
  const actions = createRowActions(screen, thread, writing);

  /** The first open overlay closes; with none open the screen is left. */
  function back(): void {
    if (actions.closeMenu() || writing.closeMask('commMask') || writing.closeMask('replyMask')) return;
    inc.winBack();
  }

  rt.onBack(back);
  rt.on('winBack', back);
  inc.winStyleSet('', { softinputMode: 'adjustResize' });
  writing.start();
  actions.start();
  thread.load();
  thread.watchEnd();
  inc.winIdOpenerHide();
};

export default start;
