import { html, render } from 'lit-html';
import { addStyle } from '../../../kit/dom.ts';
import type { PageStart } from '../../boot.ts';
import { COLORS } from '../../common/palette.ts';
import { apiBase } from '../../settings.ts';
import { storedUser, updateUser } from '../session.ts';

// Nickname change, content: one field, cleaned before it is sent.

const CSS = `
  body { margin: 0; background: #fff; }
  main { padding: 20px 15px; }
  #nickName { box-sizing: border-box; width: 100%; height: 50px; border: 0; border-bottom: 1px solid ${COLORS.green};
    outline: 0; background: none; font: inherit; font-size: 1.8rem; color: ${COLORS.text}; }
`;

const DONE_MS = 500;
const IDLE_AFTER_MS = 1000;

const start: PageStart = (inc, pub, rt) => {
  addStyle(inc.doc, CSS);
  const root = inc.doc.createElement('main');
  inc.doc.body.append(root);
  render(
    html`<input id="nickName" placeholder="请输入昵称" aria-label="昵称" .value=${inc.anyToStr(storedUser(inc).nickName)} />`,
    root,
  );
  let busy = false;

  const submit = (): void => {
    inc.softKeyboardClose();
    const nickName = inc.holdNickName(inc.elValGet('#nickName'));
    inc.elValSet('#nickName', nickName);
    if (inc.isEmptyVal(nickName)) {
      inc.showToast('请输入昵称');
      return;
    }
    if (busy) {
      inc.showToast('提交中...');
      return;
    }
    busy = true;
    inc.showLoadMid(true, '提交中...');
    inc.send({ xUrl: `${apiBase}aidme_name_edit.php`, data: { nickName } }, ({ retData }) => {
      inc.win.setTimeout(() => {
        busy = false;
      }, IDLE_AFTER_MS);
      const reply = inc.xhrToEval(retData);
      if (reply.retStr === 'ok') {
        const stored = inc.anyToStr(inc.copyJson(reply.lists).nickName);
        updateUser(inc, { nickName: stored });
        inc.winFire('index-home', 'nickNameRenew', { nickName: stored });
        inc.showToast('修改成功');
        inc.softKeyboardClose();
        inc.win.setTimeout(() => inc.winBack(), DONE_MS);
        return;
      }
      inc.showLoadMid(false);
      inc.softKeyboardClose();
      if (inc.errorFirst(reply.retStr)) return;
      if (reply.retStr === 'error_nickName_isExist') inc.showAlert('该昵称已被注册');
      else inc.errorFinal(reply.retStr);
    });
  };

  rt.on('submit', submit);
  rt.on('winBack', () => inc.winBack());
  rt.onBack(() => inc.winBack());
  inc.closeOpenerWaiting(inc.anyToStr(pub.o.winIdOpener));
  inc.winIdOpenerHide();
};

export default start;
