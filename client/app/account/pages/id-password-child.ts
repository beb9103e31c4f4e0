import { html, render } from 'lit-html';
import { addStyle } from '../../../kit/dom.ts';
import type { PageStart } from '../../boot.ts';
import { FORM_CSS } from '../../common/form-style.ts';
import { apiBase } from '../../settings.ts';
import { passwordProblem, passwordRefusal } from '../forms.ts';
import { storedUser, updateUser } from '../session.ts';

// Password change, content. The server answers a new credential pair and ends
// the old ones, so the stored pair is replaced to keep the user signed in.

const DONE_MS = 500;
const IDLE_AFTER_MS = 1000;

const start: PageStart = (inc, pub, rt) => {
  addStyle(inc.doc, FORM_CSS);
  const root = inc.doc.createElement('main');
  inc.doc.body.append(root);
  render(
    html`<form class="group" @submit=${(e: Event) => e.preventDefault()}>
      <div class="row">
        <label for="password">新密码</label><input id="password" type="password" placeholder="6-18位字母、数字、-、_" autocomplete="new-password" />
      </div>
      <div class="row">
        <label for="repeat">重复密码</label><input id="repeat" type="password" placeholder="请再次输入密码" autocomplete="new-password" />
      </div>
    </form>`,
    root,
  );
  let busy = false;
  const clearFields = (): void => {
    inc.elValSet('#password', '');
    inc.elValSet('#repeat', '');
  };

  const submit = (): void => {
    const password = inc.elValGet('#password');
    const problem = passwordProblem(password, inc.elValGet('#repeat'));
    if (problem) {
      inc.showToast(problem);
      return;
    }
    if (busy) {
      inc.showToast('提交中...');
      return;
    }
    busy = true;
    inc.showLoadMid(true, '提交中...');
    inc.send({ xUrl: `${apiBase}id_password_edit.php`, data: { password } }, ({ retData }) => {
      inc.win.setTimeout(() => {
        busy = false;
      }, IDLE_AFTER_MS);
      const reply = inc.xhrToEval(retData);
      if (reply.retStr === 'ok') {
        const lists = inc.copyJson(reply.lists);
        // A reply about another account than the stored one changes nothing here.
        if (inc.anyToInt(lists.aidme) === inc.anyToInt(storedUser(inc).aidme)) {
          updateUser(inc, { saltB: inc.anyToStr(lists.saltB), codeB: inc.anyToStr(lists.codeB) });
        }
        clearFields();
        inc.showToast('修改成功');
        inc.softKeyboardClose();
        inc.win.setTimeout(() => inc.winBack(), DONE_MS);
        return;
      }
      inc.showLoadMid(false);
      inc.softKeyboardClose();
      const refusal = passwordRefusal(reply.retStr);
      if (!refusal) {
        inc.errorFinal(reply.retStr);
        return;
      }
      clearFields();
      inc.showAlert(refusal.alert);
    });
    inc.softKeyboardClose();
  };

  rt.on('submit', submit);
  rt.on('winBack', () => inc.winBack());
  rt.onBack(() => inc.winBack());
  inc.closeOpenerWaiting(inc.anyToStr(pub.o.winIdOpener));
  inc.winIdOpenerHide();
};

export default start;
