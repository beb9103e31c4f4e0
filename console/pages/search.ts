import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { errorText, get, post } from '../api.ts';
import type { Page } from '../main.ts';
import { moved } from '../order.ts';

interface HotWord {
  id: number;
  word: string;
}

interface Counted {
  word: string;
  searches: number;
}

interface SearchFigures {
  hotWords: HotWord[];
  searched: Counted[];
  missed: Counted[];
  followed: { word: string; follows: number }[];
}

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
    let figures: SearchFigures = { hotWords: [], searched: [], missed: [], followed: [] };
    let note = '';
    let dragged = -1;
    let saving = false;
    let pending = false;
    const load = async () => {
      try {
        figures = await get<SearchFigures>('/search');
      } catch (error) {
        note = errorText(error);
      }
      draw();
    };
    const act = async (doing: () => Promise<unknown>, done: string) => {
      try {
        await doing();
        note = done;
      } catch (error) {
        note = errorText(error);
      }
      await load();
    };
    const add = (event: SubmitEvent) => {
      event.preventDefault();
      const form = event.currentTarget as HTMLFormElement;
      const word = String(new FormData(form).get('word') ?? '').trim();
      if (!word) return;
      void act(() => post('/hot-words', { word }), `已添加热词“${word}”`).then(() => form.reset());
    };
    /** Saves the order on screen; moves made while a save is under way are saved after it, the last one winning. */
    const save = async () => {
      if (saving) {
        pending = true;
        return;
      }
      saving = true;
      do {
        pending = false;
        try {
          await post('/hot-words/order', { ids: figures.hotWords.map((w) => w.id) });
        } catch (error) {
          note = errorText(error);
          pending = false;
        }
      } while (pending);
      saving = false;
      await load();
      refocus();
    };
    /** The keyboard stays on the word it moved, on the button of the way it went while that way is open. */
    let focused: { id: number; up: boolean } | null = null;
    const refocus = () => {
      if (!focused) return;
      const { id, up } = focused;
      const way = up ? ['.move-up', '.move-down'] : ['.move-down', '.move-up'];
      const buttons = way.map((name) => host.querySelector<HTMLButtonElement>(`tr[data-id="${id}"] ${name}`));
      buttons.find((button) => button && !button.disabled)?.focus();
    };
    const reorder = (from: number, to: number, byKeyboard: boolean) => {
      const words = figures.hotWords;
      if (from === to || to < 0 || to >= words.length) return;
      note = `“${words[from].word}”已移到第 ${to + 1} 位`;
      figures = { ...figures, hotWords: moved(words, from, to) };
      focused = byKeyboard ? { id: words[from].id, up: to < from } : null;
      draw();
      refocus();
      void save();
    };
    const drop = (index: number) => (event: DragEvent) => {
      event.preventDefault();
      const from = dragged;
      dragged = -1;
      if (from >= 0) reorder(from, index, false);
    };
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
                (row, index) => html`<tr
                  data-id=${row.id}
                  draggable="true"
                  @dragstart=${(event: DragEvent) => {
                    dragged = index;
                    event.dataTransfer?.setData('text/plain', String(row.id));
                  }}
                  @dragover=${(event: DragEvent) => {
                    if (dragged >= 0) event.preventDefault();
                  }}
                  @drop=${drop(index)}
                  @dragend=${() => {
                    dragged = -1;
                  }}
                >
                  <td class="order"><span class="grip" aria-hidden="true">⠿</span> ${index + 1}</td>
                  <td class="title">${row.word}</td>
                  <td class="moves">
                    <button class="move-up" aria-label="上移“${row.word}”" ?disabled=${index === 0} @click=${() => reorder(index, index - 1, true)}>上移</button>
                    <button class="move-down" aria-label="下移“${row.word}”" ?disabled=${index === words.length - 1} @click=${() => reorder(index, index + 1, true)}>下移</button>
                    <button aria-label="删除“${row.word}”" @click=${() =>
                      void act(() => post(`/hot-words/${row.id}/delete`), `已删除热词“${row.word}”`)}>删除</button>
                  </td>
                </tr>`,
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
