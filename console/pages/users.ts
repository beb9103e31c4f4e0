import { html, nothing, render } from 'lit-html';
import { errorText, get, post } from '../api.ts';
import { showText, timeText } from '../format.ts';
import type { Page } from '../main.ts';

interface UserRow {
  id: number;
  phone: string;
  nickName: string;
  golds: number;
  score: number;
  level: number;
  isTester: number;
  isForbid: number;
  createdAt: number;
}

interface UserDetail extends UserRow {
  counts: { evaluations: number; comments: number; votes: number; collects: number };
  lastSeen: number;
  comments: { id: number; text: string; created_at: number; is_deleted: number }[];
  evaluations: { id: number; title: string; same_show: number; maketime: number }[];
}

export const usersPage: Page = {
  path: 'users',
  title: '用户',
  role: 'admin',
  async show(host) {
    let users: UserRow[] = [];
    let chosen: UserDetail | null = null;
    let note = '';
    const fail = (error: unknown) => {
      note = errorText(error);
      draw();
    };
    const open = async (id: number) => {
      chosen = (await get<{ user: UserDetail }>(`/users/${id}`)).user;
    };
    const search = async (event: SubmitEvent) => {
      event.preventDefault();
      const q = String(new FormData(event.currentTarget as HTMLFormElement).get('q') ?? '');
      try {
        users = (await get<{ users: UserRow[] }>(`/users?q=${encodeURIComponent(q)}`)).users;
        chosen = null;
        if (users.length === 1) await open(users[0].id);
        note = users.length === 0 ? '没有找到用户' : '';
        draw();
      } catch (error) {
        fail(error);
      }
    };
    const act = async (path: string, body: unknown, done: string) => {
      if (!chosen) return;
      try {
        await post(`/users/${chosen.id}/${path}`, body);
        note = done;
        await open(chosen.id);
        draw();
      } catch (error) {
        fail(error);
      }
    };
    const message = (event: SubmitEvent) => {
      event.preventDefault();
      const form = event.currentTarget as HTMLFormElement;
      const text = String(new FormData(form).get('text') ?? '');
      void act('message', { text }, '系统消息已发送').then(() => form.reset());
    };
    const draw = () =>
      render(
        html`
          <h1>用户</h1>
          <form class="filters" @submit=${search}>
            <input name="q" placeholder="手机号、昵称或 ID" aria-label="查找用户" />
            <button type="submit">查找</button>
          </form>
          ${note ? html`<p class="note" role="status">${note}</p>` : nothing}
          <div class="split">
            <table class="grid users">
              <thead><tr><th>ID</th><th>昵称</th><th>手机号</th><th>等级</th><th>状态</th></tr></thead>
              <tbody>
                ${users.map(
                  (u) => html`<tr>
                    <td>${u.id}</td>
                    <td><button class="link user-link" @click=${() => void open(u.id).then(draw, fail)}>${u.nickName}</button></td>
                    <td>${u.phone}</td>
                    <td>Lv${u.level}</td>
                    <td>${u.isForbid ? '已封禁' : '正常'}${u.isTester ? ' · 认证测评师' : ''}</td>
                  </tr>`,
                )}
              </tbody>
            </table>
            ${chosen ? detail(chosen, act, message) : nothing}
          </div>
        `,
        host,
      );
    draw();
  },
};

function detail(
  user: UserDetail,
  act: (path: string, body: unknown, done: string) => Promise<void>,
  message: (event: SubmitEvent) => void,
) {
  return html`
    <section class="card user-detail">
      <h2>${user.nickName} <span class="meta">ID ${user.id}</span></h2>
      <p>手机号 ${user.phone || '—'} · 注册于 ${timeText(user.createdAt)} · 最近活动 ${timeText(user.lastSeen) || '—'}</p>
      <p>Lv${user.level} · 经验 ${user.score} · 金币 ${user.golds}</p>
      <p>测评 ${user.counts.evaluations} · 评论 ${user.counts.comments} · 投票 ${user.counts.votes} · 收藏 ${user.counts.collects}</p>
      <p class="state">${user.isForbid ? '已封禁' : '正常'}${user.isTester ? ' · 认证测评师' : ''}</p>
      <div class="actions row">
        ${
          user.isForbid
            ? html`<button @click=${() => void act('bar', { barred: false }, '已解封')}>解封</button>`
            : html`<button class="danger" @click=${() => void act('bar', { barred: true }, '已封禁，登录已全部失效')}>封禁</button>`
        }
        ${
          user.isTester
            ? html`<button @click=${() => void act('certify', { certified: false }, '已取消认证')}>取消测评师认证</button>`
            : html`<button @click=${() => void act('certify', { certified: true }, '已认证为测评师')}>认证为测评师</button>`
        }
      </div>
      <form class="message-form" @submit=${message}>
        <textarea name="text" maxlength="500" rows="3" placeholder="系统消息内容" aria-label="系统消息" required></textarea>
        <button type="submit">发送系统消息</button>
      </form>
      <h3>最近的测评</h3>
      <ul>${user.evaluations.map((e) => html`<li>#${e.id} ${e.title} <span class="meta">${showText(e.same_show)} · ${timeText(e.maketime)}</span></li>`)}</ul>
      <h3>最近的评论</h3>
      <ul>${user.comments.map((c) => html`<li>${c.text} <span class="meta">${c.is_deleted ? '已删除 · ' : ''}${timeText(c.created_at)}</span></li>`)}</ul>
    </section>
  `;
}
