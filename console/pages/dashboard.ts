import { html, render } from 'lit-html';
import type { ChartMinute } from '../../server/telemetry/minutes.ts';
import { errorText, get } from '../api.ts';
import { timeText } from '../format.ts';
import type { Page } from '../main.ts';
import { lastHour } from './charts.ts';

interface Figures {
  waiting: { reviews: number; reports: number; applications: number };
  today: { since: number; users: number; comments: number; votes: number };
  /** The last hour, oldest minute first; null when the server counts nothing. */
  minutes: ChartMinute[] | null;
}

/** The charts follow the service while the page is open. */
const REFRESH_MS = 30_000;
/** Counts the dashboard's showings, so that the refresh of one that was left stops. */
let showing = 0;

const tile = (label: string, value: number, href?: string) =>
  href
    ? html`<a class="tile ${value > 0 ? 'hot' : ''}" href=${href}><span class="value">${value}</span><span class="label">${label}</span></a>`
    : html`<div class="tile"><span class="value">${value}</span><span class="label">${label}</span></div>`;

export const dashboardPage: Page = {
  path: 'dashboard',
  title: '概览',
  role: 'editor',
  async show(host) {
    const mine = ++showing;
    const stillShown = () =>
      mine === showing && host.isConnected && ['', '#', '#dashboard'].includes(host.ownerDocument.location.hash);
    try {
      await draw(host);
    } catch (error) {
      render(html`<p class="refused">${errorText(error)}</p>`, host);
      return;
    }
    const timer = setInterval(() => {
      if (!stillShown()) clearInterval(timer);
      else void draw(host).catch(() => {});
    }, REFRESH_MS);
  },
};

async function draw(host: HTMLElement): Promise<void> {
  const { waiting, today, minutes } = await get<Figures>('/dashboard');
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
      <h2 class="section">最近一小时 <span class="meta">每分钟，所有服务进程合计</span></h2>
      ${lastHour(minutes)}
    `,
    host,
  );
}
