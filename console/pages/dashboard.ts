import { html, render } from 'lit-html';
import { errorText, get } from '../api.ts';
import { timeText } from '../format.ts';
import type { Page } from '../main.ts';

interface Figures {
  waiting: { reviews: number; reports: number; applications: number };
  today: { since: number; users: number; comments: number; votes: number };
}

const tile = (label: string, value: number, href?: string) =>
  href
    ? html`<a class="tile ${value > 0 ? 'hot' : ''}" href=${href}><span class="value">${value}</span><span class="label">${label}</span></a>`
    : html`<div class="tile"><span class="value">${value}</span><span class="label">${label}</span></div>`;

export const dashboardPage: Page = {
  path: 'dashboard',
  title: '概览',
  role: 'editor',
  async show(host) {
    try {
      const { waiting, today } = await get<Figures>('/dashboard');
      render(
        html`
          <h1>概览</h1>
          <h2 class="section">待处理</h2>
          <div class="tiles waiting">
            ${tile('待审核测评', waiting.reviews, '#reviews')} ${tile('待处理举报', waiting.reports, '#reports')}
            ${tile('待审核测评申请', waiting.applications, '#applications')}
          </div>
          <h2 class="section">今日数据 <span class="meta">自 ${timeText(today.since)}</span></h2>
          <div class="tiles today">
            ${tile('新用户', today.users)} ${tile('评论', today.comments)} ${tile('投票', today.votes)}
          </div>
        `,
        host,
      );
    } catch (error) {
      render(html`<p class="refused">${errorText(error)}</p>`, host);
    }
  },
};
