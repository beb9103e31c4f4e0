import { html, render } from 'lit-html';
import { errorText, get, type Operator } from '../api.ts';
import { timeText } from '../format.ts';
import type { Page } from '../main.ts';

interface OperatorRow extends Operator {
  isDisabled: boolean;
  createdAt: number;
}

export const operatorsPage: Page = {
  path: 'operators',
  title: '操作员',
  role: 'admin',
  async show(host) {
    try {
      const { operators } = await get<{ operators: OperatorRow[] }>('/operators');
      render(
        html`
          <h1>操作员</h1>
          <p class="hint">新操作员与重设密码在服务器上执行 <code>npm run operator -- add 名称 --role editor|admin</code>。</p>
          <table class="grid">
            <thead><tr><th>名称</th><th>角色</th><th>状态</th><th>创建时间</th></tr></thead>
            <tbody>
              ${operators.map(
                (o) => html`<tr>
                  <td>${o.name}</td>
                  <td>${o.role === 'admin' ? '管理员' : '编辑'}</td>
                  <td>${o.isDisabled ? '已停用' : o.mustChange ? '待设置密码' : '正常'}</td>
                  <td>${timeText(o.createdAt)}</td>
                </tr>`,
              )}
            </tbody>
          </table>
        `,
        host,
      );
    } catch (error) {
      render(html`<p class="refused">${errorText(error)}</p>`, host);
    }
  },
};
