import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { normalizeSearchText, SEARCH_WORD_MAX } from '../../../../contract/search-text.ts';
import { addStyle } from '../../../kit/dom.ts';
import type { PageStart } from '../../boot.ts';
import { contentElsewhere, SR_ONLY, titleDocument } from '../../common/landmarks.ts';
import { COLORS } from '../../common/palette.ts';
import { categoryOf, SEARCH_HUB, SEARCH_RESULTS, type SearchKind, type SearchOrder } from '../categories.ts';
import { clearIcon, searchIcon } from '../icons.ts';
import { rememberSearch } from '../recent.ts';

// The search screen's header window: the search field, and under it the bar of the results' kinds
// and orders. Below lie two content windows: the one of recent and hot words and of suggestions
// while a query is typed, and the results of the query searched, made anew for each search. The
// field stays in this window, so typing goes on whatever the windows below do.

const CSS = `
  body { margin: 0; background: #fff; }
  .sh { position: fixed; inset: 0 0 auto; height: 50px; display: flex; align-items: center; gap: 4px; padding-right: 4px;
    border-bottom: 0.5px solid ${COLORS.line}; background: #fff; }
  .sh-back { position: relative; flex: none; width: 44px; height: 50px; border: 0; background: none; padding: 0; }
  .sh-back::before { content: ''; position: absolute; left: 18px; top: 19px; width: 11px; height: 11px;
    border-left: 2px solid ${COLORS.dark}; border-bottom: 2px solid ${COLORS.dark}; transform: rotate(45deg); }
  .sh-form { flex: 1; min-width: 0; display: flex; align-items: center; height: 34px; padding: 0 6px 0 10px; border-radius: 17px;
    background: #f2f2f2; color: ${COLORS.muted}; }
  .sh-form input { flex: 1; min-width: 0; height: 34px; margin-left: 6px; border: 0; outline: 0; background: none; font: inherit;
    font-size: 1.5rem; color: ${COLORS.text}; -webkit-appearance: none; appearance: none; }
  .sh-form input::-webkit-search-cancel-button { display: none; }
  .sh-clear { display: flex; flex: none; align-items: center; justify-content: center; width: 28px; height: 28px; padding: 0;
    border: 0; background: none; }
  .sh-go { flex: none; height: 50px; padding: 0 12px; border: 0; background: none; font: inherit; font-size: min(1.6rem, 22px);
    color: ${COLORS.red}; font-weight: 600; white-space: nowrap; }
  .sh-bar { position: fixed; inset: 50px 0 auto; height: 40px; display: flex; align-items: stretch; padding: 0 8px;
    border-bottom: 0.5px solid ${COLORS.line}; background: #fff; }
  .sh-tab { position: relative; padding: 0 14px; border: 0; background: none; font: inherit; font-size: min(1.5rem, 20px); color: ${COLORS.secondary}; white-space: nowrap; }
  .sh-tab.on { color: ${COLORS.red}; font-weight: 600; }
  .sh-tab.on::after { content: ''; position: absolute; left: 50%; bottom: 4px; width: 18px; height: 3px; margin-left: -9px;
    border-radius: 2px; background: ${COLORS.red}; }
  .sh-sorts { display: flex; align-items: center; gap: 2px; margin-left: auto; }
  .sh-sort { min-height: 26px; padding: 0 10px; border: 0; border-radius: 13px; background: none; font: inherit; font-size: min(1.3rem, 18px);
    color: ${COLORS.muted}; }
  .sh-sort.on { background: #fef2f2; color: ${COLORS.red}; }
`;

const TABS: readonly { doType: SearchKind; label: string }[] = [
  { doType: 'sale', label: '好价' },
  { doType: 'article', label: '测评' },
];
const SORTS: readonly { sortType: SearchOrder; label: string }[] = [
  { sortType: 'match', label: '综合' },
  { sortType: 'time', label: '最新' },
];
const TITLE = '搜索';
/** How long the field is tried to be focused while the screen comes forward. */
const FOCUS_TRY_MS = 1500;

