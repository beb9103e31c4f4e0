import { html, render } from 'lit-html';
import { addStyle } from '../../../kit/dom.ts';
import type { PageStart } from '../../boot.ts';
import { FORM_CSS } from '../../common/form-style.ts';
import { COLORS } from '../../common/palette.ts';
import { StoreKeys } from '../../common/records.ts';
import { apiBase } from '../../settings.ts';
import { AGREEMENT, AGREEMENT_TITLE } from '../agreement.ts';
import { AGREEMENT_NEEDED, registerProblem, registerRefusal } from '../forms.ts';
import { signInRecord } from '../session.ts';
import { offerSupportCopy } from '../support.ts';

// Registration, content: the form with the agreement, the request, and the way
// back past both sign-in screens.

const CSS = `
  .agree { display: flex; align-items: center; gap: 8px; padding: 14px 15px 4px; font-size: 1.4rem; color: ${COLORS.dark}; }
  .agree input { width: 18px; height: 18px; margin: 0; }
  .terms { padding: 6px 15px 30px; color: ${COLORS.muted}; font-size: 1.3rem; line-height: 2rem; }
  .terms h2 { margin: 8px 0; color: ${COLORS.dark}; font-size: 1.5rem; text-align: center; }
  .terms h3 { margin: 10px 0 2px; color: ${COLORS.secondary}; font-size: 1.3rem; }
  .terms p { margin: 2px 0; }
`;

const DONE_MS = 1500;
const IDLE_AFTER_MS = 1000;

const start: PageStart = (inc, pub, rt) => {
  addStyle(inc.doc, FORM_CSS + CSS);
  const root = inc.doc.createElement('main');
  inc.doc.body.append(root);
  render(
    html`<form @submit=${(e: Event) => e.preventDefault()}>
        <div class="group">
          <div class="row"><label for="phone">+86</label><input id="phone" type="tel" placeholder="11位手机号" aria-label="手机号" autocomplete="tel-national" /></div>
          <div class="row"><label for="nickName">昵称</label><input id="nickName" placeholder="汉字、字母、数字、-、_" /></div>
        </div>
        <div class="group">
          <div class="row">
            <label for="password">密码</label><input id="password" type="password" placeholder="6-18位字母、数字、-、_" autocomplete="new-password" />
          </div>
          <div class="row">
            <label for="repeat">重复密码</label><input id="repeat" type="password" placeholder="请再次输入密码" autocomplete="new-password" />
          </div>
        </div>
        <label class="agree"><input id="agree" type="checkbox" checked />同意用户协议</label>
      </form>
      <section class="terms">
        <h2>${AGREEMENT_TITLE}</h2>
        ${AGREEMENT.map(
          (section) =>
            html`${section.heading ? html`<h3>${section.heading}</h3>` : ''}${section.paragraphs.map((p) => html`<p>${p}</p>`)}`,
        )}
      </section>`,
    root,
  );
  const agree = inc.doc.querySelector<HTMLInputElement>('#agree')!;
  let busy = false;

  const goBack = (): void => {
    for (const id of ['id-login-enroll', 'id-login-third']) if (inc.winGet(id)) inc.winClose(id);
    inc.winBack();
  };

  const react = (code: unknown): void => {
    if (code === 'error_phone_isExist') {
      offerSupportCopy(inc, '该手机号已被注册', '如需找回密码，请联系客服微信号「');
      return;
    }
    const refusal = registerRefusal(code);
    if (!refusal) {
      inc.errorFinal(code);
      return;
    }
    if (refusal.clearPasswords) {
      inc.elValSet('#password', '');
      inc.elValSet('#repeat', '');
    }
    inc.showAlert(refusal.alert);
  };

  const submit = (): void => {
    inc.softKeyboardClose();
    if (!agree.checked) {
      inc.showToast(AGREEMENT_NEEDED);
      return;
    }
    const nickName = inc.holdNickName(inc.elValGet('#nickName'));
    inc.elValSet('#nickName', nickName);
    const form = {
      phone: inc.elValGet('#phone'),
      nickName,
      password: inc.elValGet('#password'),
      repeat: inc.elValGet('#repeat'),
    };
    const problem = registerProblem(form);
    if (problem) {
      inc.showToast(problem);
      return;
    }
    if (busy) {
      inc.showToast('注册中...');
      return;
    }
    busy = true;
    inc.showLoadMid(true, '注册中...');
    const data = { phone: form.phone, nickName, password: form.password };
    inc.send({ xUrl: `${apiBase}id_register.php`, data }, ({ retData }) => {
      inc.win.setTimeout(() => {
        busy = false;
      }, IDLE_AFTER_MS);
      const reply = inc.xhrToEval(retData);
      if (reply.retStr === 'ok') {
        inc.storageItemSet(StoreKeys.SuObj, signInRecord(reply.lists));
        inc.showLoadMid(true, '注册成功 :)');
        inc.softKeyboardClose();
        inc.winFire('index-home', 'homeReload', { isFirst: false });
        inc.win.setTimeout(goBack, DONE_MS);
        return;
      }
      inc.showLoadMid(false);
      inc.softKeyboardClose();
      react(reply.retStr);
    });
  };

  rt.on('submit', submit);
  rt.on('winBack', goBack);
  rt.onBack(goBack);
  inc.closeOpenerWaiting(inc.anyToStr(pub.o.winIdOpener));
  inc.winIdOpenerHide();
};

export default start;
