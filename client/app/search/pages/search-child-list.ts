import { html, nothing, render } from 'lit-html';
import { addStyle } from '../../../kit/dom.ts';
import type { PageStart } from '../../boot.ts';
import { COLORS } from '../../common/palette.ts';
import { isRecord } from '../../common/values.ts';
import { listenSameCounters } from '../../lists/counters.ts';
import { createPul } from '../../lists/engine/engine.ts';
import { LETTERS, type Letter, type LoadRecord, type Sorts } from '../../lists/engine/engine-types.ts';
import { changeCategoryOn, openRowsOnTap } from '../../lists/feeds.ts';
import { createSameRenderer } from '../../lists/rows.ts';
import { apiBase } from '../../settings.ts';
import { SEARCH_CATEGORIES, SEARCH_SCREEN } from '../categories.ts';
import { markMatches } from '../highlight.ts';
import { bellIcon } from '../icons.ts';

// The results of one search, in the list engine: deals or evaluations, by relevance or newest, each
// paged on its own, drawn as the feeds draw their rows (with live counters), the matched words of
// titles marked. Above them the user may follow the query; a result that is empty says so and
// offers the hot words. The header window makes this window anew for every search.

const CSS = `
  body { margin: 0; background: #fff; }
  .lv-pull-empty { display: none !important; }
  .same-title mark { background: none; color: ${COLORS.red}; }
  .follow { display: flex; align-items: center; gap: 8px; min-height: 44px; padding: 0 14px; border-bottom: 0.5px solid #eee;
    background: #fffaf6; color: #8a6d3b; font-size: 13px; }
  .follow[hidden] { display: none; }
  .follow-text { flex: 1; min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
  .follow-go { flex: none; height: 28px; padding: 0 12px; border: 1px solid ${COLORS.red}; border-radius: 14px; background: #fff;
    font: inherit; font-size: 13px; color: ${COLORS.red}; }
  .follow-go.on { border-color: #ddd; color: ${COLORS.muted}; }
  .found-none { list-style: none; padding: 48px 24px 24px; text-align: center; color: ${COLORS.muted}; font-size: 14px; }
  .found-none strong { display: block; margin-bottom: 8px; color: ${COLORS.text}; font-size: 16px; font-weight: 600;
    word-break: break-all; }
  .found-hot { display: flex; flex-wrap: wrap; justify-content: center; gap: 10px; margin-top: 18px; }
  .found-hot button { height: 30px; padding: 0 12px; border: 0; border-radius: 15px; background: #f4f4f4; font: inherit;
    font-size: 13px; color: #444; }
`;

const KIND_NAMES: Record<string, string> = { sale: '好价', article: '测评' };

const start: PageStart = (inc, pub, rt) => {
  addStyle(inc.doc, CSS);
  const keyWord = inc.anyToStr(pub.o.keyWord);
  const first = LETTERS.includes(pub.o.doSort as Letter) ? (pub.o.doSort as Letter) : 'a';

  // The codes this screen has words for; any other gets the common alert.
  const TEXTS: Record<string, string> = {
    error_search_tooMany: '搜索太频繁了，请稍后再试',
    error_keyWord_tooLong: '搜索内容太长了',
    error_keyWord_empty: '请输入要搜索的内容',
  };
  const errorFinal = (code: unknown): void => {
    const known = TEXTS[inc.anyToStr(code)];
    if (known) inc.showAlert(known);
    else inc.errorFinal(code);
  };
  const pul = createPul({ rt, doc: inc.doc, win: inc.win }, { ...inc, errorFinal });
  inc.win.pul = pul;
  const sorts: Sorts = { letts: [], doSort: first };
  // Only the first page of the first list is a new search; the others are the same one seen otherwise.
  for (const { letter, doType, sortType } of SEARCH_CATEGORIES) {
    sorts[letter] = { data: { doType, sortType, isNew: letter === first ? 1 : 0 } };
  }
  pul.sorts = sorts;

  const rows = createSameRenderer(inc, pul, inc.doc, (title) => markMatches(title, keyWord));
  const choose = (word: string): void => inc.winFire(SEARCH_SCREEN, 'searchSubmit', { keyWord: word });
  /** An empty first page says so, and offers the hot words instead. */
  const nothingFound = (load: LoadRecord): Node[] => {
    const kind = KIND_NAMES[String(load.data.doType)] ?? '内容';
    const hot = Array.isArray(load.other.hotWords)
      ? load.other.hotWords.map((word) => inc.anyToStr(word)).filter(Boolean)
      : [];
    const box = inc.doc.createDocumentFragment();
    render(
      html`<li class="found-none">
        <strong>没有找到与“${keyWord}”相关的${kind}</strong>换个关键词试试${hot.length ? '，或者看看大家都在搜' : ''}
        ${
          hot.length
            ? html`<div class="found-hot">
              ${hot.map((word) => html`<button type="button" @click=${() => choose(word)}>${word}</button>`)}
            </div>`
            : nothing
        }
      </li>`,
      box,
    );
    return [...box.children];
  };
  pul.rHtmlRet = (load, found) => {
    if (load.page === 1 && found.length === 0) {
      pul.rowsStart(load);
      return nothingFound(load);
    }
    return rows(load, found);
  };
  listenSameCounters({ rt, doc: inc.doc }, inc, pul);

  // Following the query: the state comes with every first page, the button changes it.
  let word = keyWord;
  let following = false;
  let busy = false;
  const followBar = inc.doc.createElement('div');
  followBar.className = 'follow';
  followBar.hidden = true;
  const drawFollow = (): void => {
    render(
      html`${bellIcon}<span class="follow-text">${following ? '已订阅' : '订阅'}“${word}”，有新好价时提醒我</span>
        <button type="button" class="follow-go ${following ? 'on' : ''}" @click=${toggleFollow}>
          ${following ? '取消订阅' : '订阅此关键词'}
        </button>`,
      followBar,
    );
  };
  const toggleFollow = (): void => {
    if (!inc.isLogin(true) || busy) return;
    busy = true;
    const doType = following ? 'unDo' : 'toDo';
    inc.send({ xUrl: `${apiBase}search_follow.php`, data: { keyWord: word, doType } }, ({ retData }) => {
      busy = false;
      const reply = inc.xhrToEval(retData);
      if (reply.retStr === 'ok') {
        following = doType === 'toDo';
        drawFollow();
        inc.showToast(following ? '订阅成功，有新好价会通过系统消息通知你' : '已取消订阅');
      } else if (!inc.errorFirst(reply.retStr)) {
        if (reply.retStr === 'error_keyWord_tooMany')
          inc.showAlert('最多订阅20个关键词，可在“我的-关键词订阅”里取消不需要的');
        else errorFinal(reply.retStr);
      }
    });
  };

  pul.pullRefresh(
    {
      xUrl: `${apiBase}search_list.php`,
      data: { keyWord },
      unique: 'searchId',
      ulName: 'sameList',
      doFrom: 'search',
      isHtml: true,
      pullTop: followBar,
    },
    function (this: LoadRecord) {
      if (this.page !== 1 || !isRecord(this.other) || typeof this.other.keyWord !== 'string') return;
      word = this.other.keyWord;
      following = inc.anyToInt(this.other.isFollow) === 1;
      followBar.hidden = false;
      drawFollow();
    },
  );
  openRowsOnTap(inc, pul, SEARCH_SCREEN);
  changeCategoryOn(rt, pul);
};

export default start;
