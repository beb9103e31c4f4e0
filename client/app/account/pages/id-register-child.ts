/*
 * Checks a registration form on the device, sends it and signs the new user in from the reply. A
 * submit passes the agreement box, the nickname cleaning and registerProblem in that order, and
 * the first failure shows one toast and sends nothing. Success goes through signedInAndBack, so no
 * separate sign-in is needed afterwards.
 */
import { html } from 'lit-html';
import type { PageStart } from '../../boot.ts';
import { FORM_CSS } from '../../common/form-style.ts';
import { COLORS } from '../../common/palette.ts';
import { AGREEMENT, AGREEMENT_TITLE } from '../agreement.ts';
import {
  backPast,
  busyForm,
  drawForm,
  fieldRow,
  formReady,
  keepForm,
  newPasswordRows,
  PHONE_ROW,
  showRefusal,
  signedInAndBack,
} from '../form-page.ts';
import { AGREEMENT_NEEDED, registerProblem, registerRefusal } from '../forms.ts';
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

const NICKNAME_ROW = { id: 'nickName', label: '昵称', placeholder: '汉字、字母、数字、-、_' };

const start: PageStart = (inc, pub, rt) => {
  drawForm(
    inc,
    FORM_CSS + CSS,
    html`<form @submit=${keepForm}>
        <div class="group">${[PHONE_ROW, NICKNAME_ROW].map(fieldRow)}</div>
        <div class="group">${newPasswordRows('密码').map(fieldRow)}</div>
        <label class="agree"><input id="agree" type="checkbox" checked />同意用户协议</label>
      </form>
      <section class="terms">
        <h2>${AGREEMENT_TITLE}</h2>
        ${AGREEMENT.map(
          (section) =>
            html`${section.heading ? html`<h3>${section.heading}</h3>` : ''}${section.paragraphs.map((p) => html`<p>${p}</p>`)}`,
        )}
      </section>`,
  );
  // Has to follow drawForm, whose markup contains the checkbox. The box starts ticked, so a submit
  // is held back only after the user clears it.
  const agree = inc.doc.querySelector<HTMLInputElement>('#agree')!;
  const send = busyForm(inc);
  // Both sign-in screens may lie beneath this one; a registered user is already signed in and
  // should not land on either.
  const goBack = backPast(inc, ['id-login-enroll', 'id-login-third']);

  // A number already registered gets the offer to copy the support contact, because the user may
  // own that account; other codes become a refusal that names both password fields.
  const refused = (code: unknown): void => {
    if (code === 'error_phone_isExist') offerSupportCopy(inc, '该手机号已被注册', '如需找回密码，请联系客服微信号「');
    else showRefusal(inc, registerRefusal(code), code, ['password', 'repeat']);
  };

  const submit = (): void => {
    inc.softKeyboardClose();
    if (!agree.checked) {
      inc.showToast(AGREEMENT_NEEDED);
      return;
    }
    // The cleaned nickname replaces the typed one before the check, so the check, the input and
    // the request all hold the same text.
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
    // `repeat` served only the check above and is left out of the request.
    send({
      endpoint: 'id_register.php',
      data: { phone: form.phone, nickName, password: form.password },
      waiting: '注册中...',
      ok: (lists) => signedInAndBack(inc, lists, '注册成功 :)', goBack),
      refused,
    });
  };

  formReady(inc, pub, rt, { submit, back: goBack });
};

export default start;
