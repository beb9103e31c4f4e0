import { html, nothing, render } from 'lit-html';
import { errorText, get, noteOf, type Operator, post } from '../api.ts';
import { timeText } from '../format.ts';
import type { Page } from '../main.ts';

interface OperatorRow extends Operator {
  isDisabled: boolean;
  createdAt: number;
}

const roleName = (role: Operator['role']) => (role === 'admin' ? '管理员' : '编辑');

export const operatorsPage: Page = {
  path: 'operators',
  title: '操作员',
  role: 'admin',
  async show(host, session) {
    let operators: OperatorRow[] = [];
    let note = '';
    const load = async () => {
      try {
        operators = (await get<{ operators: OperatorRow[] }>('/operators')).operators;
      } catch (error) {
        note = errorText(error);
      }
      draw();
    };
    const act = async (operator: OperatorRow, path: string, body: unknown, done: string) => {
      note = await noteOf(post(`/operators/${operator.id}/${path}`, body), done);
      await load();
    };
    const draw = () =>
      render(
        html`
          <h1>操作员</h1>
          <p class="hint">新操作员与重设密码在服务器上执行 <code>npm run operator -- add 名称 --role editor|admin</code>。</p>
          ${note ? html`<p class="note" role="status">${note}</p>` : nothing}
          <table class="grid operators">
            <thead><tr><th>名称</th><th>角色</th><th>状态</th><th>创建时间</th><th></th></tr></thead>
            <tbody>
              ${operators.map((o) => {
                const other = o.role === 'admin' ? 'editor' : 'admin';
                return html`<tr data-name=${o.name}>
                  <td>${o.name}${o.id === session.operator.id ? html` <span class="meta">（我）</span>` : nothing}</td>
                  <td>${roleName(o.role)}</td>
                  <td>${o.isDisabled ? '已停用' : o.mustChange ? '待设置密码' : '正常'}</td>
                  <td>${timeText(o.createdAt)}</td>
                  <td>
                    <button @click=${() => void act(o, 'role', { role: other }, `${o.name} 已设为${roleName(other)}`)}>设为${roleName(other)}</button>
                    ${
                      o.id === session.operator.id
                        ? nothing
                        : html`<button class=${o.isDisabled ? '' : 'danger'} @click=${() =>
                            void act(
                              o,
                              'disable',
                              { disabled: !o.isDisabled },
                              `${o.name} 已${o.isDisabled ? '启用' : '停用'}`,
                            )}>${o.isDisabled ? '启用' : '停用'}</button>`
                    }
                  </td>
                </tr>`;
              })}
            </tbody>
          </table>
        `,
        host,
      );
    await load();
  },
};
