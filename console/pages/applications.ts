import { html, nothing, render } from 'lit-html';
import { errorText, get, noteOf, post } from '../api.ts';
import { timeText } from '../format.ts';

interface Application {
  id: number;
  userId: number;
  nickName: string;
  level: number;
  isTester: number;
  status: number;
  isFinish: number;
  evaluations: number;
  createdAt: number;
}

const STATUS_TEXTS = ['待审核', '已通过', '未通过'];

/** The applicants of one deal, drawn into `host` below the deal's form. */
export async function showApplications(host: HTMLElement, dealId: number): Promise<void> {
  let applications: Application[] = [];
  let note = '';
  const load = async () => {
    try {
      applications = (await get<{ applications: Application[] }>(`/deals/${dealId}/applications`)).applications;
    } catch (error) {
      note = errorText(error);
    }
    draw();
  };
  const act = async (application: Application, path: string, body: unknown) => {
    note = await noteOf(post(`/applications/${application.id}/${path}`, body), '');
    await load();
  };
  const draw = () =>
    render(
      html`
        <h2>测评申请（${applications.length}）</h2>
        ${note ? html`<p class="refused">${note}</p>` : nothing}
        <table class="grid applications">
          <thead><tr><th>申请人</th><th>等级</th><th>已发布测评</th><th>申请时间</th><th>状态</th><th></th></tr></thead>
          <tbody>
            ${applications.map(
              (a) => html`<tr>
                <td>${a.nickName} <span class="meta">ID ${a.userId}${a.isTester ? ' · 认证测评师' : ''}</span></td>
                <td>Lv${a.level}</td>
                <td>${a.evaluations >= 100 ? '100+' : a.evaluations}</td>
                <td>${timeText(a.createdAt)}</td>
                <td>${STATUS_TEXTS[a.status] ?? a.status}${a.isFinish ? ' · 已完成测评' : ''}</td>
                <td>
                  ${
                    a.status === 0
                      ? html`<button @click=${() => void act(a, 'decide', { picked: true })}>选中</button>
                        <button @click=${() => void act(a, 'decide', { picked: false })}>拒绝</button>`
                      : a.status === 1 && !a.isFinish
                        ? html`<button @click=${() => void act(a, 'finish', {})}>标记测评完成</button>`
                        : nothing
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
}
