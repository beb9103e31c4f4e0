import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { errorText, get, noteOf, post } from '../api.ts';
import { timeText } from '../format.ts';
import type { Page } from '../main.ts';
import { orderedList } from '../order.ts';

interface Featured {
  id: number;
  title: string;
  nickName: string;
  slideRank: number;
  showtime: number;
}

/** The evaluations of the deals feed's slider, in their order: dragged into place, or moved by buttons. */
export const featuredPage: Page = {
  path: 'featured',
  title: '首页精选',
  role: 'editor',
  async show(host) {
    let rows: Featured[] = [];
    let note = '';
    const load = async () => {
      try {
        rows = (await get<{ evaluations: Featured[] }>('/featured')).evaluations;
      } catch (error) {
        note = errorText(error);
      }
      draw();
    };
    const feature = async (id: number, featured: boolean, done: string) => {
      note = await noteOf(post(`/evaluations/${id}/feature`, { featured, rank: 0 }), done);
      await load();
    };
    const order = orderedList({
      host,
      rows: () => rows,
      name: (row) => `《${row.title}》`,
      show: (next, said) => {
        rows = next;
        note = said;
        draw();
      },
      save: (ids) => post('/featured/order', { ids }),
      refused: (error) => {
        note = errorText(error);
      },
      reload: load,
    });
    const add = (event: SubmitEvent) => {
      event.preventDefault();
      const data = new FormData(event.currentTarget as HTMLFormElement);
      const id = Number(data.get('id'));
      if (!Number.isSafeInteger(id) || id < 1) return;
      void feature(id, true, `测评 #${id} 已加入精选，排在第一位`);
    };
    const draw = () =>
      render(
        html`
          <h1>首页精选</h1>
          <p class="hint">好价首页顶部的轮播按此顺序显示前 5 篇。拖动行或用“上移”“下移”调整顺序。</p>
          ${note ? html`<p class="note" role="status">${note}</p>` : nothing}
          <form class="filters" @submit=${add}>
            <input name="id" inputmode="numeric" placeholder="测评 ID" aria-label="测评 ID" required />
            <button type="submit">加入精选</button>
          </form>
          <table class="grid featured">
            <thead><tr><th>顺序</th><th>ID</th><th>标题</th><th>作者</th><th>发布时间</th><th></th></tr></thead>
            <tbody>
              ${repeat(
                rows,
                (row) => row.id,
                (row, index) =>
                  order.row(
                    row,
                    index,
                    html`<td>${row.id}</td>
                      <td class="title">${row.title}</td>
                      <td>${row.nickName}</td>
                      <td>${timeText(row.showtime)}</td>`,
                    html`<button @click=${() => void feature(row.id, false, `测评 #${row.id} 已移出精选`)}>移出精选</button>`,
                  ),
              )}
            </tbody>
          </table>
        `,
        host,
      );
    await load();
  },
};
