import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { errorText, get, post } from '../api.ts';
import { timeText } from '../format.ts';
import type { Page } from '../main.ts';
import { moved } from '../order.ts';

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
    let dragged = -1;
    let saving = false;
    let pending = false;
    const load = async () => {
      try {
        rows = (await get<{ evaluations: Featured[] }>('/featured')).evaluations;
      } catch (error) {
        note = errorText(error);
      }
      draw();
    };
    const feature = async (id: number, featured: boolean, done: string) => {
      try {
        await post(`/evaluations/${id}/feature`, { featured, rank: 0 });
        note = done;
      } catch (error) {
        note = errorText(error);
      }
      await load();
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
          await post('/featured/order', { ids: rows.map((r) => r.id) });
        } catch (error) {
          // Refused (another operator changed the list): the server's order is shown again.
          note = errorText(error);
          pending = false;
        }
      } while (pending);
      saving = false;
      await load();
      refocus();
    };
    /** The keyboard stays on the row it moved, on the button of the way it went while that way is open. */
    let focused: { id: number; up: boolean } | null = null;
    const refocus = () => {
      if (!focused) return;
      const { id, up } = focused;
      const way = up ? ['.move-up', '.move-down'] : ['.move-down', '.move-up'];
      const buttons = way.map((name) => host.querySelector<HTMLButtonElement>(`tr[data-id="${id}"] ${name}`));
      buttons.find((button) => button && !button.disabled)?.focus();
    };
    /** Shows the new order at once and saves it. */
    const reorder = (from: number, to: number, byKeyboard: boolean) => {
      if (from === to || to < 0 || to >= rows.length) return;
      const row = rows[from];
      rows = moved(rows, from, to);
      note = `《${row.title}》已移到第 ${to + 1} 位`;
      focused = byKeyboard ? { id: row.id, up: to < from } : null;
      draw();
      refocus();
      void save();
    };
    const add = (event: SubmitEvent) => {
      event.preventDefault();
      const data = new FormData(event.currentTarget as HTMLFormElement);
      const id = Number(data.get('id'));
      if (!Number.isSafeInteger(id) || id < 1) return;
      void feature(id, true, `测评 #${id} 已加入精选，排在第一位`);
    };
    const dragStart = (index: number) => (event: DragEvent) => {
      dragged = index;
      event.dataTransfer?.setData('text/plain', String(rows[index].id));
      if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
    };
    const dragOver = (event: DragEvent) => {
      if (dragged < 0) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
    };
    const drop = (index: number) => (event: DragEvent) => {
      event.preventDefault();
      const from = dragged;
      dragged = -1;
      if (from >= 0) reorder(from, index, false);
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
                (row, index) => html`<tr
                  data-id=${row.id}
                  draggable="true"
                  @dragstart=${dragStart(index)}
                  @dragover=${dragOver}
                  @drop=${drop(index)}
                  @dragend=${() => {
                    dragged = -1;
                  }}
                >
                  <td class="order"><span class="grip" aria-hidden="true">⠿</span> ${index + 1}</td>
                  <td>${row.id}</td>
                  <td class="title">${row.title}</td>
                  <td>${row.nickName}</td>
                  <td>${timeText(row.showtime)}</td>
                  <td class="moves">
                    <button class="move-up" aria-label="上移《${row.title}》" ?disabled=${index === 0} @click=${() => reorder(index, index - 1, true)}>上移</button>
                    <button class="move-down" aria-label="下移《${row.title}》" ?disabled=${index === rows.length - 1} @click=${() => reorder(index, index + 1, true)}>下移</button>
                    <button @click=${() => void feature(row.id, false, `测评 #${row.id} 已移出精选`)}>移出精选</button>
                  </td>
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
