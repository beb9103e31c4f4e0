import { html } from 'lit-html';
import { errorText, type Operator, post } from '../api.ts';
import type { Session } from '../main.ts';

/** Choosing one's own password: required after a one-time password. */
export function passwordForm(session: Session, started: (session: Session) => void, required: boolean) {
  const submit = async (event: SubmitEvent) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const data = new FormData(form);
    const message = form.querySelector('.message') as HTMLElement;
    if (data.get('password') !== data.get('again')) {
      message.textContent = '两次输入的新密码不一致';
      return;
    }
    try {
      const reply = await post<{ operator: Operator; csrf: string }>('/password', {
        current: data.get('current'),
        password: data.get('password'),
      });
      started({ ...session, ...reply });
    } catch (error) {
      message.textContent = errorText(error);
    }
  };
  return html`
    <main><form class="card signin" @submit=${submit}>
      <h1>设置新密码</h1>
      ${required ? html`<p>首次登录请先设置自己的密码。</p>` : ''}
      <label>当前密码 <input name="current" type="password" autocomplete="current-password" required /></label>
      <label>新密码 <input name="password" type="password" autocomplete="new-password" minlength="10" required /></label>
      <label>再次输入 <input name="again" type="password" autocomplete="new-password" required /></label>
      <p class="message" role="alert"></p>
      <button type="submit">保存</button>
    </form></main>
  `;
}
