import { html } from 'lit-html';
import type { PageStart } from '../../boot.ts';
import { FORM_CSS } from '../../common/form-style.ts';
import {
  backPast,
  drawForm,
  type FieldRow,
  fieldRow,
  formReady,
  keepForm,
  PHONE_ROW,
  sendForm,
  showRefusal,
  signedInAndBack,
} from '../form-page.ts';
import { enrollProblem, enrollRefusal } from '../forms.ts';
import { offerSupportCopy } from '../support.ts';

// Phone-and-password sign-in, content: the form, the sign-in request and the way back.

const PASSWORD_ROW: FieldRow = {
  id: 'password',
  label: '密码',
  placeholder: '密码区分大小写',
  type: 'password',
  autocomplete: 'current-password',
};

const start: PageStart = (inc, pub, rt) => {
  drawForm(
    inc,
    FORM_CSS,
    html`<form class="group" @submit=${keepForm}>${[PHONE_ROW, PASSWORD_ROW].map(fieldRow)}</form>
      <div class="links">
        <button type="button" id="register" @click=${() => inc.winOpen('id-register')}>
          还没有帐号？<span class="accent">点此注册</span>
        </button>
        <button type="button" id="recover" @click=${() => offerSupportCopy(inc, '找回密码？', '请联系客服微信号「')}>
          找回密码
        </button>
      </div>`,
  );

  // Past the hidden choice screen too, back to the screen that asked for sign-in.
  const goBack = backPast(inc, ['id-login-third']);

  // No busy state: a second tap sends again, and the later reply's record is the one kept.
  const submit = (): void => {
    inc.softKeyboardClose();
    const phone = inc.elValGet('#phone');
    const password = inc.elValGet('#password');
    const problem = enrollProblem(phone, password);
    if (problem) {
      inc.showToast(problem);
      return;
    }
    sendForm(inc, {
      endpoint: 'id_login_enroll.php',
      data: { phone, password },
      waiting: '登录中...',
      ok: (lists) => signedInAndBack(inc, lists, '登录成功 :)', goBack),
      refused: (code) => showRefusal(inc, enrollRefusal(code), code, ['password']),
    });
  };

  formReady(inc, pub, rt, { submit, back: goBack, alsoOpener: inc.anyToStr(pub.o.winIdOpenerThird) });
};

export default start;