const start: PageStart = (inc, pub, rt) => {
  const self = rt.selfId;
  pub.winIdA = self;
  pub.winIdB = SEARCH_HUB;
  pub.winIdC = SEARCH_RESULTS;
  addStyle(inc.doc, CSS);
  titleDocument(inc.doc, TITLE);
  contentElsewhere(inc.doc, TITLE);

  /** The query the screen was opened with (a hot word, a followed keyword), searched once it is shown. */
  const openedWith = inc.anyToStr(pub.o.keyWord);
  let text = openedWith;
  /** The query the results window shows; "" while there is none. */
  let searched = '';
  let hubShown = true;
  let kind: SearchKind = pub.o.doType === 'article' ? 'article' : 'sale';
  let order: SearchOrder = 'match';

  const root = inc.doc.createElement('div');
  inc.doc.body.append(root);
  const field = (): HTMLInputElement => root.querySelector<HTMLInputElement>('.sh-form input')!;

  const showHub = (): void => {
    if (hubShown) return;
    hubShown = true;
    // The runtime's own calls: the manager's would take the focus from the field being typed in.
    rt.winShow(SEARCH_HUB);
    rt.winHide(SEARCH_RESULTS);
  };
  const showResults = (): void => {
    hubShown = false;
    rt.winShow(SEARCH_RESULTS);
    rt.winHide(SEARCH_HUB);
  };

  const typed = (value: string): void => {
    text = value;
    draw();
    if (searched && text !== searched) showHub();
    inc.winFire(SEARCH_HUB, 'searchInput', { keyWord: text });
  };

  const search = (word: string): void => {
    const keyWord = word.trim();
    if (keyWord === '') {
      inc.showToast('请输入要搜索的内容');
      return;
    }
    if (Array.from(normalizeSearchText(keyWord)).length > SEARCH_WORD_MAX) {
      inc.showToast(`搜索内容最多${SEARCH_WORD_MAX}个字`);
      return;
    }
    text = keyWord;
    searched = keyWord;
    draw();
    inc.softKeyboardClose();
    rememberSearch(inc, keyWord);
    inc.winCreate(
      SEARCH_RESULTS,
      { ...pub.o, winIdParent: self, keyWord, doSort: categoryOf(kind, order) },
      { top: '90px', bottom: '0px' },
      (child) => {
        rt.winAppend(self, child.id);
        showResults();
      },
    );
  };

  const pick = (next: { kind?: SearchKind; order?: SearchOrder }): void => {
    kind = next.kind ?? kind;
    order = next.order ?? order;
    draw();
    inc.winFire(SEARCH_RESULTS, 'pullListChange', { doSort: categoryOf(kind, order) });
  };

  const back = (): void => {
    // Typing over the results: back shows them again as they were.
    if (searched && hubShown) {
      text = searched;
      draw();
      inc.softKeyboardClose();
      showResults();
      return;
    }
    inc.winBack();
  };

  const submit = (event: Event): void => {
    event.preventDefault();
    search(field().value);
  };

  const draw = (): void => {
    render(
      html`<header class="sh">
          <h1 class=${SR_ONLY}>${TITLE}</h1>
          <button type="button" class="sh-back" aria-label="返回" @click=${back}></button>
          <form class="sh-form" role="search" action="" @submit=${submit}>
            ${searchIcon}
            <input
              type="search"
              enterkeyhint="search"
              placeholder="搜索好价和测评"
              aria-label="搜索好价和测评"
              maxlength=${SEARCH_WORD_MAX}
              .value=${live(text)}
              @input=${(event: InputEvent) => {
                // Letters of an input method still being composed are no query yet.
                if (!event.isComposing) typed(field().value);
              }}
              @compositionend=${() => typed(field().value)}
              @focus=${() => {
                if (!searched) return;
                showHub();
                inc.winFire(SEARCH_HUB, 'searchInput', { keyWord: field().value });
              }}
            />
            ${
              text
                ? html`<button type="button" class="sh-clear" aria-label="清除" @click=${() => {
                    typed('');
                    field().focus();
                  }}>${clearIcon}</button>`
                : ''
            }
          </form>
          <button type="button" class="sh-go" @click=${() => search(field().value)}>搜索</button>
        </header>
        <nav class="sh-bar" aria-label="搜索结果">
          ${TABS.map(
            (tab) =>
              html`<button type="button" class="sh-tab ${tab.doType === kind ? 'on' : ''}" data-kind=${tab.doType}
                aria-pressed=${tab.doType === kind} @click=${() => pick({ kind: tab.doType })}>${tab.label}</button>`,
          )}
          <div class="sh-sorts">
            ${SORTS.map(
              (sort) =>
                html`<button type="button" class="sh-sort ${sort.sortType === order ? 'on' : ''}" data-sort=${sort.sortType}
                  aria-pressed=${sort.sortType === order} @click=${() => pick({ order: sort.sortType })}>${sort.label}</button>`,
            )}
          </div>
        </nav>`,
      root,
    );
  };
  draw();

  /** Focuses the field once the screen can be seen, for the keyboard to come up at once. */
  const focusWhenShown = (): void => {
    const until = Date.now() + FOCUS_TRY_MS;
    const tryFocus = (): void => {
      if (searched || inc.doc.activeElement === field()) return;
      field().focus();
      if (inc.doc.activeElement !== field() && Date.now() < until) inc.win.requestAnimationFrame(tryFocus);
    };
    tryFocus();
  };

  rt.onBack(back);
  rt.on('searchSubmit', (payload) => search(inc.anyToStr(payload.keyWord)));
  // The content window is ready and the screen comes forward.
  // Only the query it was opened with: what the user typed meanwhile waits for their own search.
  rt.on('searchShown', () => {
    if (openedWith && !searched) search(openedWith);
    else if (!searched) focusWhenShown();
  });
  inc.winCreate(SEARCH_HUB, { ...pub.o, winIdParent: self }, { top: '50px', bottom: '0px' }, (child) => {
    rt.winAppend(self, child.id);
    rt.winShow(child.id);
  });
};

export default start;
