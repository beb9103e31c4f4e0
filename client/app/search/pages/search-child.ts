/*
 * Draws either the hub of recent and hot words or the suggestion list into one root element,
 * choosing by whether the text is blank. The state lives in the variables of start, and handlers
 * that change it must call draw themselves. Text arrives as searchInput events from the header
 * window, and a request follows after a pause. The reply is kept together with the text it
 * answers, so a late one is not shown under another text. A chosen word goes back as searchSubmit,
 * and the header runs the search.
 */
import { html, nothing, render } from 'lit-html';
import { HOT_WORD, SUGGESTION, type SuggestionReply } from '../../../../contract/records.ts';
import { normalizeSearchText } from '../../../../contract/search-text.ts';
import { addStyle } from '../../../kit/dom.ts';
import type { PageStart } from '../../boot.ts';
import { COLORS } from '../../common/palette.ts';
import { readRecord } from '../../net/read-record.ts';
import type { RequestRecord } from '../../net/request.ts';
import { apiBase } from '../../settings.ts';
import { SEARCH_SCREEN } from '../categories.ts';
import { markMatches } from '../highlight.ts';
import { searchIcon, trashIcon } from '../icons.ts';
import { forgetSearches, recentSearches } from '../recent.ts';

// The search screen's first content window: before a query is typed, the user's recent searches and
// the hot words that operators set; while it is typed, suggestions for it, asked for once the typing
// pauses. A tap on any of them searches it in the header window.

const CSS = `
  body { margin: 0; background: #fff; color: ${COLORS.text}; }
  [hidden] { display: none !important; }
  .hub { padding: 6px 15px 30px; }
  .hub h2 { display: flex; align-items: center; justify-content: space-between; margin: 14px 0 10px; font-size: 15px;
    font-weight: 600; }
  .hub-clear { display: flex; align-items: center; gap: 2px; height: 28px; padding: 0 4px; border: 0; background: none;
    font: inherit; font-size: 13px; font-weight: normal; color: ${COLORS.muted}; }
  .chips { display: flex; flex-wrap: wrap; gap: 10px; margin: 0; padding: 0; list-style: none; }
  .chip { max-width: 100%; height: 30px; padding: 0 12px; overflow: hidden; border: 0; border-radius: 15px; background: #f4f4f4;
    font: inherit; font-size: 13px; color: #444; white-space: nowrap; text-overflow: ellipsis; }
  .chip:active, .sug:active { background: #e9e9e9; }
  .hot { display: grid; grid-template-columns: 1fr 1fr; gap: 0 16px; margin: 0; padding: 0; list-style: none; }
  .hot button { display: flex; align-items: center; gap: 8px; width: 100%; height: 38px; padding: 0; overflow: hidden; border: 0;
    background: none; font: inherit; font-size: 14px; color: ${COLORS.text}; white-space: nowrap; text-overflow: ellipsis; }
  .hot .rank { flex: none; width: 18px; color: ${COLORS.muted}; font-weight: 600; text-align: center; }
  .hot li:nth-child(-n + 3) .rank { color: ${COLORS.highlight}; }
  .hub-none { margin: 0; color: ${COLORS.muted}; font-size: 13px; }
  .sugs { margin: 0; padding: 0; list-style: none; }
  .sug { display: flex; align-items: center; gap: 10px; width: 100%; min-height: 46px; padding: 0 15px; border: 0;
    border-bottom: 0.5px solid #eee; background: #fff; font: inherit; font-size: 15px; color: #444; text-align: left; }
  .sug .search-icon { flex: none; color: #bbb; }
  .sug span { flex: 1; min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
  .sug mark { background: none; color: ${COLORS.red}; }
  .sug-title { flex: none; color: #bbb; font-size: 12px; }
`;

/** Suggestions are asked for once the typing has paused this long. */
const PAUSE_MS = 250;

