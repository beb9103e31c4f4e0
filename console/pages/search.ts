/*
 * Manages the hot words and shows the search figures beside them. One request brings all four
 * lists, and the page is drawn from that single object plus a note. Adding and deleting post first
 * and then load everything again, while a new order is shown at once through the ordering helper
 * and saved by id. The drawing and the helper depend on each other: the helper draws each row, and
 * its callbacks trigger the redraw.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { errorText, get, noteOf, post } from '../api.ts';
import type { Page } from '../main.ts';
import { orderedList } from '../order.ts';

/**
 * The id, not the word, identifies a row for deleting, ordering and keyed drawing.
 */
interface HotWord {
  id: number;
  word: string;
}

interface Counted {
  word: string;
  searches: number;
}

/**
 * `searched` and `missed` count searches, `followed` counts followers; each is mapped to pairs
 * before it reaches the shared table.
 */
interface SearchFigures {
  hotWords: HotWord[];
  searched: Counted[];
  missed: Counted[];
  followed: { word: string; follows: number }[];
}

/**
 * Takes plain word and number pairs so that lists with different field names can share it. An
 * empty list shows `none` in place of a table.
 */
const figuresTable = (
  caption: string,
  head: [string, string],
  rows: [string, number][],
  none: string,
): TemplateResult =>
  html`<section>
    <h2 class="section">${caption}</h2>
    ${
      rows.length
        ? html`<table class="grid counted">
          <thead><tr><th>${head[0]}</th><th>${head[1]}</th></tr></thead>
          <tbody>${rows.map(([word, n]) => html`<tr><td class="title">${word}</td><td>${n}</td></tr>`)}</tbody>
        </table>`
        : html`<p class="empty">${none}</p>`
    }
  </section>`;

/**
 * The hot words of the app's search screen, in their order (added, removed, dragged or moved into
 * place), and what users searched in the last 7 days, what found nothing, and which keywords they follow.
 */
export const searchPage: Page = {
  path: 'search',
  title: '搜索',
  role: 'editor',
  async show(host) {
    // Empty lists let `draw` work even when the first request fails.
    let figures: SearchFigures = { hotWords: [], searched: [], missed: [], followed: [] };
    let note = '';
    // An error replaces the note but keeps the earlier figures; a success leaves the note alone,
    // so the message set by `act` stays visible.
    const load = async () => {
      try {
        figures = await get<SearchFigures>('/search');
      } catch (error) {
        note = errorText(error);
      }
      draw();
    };
    // Takes a promise, so the request is already under way when this is called; the reload waits
    // until it has settled.
    const act = async (action: Promise<unknown>, done: string) => {
      note = await noteOf(action, done);
      await load();
    };
    const add = (event: SubmitEvent) => {
      event.preventDefault();
      // Kept in a variable because `currentTarget` is cleared once the event has been dispatched,
      // and the reset happens long after that.
      const form = event.currentTarget as HTMLFormElement;
      const word = String(new FormData(form).get('word') ?? '').trim();
      // `required` accepts a word made of spaces, which trimming turns into an empty one.
      if (!word) return;
      void act(post('/hot-words', { word }), `已添加热词“${word}”`).then(() => form.reset());
    };
    const order = orderedList({
      host,
      // A function, not the array itself, since `load` and `show` replace `figures` and a stored
      // array would go stale.
      rows: () => figures.hotWords,
      name: (row) => `“${row.word}”`,
      show: (hotWords, said) => {
        // Copies the object with only the hot words replaced, so the three figure lists stay as
        // last loaded.
        figures = { ...figures, hotWords };
        note = said;
        draw();
      },
      save: (ids) => post('/hot-words/order', { ids }),
      refused: (error) => {
        note = errorText(error);
      },
      reload: load,
    });
    // Rows are keyed by id, so after a reorder lit-html moves the existing elements with their
    // words instead of rewriting the cells in place.
    const draw = () => {
      const words = figures.hotWords;
      render(
        html`
          <h1>搜索</h1>
          <p class="hint">热词按此顺序显示在 App 搜索页的“热门搜索”中，也会在搜索无结果时推荐给用户。拖动行或用“上移”“下移”调整顺序。</p>
          ${note ? html`<p class="note" role="status">${note}</p>` : nothing}
          <form class="filters" @submit=${add}>
            <input name="word" maxlength="40" placeholder="新热词" aria-label="新热词" required />
            <button type="submit">添加热词</button>
          </form>
          <table class="grid featured hot-words">
            <thead><tr><th>顺序</th><th>热词</th><th></th></tr></thead>
            <tbody>
              ${repeat(
                words,
                (row) => row.id,
                (row, index) =>
                  order.row(
                    row,
                    index,
                    html`<td class="title">${row.word}</td>`,
                    html`<button aria-label="删除“${row.word}”" @click=${() =>
                      void act(post(`/hot-words/${row.id}/delete`), `已删除热词“${row.word}”`)}>删除</button>`,
                  ),
              )}
            </tbody>
          </table>
          ${words.length ? nothing : html`<p class="empty">还没有热词</p>`}
          <div class="search-figures">
            ${figuresTable(
              '近 7 天搜索最多',
              ['搜索词', '次数'],
              figures.searched.map((row) => [row.word, row.searches]),
              '近 7 天没有搜索',
            )}
            ${figuresTable(
              '近 7 天无结果的搜索',
              ['搜索词', '次数'],
              figures.missed.map((row) => [row.word, row.searches]),
              '近 7 天的搜索都有结果',
            )}
            ${figuresTable(
              '订阅最多的关键词',
              ['关键词', '订阅人数'],
              figures.followed.map((row) => [row.word, row.follows]),
              '还没有用户订阅关键词',
            )}
          </div>
        `,
        host,
      );
    };
    await load();
  },
};
