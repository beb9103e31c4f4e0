import { html, nothing } from 'lit-html';
import type { PageStart } from '../../boot.ts';
import { FORM_CSS } from '../../common/form-style.ts';
import { COLORS } from '../../common/palette.ts';
import { signOutStore } from '../../common/sign-out.ts';
import { drawForm, type FieldRow, fieldRow, formReady, keepForm, sendForm, showRefusal } from '../form-page.ts';
import { deleteRefusal } from '../forms.ts';
import { storedUser } from '../session.ts';

// Account deletion, content: what deleting the account does, the password of a phone account, and
// the deletion itself, after one more confirmation. Afterwards the app is signed out.

const CSS = `
  .del-intro { margin: 0; padding: 16px 15px 4px; font-size: 15px; font-weight: 600; color: ${COLORS.text}; }
  .del-list { margin: 0; padding: 4px 15px 4px 34px; color: #555; font-size: 14px; line-height: 22px; }
  .del-list li { margin: 6px 0; }
  .del-button { display: block; width: calc(100% - 30px); height: 44px; margin: 24px 15px; border: 0; border-radius: 22px;
    background: ${COLORS.red}; color: #fff; font: inherit; }
  .del-button:active { filter: brightness(0.92); }
`;

/** What the account loses, in the order a user reads it. */
const WHAT_GOES = [
  '所有设备上的登录都会退出，这个账号将无法再登录',
  '手机号、密码、头像和昵称会被删除，手机号可以重新注册',
  '金币、经验、收藏、申请记录、消息、回复和黑名单会被清空',
  '草稿和审核中的测评会被删除',
  '已发表的评论和测评会保留，署名改为“已注销用户”',
  '注销后无法恢复',
];

const PASSWORD_ROW: FieldRow = {
  id: 'password',
  label: '登录密码',
  placeholder: '输入密码确认是本人操作',
  type: 'password',
  autocomplete: 'current-password',
};

const start: PageStart = (inc, pub, rt) => {
  // Only an account made with a phone number signs in with a password.
  const withPassword = inc.anyToInt(storedUser(inc).joinType) === 1;
  let busy = false;

  const deleteNow = (password: string): void => {
    busy = true;
    // A refusal is answered with a dialog, so the next try is the user's own; after a deletion the
    // screen is leaving.
    sendForm(
      inc,
      {
        endpoint: 'aidme_delete.php',
        data: withPassword ? { password } : {},
        waiting: '注销中...',
        ok: () => {
          inc.showLoadMid(false);
          inc.softKeyboardClose();
          signOutStore(inc);
          inc.showToast('账号已注销');
          inc.winFire('index-home', 'homeReload', { isFirst: false });
          inc.winFire('setting', 'signedOut');
          inc.winBack();
        },
        refused: (code) => {
          if (!inc.errorFirst(code)) showRefusal(inc, deleteRefusal(code), code, ['password']);
        },
      },
      () => {
        busy = false;
      },
    );
  };

  const submit = (): void => {
    inc.softKeyboardClose();
    const password = withPassword ? inc.elValGet('#password') : '';
    if (withPassword && password === '') {
      inc.showToast('请输入登录密码');
      return;
    }
    if (busy) {
      inc.showToast('注销中...');
      return;
    }
    inc.showConfirmSureCancel(
      { title: '确定注销账号？', content: '注销后账号和数据无法恢复', sure: '确定注销', cancel: '取消' },
      () => deleteNow(password),
    );
  };

  drawForm(
    inc,
    FORM_CSS + CSS,
    html`<p class="del-intro">注销账号后：</p>
      <ul class="del-list">
        ${WHAT_GOES.map((line) => html`<li>${line}</li>`)}
      </ul>
      ${withPassword ? html`<form class="group" @submit=${keepForm}>${fieldRow(PASSWORD_ROW)}</form>` : nothing}
      <button type="button" class="del-button" id="deleteAccount" @click=${submit}>注销账号</button>`,
  );
  formReady(inc, pub, rt, {});
};

export default start;
