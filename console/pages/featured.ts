import { html, nothing, render } from 'lit-html';
import { errorText, get, post } from '../api.ts';
import { timeText } from '../format.ts';
import type { Page } from '../main.ts';

interface Featured {
  id: number;
  title: string;
  nickName: string;
  slideRank: number;
  showtime: number;
}

/** The evaluations of the deals feed's slider, in their order. */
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
    const feature = async (id: number, featured: boolean, rank: number, done: string) => {
      try {
        await post(`/evaluations/${id}/feature`, { featured, rank });
        note = done;
      } catch (error) {
        note = errorText(error);
      }
      await load();
    };
    const add = (event: SubmitEvent) => {
      event.preventDefault();
      const data = new FormData(event.currentTarget as HTMLFormElement);
      const id = Number(data.get('id'));
      const rank = Number(data.get('rank') || 0);
      if (!Number.isSafeInteger(id) || id < 1) return;
      void feature(id, true, rank, `测评 #${id} 已加入精选`);
    };
    const rankChanged = (row: Featured) => (event: Event) => {
      const rank = Number((event.currentTarget as HTMLInputElement).value);
      void feature(row.id, true, rank, `测评 #${row.id} 的位置已保存`);
    };
    const draw = () =>
      render(
        html`
          <h1>首页精选</h1>
          <p class="hint">好价首页顶部的轮播，按位置从小到大排列（位置相同时新的在前），最多显示 5 篇。</p>
          ${note ? html`<p class="note" role="status">${note}</p>` : nothing}
          <form class="filters" @submit=${add}>
            <input name="id" inputmode="numeric" placeholder="测评 ID" aria-label="测评 ID" required />
            <input name="rank" type="number" min="0" max="999" value="0" aria-label="位置" />
            <button type="submit">加入精选</button>
          </form>
          <table class="grid featured">
            <thead><tr><th>位置</th><th>ID</th><th>标题</th><th>作者</th><th>发布时间</th><th></th></tr></thead>
            <tbody>
              ${rows.map(
                (row) => html`<tr>
                  <td><input class="rank" type="number" min="0" max="999" .value=${String(row.slideRank)} aria-label="位置" @change=${rankChanged(row)} /></td>
                  <td>${row.id}</td>
                  <td>${row.title}</td>
                  <td>${row.nickName}</td>
                  <td>${timeText(row.showtime)}</td>
                  <td><button @click=${() => void feature(row.id, false, 0, `测评 #${row.id} 已移出精选`)}>移出精选</button></td>
                </tr>`,
              )}
            </tbody>
          </table>
        `,
        host,
      );
    await load();
  },
};
