import { html, render } from 'lit-html';
import type { AuditRow as Entry } from '../../server/console/audit.ts';
import { errorText, get } from '../api.ts';
import { timeText } from '../format.ts';
import type { Page } from '../main.ts';

export const ACTION_TEXTS: Record<string, string> = {
  signin: '登录',
  signinFailed: '登录失败',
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
};

export const auditPage: Page = {
  path: 'audit',
  title: '审计日志',
  role: 'admin',
  async show(host) {
    const entries: Entry[] = [];
    let more = true;
    const load = async () => {
      try {
        const before = entries.at(-1)?.id ?? 0;
        const page = await get<{ entries: Entry[] }>(`/audit?before=${before}`);
        entries.push(...page.entries);
        more = page.entries.length > 0;
        draw();
      } catch (error) {
        render(html`<p class="refused">${errorText(error)}</p>`, host);
      }
    };
    const draw = () =>
      render(
        html`
          <h1>审计日志</h1>
          <table class="grid audit">
            <thead><tr><th>时间</th><th>操作员</th><th>操作</th><th>对象</th><th>之前</th><th>之后</th><th>地址</th></tr></thead>
            <tbody>
              ${entries.map(
                (e) => html`<tr>
                  <td>${timeText(e.createdAt)}</td>
                  <td>${e.operatorName}</td>
                  <td>${ACTION_TEXTS[e.action] ?? e.action}</td>
                  <td>${e.targetKind ? `${e.targetKind} #${e.targetId}` : ''}</td>
                  <td><code>${e.before}</code></td>
                  <td><code>${e.after}</code></td>
                  <td>${e.address}</td>
                </tr>`,
              )}
            </tbody>
          </table>
          ${more ? html`<button @click=${() => void load()}>更多</button>` : ''}
        `,
        host,
      );
    await load();
  },
};
