import { html, nothing, render } from 'lit-html';
import type { AuditRow as Entry } from '../../server/console/audit.ts';
import { errorText, get } from '../api.ts';
import { timeText } from '../format.ts';
import type { Page } from '../main.ts';

const ACTION_TEXTS: Record<string, string> = {
  signin: '登录',
  signinFailed: '登录失败',
  signinHeld: '登录被拦截',
  signout: '退出',
  passwordChanged: '修改密码',
  operatorSaved: '保存操作员',
  operatorDisabled: '停用操作员',
  operatorEnabled: '启用操作员',
  operatorRoleChanged: '修改操作员角色',
  featuredOrdered: '调整精选顺序',
  evaluationApproved: '审核通过',
  evaluationReturned: '退回测评',
  evaluationDeleted: '删除测评',
  evaluationHighQuality: '设为优质',
  evaluationFeatured: '加入精选',
  evaluationUnfeatured: '移出精选',
  dealCreated: '发布好价',
  dealChanged: '修改好价',
  dealDeleted: '删除好价',
  pictureUploaded: '上传图片',
  reportClosed: '处理举报',
  userBarred: '封禁用户',
  userUnbarred: '解封用户',
  userCertified: '认证测评师',
  userUncertified: '取消测评师认证',
  messageSent: '发送系统消息',
  applicationPicked: '选中申请',
  applicationRefused: '拒绝申请',
  applicationFinished: '标记测评完成',
  accountDeleted: '注销账号',
  hotWordAdded: '添加热词',
  hotWordRemoved: '删除热词',
  hotWordsOrdered: '调整热词顺序',
};

/** Seconds at the start of a local date "YYYY-MM-DD", `days` later; empty for no date. */
function dayStart(date: string, days = 0): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return '';
  const [year, month, day] = date.split('-').map(Number);
  return String(Math.floor(new Date(year, month - 1, day + days).getTime() / 1000));
}

export const auditPage: Page = {
  path: 'audit',
  title: '审计日志',
  role: 'admin',
  async show(host) {
    let entries: Entry[] = [];
    let more = true;
    let operators: string[] = [];
    const filters = { operator: '', action: '', from: '', to: '' };
    const query = (before: number) => {
      const params = new URLSearchParams({ before: String(before) });
      if (filters.operator) params.set('operator', filters.operator);
      if (filters.action) params.set('action', filters.action);
      // The chosen days whole, in the operator's own time zone: from the first day's start to the last day's end.
      if (filters.from) params.set('since', dayStart(filters.from));
      if (filters.to) params.set('until', dayStart(filters.to, 1));
      return params;
    };
    const load = async (fresh: boolean) => {
      try {
        const before = fresh ? 0 : (entries.at(-1)?.id ?? 0);
        const page = await get<{ entries: Entry[] }>(`/audit?${query(before)}`);
        entries = fresh ? page.entries : [...entries, ...page.entries];
        more = page.entries.length >= 50;
        draw();
      } catch (error) {
        render(html`<p class="refused">${errorText(error)}</p>`, host);
      }
    };
    const search = (event: SubmitEvent) => {
      event.preventDefault();
      const data = new FormData(event.currentTarget as HTMLFormElement);
      for (const key of ['operator', 'action', 'from', 'to'] as const)
        filters[key] = String(data.get(key) ?? '').trim();
      void load(true);
    };
    const draw = () =>
      render(
        html`
          <h1>审计日志</h1>
          <form class="filters audit-filters" @submit=${search}>
            <input name="operator" list="audit-operators" placeholder="操作员" aria-label="操作员" .value=${filters.operator} />
            <datalist id="audit-operators">${operators.map((name) => html`<option value=${name}></option>`)}</datalist>
            <select name="action" aria-label="操作">
              <option value="">全部操作</option>
              ${Object.entries(ACTION_TEXTS).map(
                ([code, text]) => html`<option value=${code} ?selected=${code === filters.action}>${text}</option>`,
              )}
            </select>
            <label>从 <input name="from" type="date" aria-label="开始日期" .value=${filters.from} /></label>
            <label>到 <input name="to" type="date" aria-label="结束日期" .value=${filters.to} /></label>
            <button type="submit">筛选</button>
          </form>
          <table class="grid audit">
            <thead><tr><th>时间</th><th>操作员</th><th>操作</th><th>对象</th><th>之前</th><th>之后</th><th>地址</th></tr></thead>
            <tbody>
              ${entries.map(
                (e) => html`<tr>
                  <td>${timeText(e.createdAt)}${e.repeats > 1 ? html`<br /><span class="hint">至 ${timeText(e.lastAt)}</span>` : nothing}</td>
                  <td>${e.operatorName}</td>
                  <td>${ACTION_TEXTS[e.action] ?? e.action}${e.repeats > 1 ? html` <span class="repeats">×${e.repeats}</span>` : nothing}</td>
                  <td>${e.targetKind ? `${e.targetKind} #${e.targetId}` : ''}</td>
                  <td><code>${e.before}</code></td>
                  <td><code>${e.after}</code></td>
                  <td>${e.address}</td>
                </tr>`,
              )}
            </tbody>
          </table>
          <p class="hint">同一地址以同一用户名在十分钟内的多次登录失败合为一条，“×”后为次数；被拦截而未校验密码的尝试同样按地址合并。</p>
          ${entries.length === 0 ? html`<p class="hint">没有符合条件的记录</p>` : nothing}
          ${more ? html`<button @click=${() => void load(false)}>更多</button>` : nothing}
        `,
        host,
      );
    await load(true);
    // The names to choose from; a name typed by hand finds failed sign-ins under unknown names too.
    operators = (
      await get<{ operators: { name: string }[] }>('/operators').catch(() => ({ operators: [] }))
    ).operators.map((o) => o.name);
    draw();
  },
};
