import { html, render } from 'lit-html';
import { addStyle } from '../../../kit/dom.ts';
import type { PageStart } from '../../boot.ts';
import { COLORS } from '../../common/palette.ts';
import { penIcon } from '../../detail/icons.ts';
import { openSearch } from '../../search/entry.ts';
import { searchIcon } from '../../search/icons.ts';
import { TAB_TITLES } from '../../shell/startup.ts';
import { startFeedScreen } from '../feed-screen.ts';

// Tab 3, the evaluations: a title bar over the content window, with the search
// entry and an icon button at its right that opens the evaluation editor (after
// a sign-in when nobody is signed in).

const CSS = `
  .title-bar { position: fixed; inset: 0 0 auto; height: 50px; display: flex; align-items: center;
    justify-content: space-between; padding: 0 15px; border-bottom: 0.5px solid #e6e6e6; background: #fff; }
  .title-bar h1 { margin: 0; font-size: min(1.8rem, 26px); line-height: 1.3; font-weight: 600; color: ${COLORS.text}; }
  .title-bar button { display: flex; align-items: center; justify-content: center; width: 40px; height: 40px;
    margin-right: -10px; padding: 0; border: 0; border-radius: 20px; background: none; color: ${COLORS.secondary}; }
  .title-bar button:active { background: #eee; }
  .title-tools { display: flex; }
  .title-tools .search-entry { margin-right: 2px; }
`;

const SIGN_IN_WINDOWS = ['id-login-third', 'id-login-enroll', 'id-register', 'id-password'];
const WATCH_MS = 100;
/** A sign-in screen that has not appeared by then was not opened. */
const APPEAR_MS = 3000;

const start: PageStart = (inc, pub, rt) => {
  startFeedScreen(inc, pub, rt, TAB_TITLES['index-article']);
  addStyle(inc.doc, CSS);

  const openEditor = (): void => inc.winOpen('write', {}, { popGesture: 'none' });
  let watching: number | undefined;
  /** The editor opens once the sign-in screens have gone with a user signed in. */
  const afterSignIn = (): void => {
    inc.win.clearInterval(watching);
    const since = Date.now();
    let seen = false;
    watching = inc.win.setInterval(() => {
      const signing = SIGN_IN_WINDOWS.some((id) => inc.winGet(id));
      seen ||= signing;
      if (signing || (!seen && Date.now() - since < APPEAR_MS)) return;
      inc.win.clearInterval(watching);
      if (inc.isLogin(false)) openEditor();
    }, WATCH_MS);
  };
  const write = (): void => {
    if (inc.isLogin(false)) openEditor();
    else {
      inc.isLogin(true);
      afterSignIn();
    }
  };

  const bar = inc.doc.createElement('header');
  bar.className = 'title-bar';
  render(
    html`<h1>测评社</h1>
      <div class="title-tools">
        <button type="button" class="search-entry" aria-label="搜索" @click=${() => openSearch(inc, 'article')}>
          ${searchIcon}
        </button>
        <button type="button" aria-label="发表测评" @click=${write}>${penIcon}</button>
      </div>`,
    bar,
  );
  inc.doc.body.append(bar);
};

export default start;
