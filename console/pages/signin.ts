import { html } from 'lit-html';
import { errorText, get, post } from '../api.ts';
import type { Session } from '../main.ts';

export function signinForm(started: (session: Session) => void) {
  const submit = async (event: SubmitEvent) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const data = new FormData(form);
    const message = form.querySelector('.message') as HTMLElement;
    message.textContent = '';
    try {
      await post('/signin', { name: data.get('name'), password: data.get('password') });
      // The session's data comes from one place, whichever way the console was opened.
      started(await get<Session>('/session'));
    } catch (error) {
      message.textContent = errorText(error);
    }
  };
  return html`
    <main><form class="card signin" @submit=${submit}>
      <h1>Lomavet 运营后台</h1>
      <label>用户名 <input name="name" autocomplete="username" required /></label>
      <label>密码 <input name="password" type="password" autocomplete="current-password" required /></label>
      <p class="message" role="alert"></p>
      <button type="submit">登录</button>
    </form></main>
  `;
}
