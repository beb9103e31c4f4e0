import { html, render } from 'lit-html';
import { addStyle } from '../../../kit/dom.ts';
import type { PageStart } from '../../boot.ts';
import { FORM_CSS } from '../../common/form-style.ts';
import { StoreKeys } from '../../common/records.ts';
import { apiBase } from '../../settings.ts';
import { enrollProblem, enrollRefusal } from '../forms.ts';
import { signInRecord } from '../session.ts';
import { offerSupportCopy } from '../support.ts';

// Phone-and-password sign-in, content: the form, the sign-in request and the way back.

const DONE_MS = 1500;

const start: PageStart = (inc, pub, rt) => {
  addStyle(inc.doc, FORM_CSS);
  const root = inc.doc.createElement('main');
  inc.doc.body.append(root);
  render(
    html`<form class="group" @submit=${(e: Event) => e.preventDefault()}>
        <div class="row"><label for="phone">+86</label><input id="phone" type="tel" placeholder="11位手机号" aria-label="手机号" autocomplete="tel-national" /></div>
        <div class="row">
          <label for="password">密码</label><input id="password" type="password" placeholder="密码区分大小写" autocomplete="current-password" />
        </div>
      </form>
      <div class="links">
        <button type="button" id="register" @click=${() => inc.winOpen('id-register')}>
          还没有帐号？<span class="accent">点此注册</span>
        </button>
        <button type="button" id="recover" @click=${() => offerSupportCopy(inc, '找回密码？', '请联系客服微信号「')}>
          找回密码
        </button>
      </div>`,
    root,
  );

  // Past the hidden choice screen too, back to the screen that asked for sign-in.
  const goBack = (): void => {
    if (inc.winGet('id-login-third')) inc.winClose('id-login-third');
    inc.winBack();
  };

  const submit = (): void => {
    inc.softKeyboardClose();
    const phone = inc.elValGet('#phone');
    const password = inc.elValGet('#password');
    const problem = enrollProblem(phone, password);
    if (problem) {
      inc.showToast(problem);
      return;
    }
    inc.showLoadMid(true, '登录中...');
    inc.send({ xUrl: `${apiBase}id_login_enroll.php`, data: { phone, password } }, ({ retData }) => {
      const reply = inc.xhrToEval(retData);
      if (reply.retStr === 'ok') {
        inc.storageItemSet(StoreKeys.SuObj, signInRecord(reply.lists));
        inc.showLoadMid(true, '登录成功 :)');
        inc.softKeyboardClose();
        inc.winFire('index-home', 'homeReload', { isFirst: false });
        inc.win.setTimeout(goBack, DONE_MS);
        return;
      }
      inc.showLoadMid(false);
      inc.softKeyboardClose();
      const refusal = enrollRefusal(reply.retStr);
      if (!refusal) {
        inc.errorFinal(reply.retStr);
        return;
      }
      if (refusal.clearPasswords) inc.elValSet('#password', '');
      inc.showAlert(refusal.alert);
    });
  };

  rt.on('submit', submit);
  rt.on('winBack', goBack);
  rt.onBack(goBack);

  inc.closeOpenerWaiting(inc.anyToStr(pub.o.winIdOpener));
  const third = inc.anyToStr(pub.o.winIdOpenerThird);
  if (third) inc.closeOpenerWaiting(third);
  inc.winIdOpenerHide();
};

export default start;
