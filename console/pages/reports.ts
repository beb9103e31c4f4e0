import { html, nothing, render } from 'lit-html';
import type { Reported } from '../../server/console/reports.ts';
import { errorText, get, noteOf, post } from '../api.ts';
import { timeText } from '../format.ts';
import type { Page } from '../main.ts';

interface Report {
  id: number;
  reporterName: string;
  doType: string;
  compType: number;
  compText: string;
  createdAt: number;
  outcome: string;
  closedBy: string;
  closedAt: number;
  reported: Reported;
}

/** The reasons as the report form offers them. */
const REASONS: Record<number, string> = {
  1: '已涨价',
  2: '已过期',
  3: '虚假信息',
  4: '其他理由',
  5: '广告骚扰',
  6: '人生攻击',
  7: '淫秽色情',
  8: '其他理由',
};
const OUTCOME_TEXTS: Record<string, string> = { dismissed: '已驳回', hidden: '已隐藏内容', barred: '已封禁用户' };
const KIND_TEXTS: Record<Reported['kind'], string> = {
  comment: '评论',
  evaluation: '测评',
  deal: '好价',
  user: '用户',
  gone: '已不存在',
};

function reportedView(reported: Reported) {
  const what =
    reported.kind === 'comment'
      ? html`「${reported.text}」`
      : reported.kind === 'evaluation' || reported.kind === 'deal'
        ? html`《${reported.title}》 #${reported.id}`
        : nothing;
  return html`<span class="kind">${KIND_TEXTS[reported.kind]}</span> ${what}
    ${reported.nickName ? html`<span class="meta">作者/用户：${reported.nickName}（ID ${reported.userId}）</span>` : nothing}
    ${reported.hidden && reported.kind !== 'gone' ? html`<span class="meta">已隐藏或已封禁</span>` : nothing}`;
}

export const reportsPage: Page = {
  path: 'reports',
  title: '举报',
  role: 'editor',
  async show(host, session) {
    let state: 'open' | 'closed' = 'open';
    let reports: Report[] = [];
    let note = '';
    const isAdmin = session.operator.role === 'admin';
    const load = async () => {
      try {
        reports = (await get<{ reports: Report[] }>(`/reports?state=${state}`)).reports;
      } catch (error) {
        note = errorText(error);
      }
      draw();
    };
    const close = async (report: Report, outcome: string) => {
      note = await noteOf(
        post(`/reports/${report.id}/close`, { outcome }),
        `举报 #${report.id}：${OUTCOME_TEXTS[outcome]}`,
      );
      await load();
    };
    const show = (next: 'open' | 'closed') => {
      state = next;
      note = '';
      void load();
    };
    const draw = () =>
      render(
        html`
          <h1>举报</h1>
          <div class="tabs">
            <button class=${state === 'open' ? 'primary' : ''} @click=${() => show('open')}>待处理</button>
            <button class=${state === 'closed' ? 'primary' : ''} @click=${() => show('closed')}>已处理</button>
          </div>
          ${note ? html`<p class="note" role="status">${note}</p>` : nothing}
          ${reports.length === 0 ? html`<p class="empty">没有举报</p>` : nothing}
          <table class="grid reports">
            <thead><tr><th>ID</th><th>被举报的内容</th><th>理由</th><th>举报人</th><th>时间</th><th>处理</th></tr></thead>
            <tbody>
              ${reports.map(
                (r) => html`<tr data-id=${r.id}>
                  <td>${r.id}</td>
                  <td>${reportedView(r.reported)}</td>
                  <td>${REASONS[r.compType] ?? r.compType}${r.compText ? html`<div class="said">${r.compText}</div>` : nothing}</td>
                  <td>${r.reporterName}</td>
                  <td>${timeText(r.createdAt)}</td>
                  <td class="do">
                    ${
                      r.closedAt
                        ? html`${OUTCOME_TEXTS[r.outcome] ?? r.outcome}<div class="meta">${r.closedBy} · ${timeText(r.closedAt)}</div>`
                        : html`
                          <button @click=${() => void close(r, 'dismissed')}>驳回</button>
                          ${
                            r.reported.kind === 'comment' || r.reported.kind === 'evaluation'
                              ? html`<button @click=${() => void close(r, 'hidden')}>隐藏内容</button>`
                              : nothing
                          }
                          ${
                            isAdmin && r.reported.userId > 0
                              ? html`<button class="danger" @click=${() => void close(r, 'barred')}>封禁用户</button>`
                              : nothing
                          }
                        `
                    }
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
