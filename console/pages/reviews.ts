import { html, nothing, render } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { sanitizeContent } from '../../client/app/detail/content.ts';
import { fileAnyToImui } from '../../client/app/media/images.ts';
import { errorText, get, post } from '../api.ts';
import { showText, timeText } from '../format.ts';
import type { Page, Session } from '../main.ts';

interface Row {
  id: number;
  title: string;
  word: string;
  imid: string;
  sameShow: number;
  artiLevel: number;
  maketime: number;
  userId: number;
  nickName: string;
}

interface Detail extends Row {
  contText: string;
  level: number;
  qualityRewarded: boolean;
}

interface State {
  rows: Row[];
  more: boolean;
  page: number;
  chosen: Detail | null;
  note: string;
  confirmDelete: boolean;
}

export const reviewsPage: Page = {
  path: 'reviews',
  title: '测评审核',
  role: 'editor',
  async show(host, session) {
    const state: State = { rows: [], more: false, page: 1, chosen: null, note: '', confirmDelete: false };
    const draw = () => render(view(state, session, actions), host);
    const fail = (error: unknown) => {
      state.note = errorText(error);
      draw();
    };
    const load = async () => {
      const reply = await get<{ evaluations: Row[]; more: boolean }>(`/reviews?page=${state.page}`);
      state.rows = reply.evaluations;
      state.more = reply.more;
    };
    const open = async (id: number) => {
      state.chosen = (await get<{ evaluation: Detail }>(`/evaluations/${id}`)).evaluation;
      state.confirmDelete = false;
    };
    const act = async (path: string, body: unknown, done: string) => {
      const chosen = state.chosen;
      if (!chosen) return;
      try {
        const reply = await post<{ golds?: number }>(`/evaluations/${chosen.id}/${path}`, body);
        state.note =
          reply.golds === undefined
            ? done
            : `${done}${reply.golds > 0 ? `，作者获得 ${reply.golds} 金币` : '，奖励此前已发放'}`;
        await load();
        await open(chosen.id);
        draw();
      } catch (error) {
        fail(error);
      }
    };
    const actions: Actions = {
      open: (id) => void open(id).then(draw, fail),
      page: (delta) => {
        state.page = Math.max(1, state.page + delta);
        void load().then(draw, fail);
      },
      approve: () => void act('approve', {}, '已通过'),
      quality: () => void act('quality', {}, '已设为优质'),
      giveBack: (reason) => void act('return', { reason }, '已退回作者'),
      askDelete: (ask) => {
        state.confirmDelete = ask;
        draw();
      },
      remove: () => void act('delete', {}, '已删除'),
    };
    try {
      await load();
      draw();
    } catch (error) {
      fail(error);
    }
  },
};

interface Actions {
  open(id: number): void;
  page(delta: number): void;
  approve(): void;
  quality(): void;
  giveBack(reason: string): void;
  askDelete(ask: boolean): void;
  remove(): void;
}

function view(state: State, session: Session, actions: Actions) {
  const { rows, chosen } = state;
  return html`
    <h1>测评审核</h1>
    <div class="split">
      <section class="queue">
        ${rows.length === 0 ? html`<p class="empty">没有待审核的测评</p>` : nothing}
        <ul class="rows">
          ${rows.map(
            (row) => html`<li>
              <button class="row ${chosen?.id === row.id ? 'chosen' : ''}" data-id=${row.id} @click=${() => actions.open(row.id)}>
                <span class="title">${row.title}</span>
                <span class="meta">${row.nickName} · ${timeText(row.maketime)}</span>
              </button>
            </li>`,
          )}
        </ul>
        <div class="pager">
          ${state.page > 1 ? html`<button @click=${() => actions.page(-1)}>上一页</button>` : nothing}
          ${state.more ? html`<button @click=${() => actions.page(1)}>下一页</button>` : nothing}
        </div>
      </section>
      <section class="preview">
        ${state.note ? html`<p class="note" role="status">${state.note}</p>` : nothing}
        ${chosen ? detail(chosen, session, state, actions) : html`<p class="empty">选择左侧的测评查看预览</p>`}
      </section>
    </div>
  `;
}

function detail(chosen: Detail, session: Session, state: State, actions: Actions) {
  const cover = fileAnyToImui(chosen.imid, 'jpg', session.imageBase);
  const giveBack = (event: SubmitEvent) => {
    event.preventDefault();
    const data = new FormData(event.currentTarget as HTMLFormElement);
    actions.giveBack(String(data.get('reason') ?? ''));
  };
  return html`
    <article class="phone">
      ${cover ? html`<img class="cover" src=${cover} alt="" />` : nothing}
      <h2>${chosen.title}</h2>
      <p class="meta">
        ${chosen.nickName}（Lv${chosen.level}） · ${timeText(chosen.maketime)} · <span class="show">${showText(chosen.sameShow)}</span>
        ${chosen.artiLevel === 1 ? html`<span class="badge">优质</span>` : nothing}
      </p>
      <div class="content">${unsafeHTML(sanitizeContent(window, chosen.contText))}</div>
    </article>
    <div class="actions">
      ${
        chosen.sameShow === 0
          ? html`
            <button class="primary" @click=${actions.approve}>通过</button>
            <form class="return" @submit=${giveBack}>
              <input name="reason" maxlength="200" placeholder="退回原因（作者会收到系统消息）" required />
              <button type="submit">退回</button>
            </form>
          `
          : nothing
      }
      ${chosen.sameShow < 6 && !chosen.qualityRewarded ? html`<button @click=${actions.quality}>设为优质</button>` : nothing}
      ${
        chosen.sameShow !== 7
          ? state.confirmDelete
            ? html`<span class="confirm">确定删除？
              <button class="danger" @click=${actions.remove}>确定删除</button>
              <button @click=${() => actions.askDelete(false)}>取消</button></span>`
            : html`<button class="danger" @click=${() => actions.askDelete(true)}>删除</button>`
          : nothing
      }
    </div>
  `;
}