const start: PageStart = (inc, pub, rt) => {
  addStyle(inc.doc, CSS);
  const root = inc.doc.createElement('div');
  inc.doc.body.append(root);

  // Kept exactly as typed; trimming and normalizing happen where it is used.
  let text = '';
  let recent = recentSearches(inc);
  let hot: string[] = [];
  /** The suggestions and the text they are for. */
  let suggestions: { for: string; rows: SuggestionReply[] } = { for: '', rows: [] };
  // Undefined until the first text is typed, which clearTimeout accepts without effect.
  let waiting: number | undefined;
  // The latest suggestion request while it is unanswered, compared by identity to tell it from
  // earlier ones.
  let asking: RequestRecord | null = null;

  // No checks are needed here: the header trims the word, and refuses an empty or too long one
  // with a toast.
  const choose = (keyWord: string): void => inc.winFire(SEARCH_SCREEN, 'searchSubmit', { keyWord });

  const clearRecent = (): void =>
    inc.showConfirmSureCancel({ content: '确定清空最近搜索吗？', sure: '清空' }, () => {
      // The store and the copy in memory are both emptied, since draw reads only the copy.
      forgetSearches(inc);
      recent = [];
      draw();
    });

  // Without recent words their section is merely hidden, while the hot section stays and shows its
  // placeholder, also until the hot words have arrived.
  const home = () => html`<main class="hub">
    <section class="hub-recent" ?hidden=${recent.length === 0}>
      <h2>最近搜索<button type="button" class="hub-clear" @click=${clearRecent}>${trashIcon}清空</button></h2>
      <ul class="chips">
        ${recent.map((word) => html`<li><button type="button" class="chip" @click=${() => choose(word)}>${word}</button></li>`)}
      </ul>
    </section>
    <section class="hub-hot">
      <h2>热门搜索</h2>
      ${
        hot.length
          ? html`<ol class="hot">
            ${hot.map(
              (word, i) =>
                html`<li><button type="button" @click=${() => choose(word)}><span class="rank">${i + 1}</span><span class="hot-word">${word}</span></button></li>`,
            )}
          </ol>`
          : html`<p class="hub-none">暂无热门搜索</p>`
      }
    </section>
  </main>`;

  /** The text itself first, then what the server suggests for it once it has answered. */
  const typing = () => {
    // Rows for another text are held back. With suggestions kept for "ab" and "abc" now typed,
    // only the first line shows until the reply for "abc" comes; going back to "ab" before then
    // shows the kept rows at once.
    const rows = suggestions.for === normalizeSearchText(text) ? suggestions.rows : [];
    // A suggestion that normalizes to the typed text would only repeat the first line, so it is
    // dropped.
    const shown = rows.filter((row) => normalizeSearchText(row.keyWord) !== normalizeSearchText(text));
    return html`<ul class="sugs">
      <li><button type="button" class="sug sug-text" @click=${() => choose(text)}>${searchIcon}<span>搜索“${text.trim()}”</span></button></li>
      ${shown.map(
        (row) =>
          html`<li><button type="button" class="sug" data-suggestion=${row.keyWord} @click=${() => choose(row.keyWord)}>
            ${searchIcon}<span>${markMatches(row.keyWord, text)}</span>${row.isTitle ? html`<em class="sug-title">标题</em>` : nothing}
          </button></li>`,
      )}
    </ul>`;
  };

  const draw = (): void => {
    // Text of spaces alone counts as blank and gives the hub.
    render(text.trim() ? typing() : home(), root);
  };

  const ask = (): void => {
    // Captured now, because text may have changed by the time the reply comes.
    const keyWord = text;
    if (asking) inc.abort(asking);
    const record: RequestRecord = { xUrl: `${apiBase}search_word.php`, data: { keyWord } };
    asking = record;
    inc.send(record, ({ retData }) => {
      // The callback of a replaced request must not clear the record of the newer one, or the next
      // ask could no longer abort it.
      if (asking === record) asking = null;
      const reply = inc.xhrToEval(retData);
      // Suggestions that fail are left out: typing goes on, and searching tells what went wrong.
      if (reply.retStr !== 'ok' || !Array.isArray(reply.lists)) return;
      // Filed under the text that was asked for, not the current one; the comparison in typing
      // relies on this.
      suggestions = { for: normalizeSearchText(keyWord), rows: reply.lists.map((row) => readRecord(SUGGESTION, row)) };
      draw();
    });
  };

  rt.on('searchInput', (payload) => {
    text = inc.anyToStr(payload.keyWord);
    // Each event restarts the pause. With "a" at 0 ms and "ab" at 100 ms, the first timer is
    // dropped and one request for "ab" goes out at 350 ms. Blank text starts no timer, so a
    // waiting request is cancelled too.
    inc.win.clearTimeout(waiting);
    if (text.trim()) waiting = inc.win.setTimeout(ask, PAUSE_MS);
    else recent = recentSearches(inc);
    // Drawn without waiting for the reply, so the first line follows every keystroke.
    draw();
  });

  // Asked for once per window. A failed reply leaves hot empty and the placeholder in place; a
  // good one redraws whichever view is current.
  inc.send({ xUrl: `${apiBase}search_hot.php`, data: {} }, ({ retData }) => {
    const reply = inc.xhrToEval(retData);
    if (reply.retStr !== 'ok' || !Array.isArray(reply.lists)) return;
    hot = reply.lists.map((row) => readRecord(HOT_WORD, row).keyWord).filter(Boolean);
    draw();
  });

  // The first drawing comes before the screen is announced, so the hub is already filled, with its
  // placeholder for hot words. The searchInput handler above is registered by then as well. On
  // searchShown the header searches the query it was opened with, or else tries to focus its
  // field.
  draw();
  inc.closeOpenerWaiting(inc.anyToStr(pub.o.winIdOpener));
  inc.winIdOpenerHide();
  inc.winFire(SEARCH_SCREEN, 'searchShown');
};

export default start;
