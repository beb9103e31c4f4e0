import { html } from 'lit-html';
import type { PageStart } from '../../boot.ts';
import { FORM_CSS } from '../../common/form-style.ts';
import {
  busyForm,
  changedAndBack,
  drawForm,
  fieldRow,
  formReady,
  keepForm,
  newPasswordRows,
  showRefusal,
} from '../form-page.ts';
import { passwordProblem, passwordRefusal } from '../forms.ts';
import { storedUser, updateUser } from '../session.ts';

// Password change, content. The server answers a new credential pair and ends
// the old ones, so the stored pair is replaced to keep the user signed in.

const PASSWORD_FIELDS = ['password', 'repeat'];

const start: PageStart = (inc, pub, rt) => {
  drawForm(
    inc,
    FORM_CSS,
    html`<form class="group" @submit=${keepForm}>${newPasswordRows('新密码').map(fieldRow)}</form>`,
  );
  const send = busyForm(inc);
  const clearFields = (): void => {
    for (const field of PASSWORD_FIELDS) inc.elValSet(`#${field}`, '');
  };

  const submit = (): void => {
    const password = inc.elValGet('#password');
    const problem = passwordProblem(password, inc.elValGet('#repeat'));
    if (problem) {
      inc.showToast(problem);
      return;
    }
    const sent = send({
      endpoint: 'id_password_edit.php',
      data: { password },
      waiting: '提交中...',
      ok: (lists) => {
        // A reply about another account than the stored one changes nothing here.
        if (inc.anyToInt(lists.aidme) === inc.anyToInt(storedUser(inc).aidme)) {
          updateUser(inc, { saltB: inc.anyToStr(lists.saltB), codeB: inc.anyToStr(lists.codeB) });
        }
        clearFields();
        changedAndBack(inc);
      },
      // Sign-in codes are not taken for a sign-out here: they go to the final alert.
      refused: (code) => showRefusal(inc, passwordRefusal(code), code, PASSWORD_FIELDS),
    });
    if (sent) inc.softKeyboardClose();
  };

  formReady(inc, pub, rt, { submit });
};

export default start;
