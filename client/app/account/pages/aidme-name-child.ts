/*
 * Draws the stored nickname in one input and sends the cleaned text when formReady's submit runs.
 * On success the server's spelling goes to the store and to the my page, then the screen closes; a
 * refusal is shown and the input stays.
 */
import { html } from 'lit-html';
import type { PageStart } from '../../boot.ts';
import { COLORS } from '../../common/palette.ts';
import { busyForm, changedAndBack, drawForm, formReady, showRefusal } from '../form-page.ts';
import { nickNameRefusal } from '../forms.ts';
import { storedUser, updateUser } from '../session.ts';

// Nickname change, content: one field, cleaned before it is sent.

const CSS = `
  body { margin: 0; background: #fff; }
  main { padding: 20px 15px; }
  #nickName { box-sizing: border-box; width: 100%; height: 50px; border: 0; border-bottom: 1px solid ${COLORS.green};
    outline: 0; background: none; font: inherit; font-size: 1.8rem; color: ${COLORS.text}; }
`;

const start: PageStart = (inc, pub, rt) => {
  drawForm(
    inc,
    CSS,
    html`<input id="nickName" placeholder="请输入昵称" aria-label="昵称" .value=${inc.anyToStr(storedUser(inc).nickName)} />`,
  );
  const send = busyForm(inc);

  const submit = (): void => {
    inc.softKeyboardClose();
    // The cleaned name is written back first, so the user sees what is sent, and a name that
    // cleaning empties stops at the toast.
    const nickName = inc.holdNickName(inc.elValGet('#nickName'));
    inc.elValSet('#nickName', nickName);
    if (inc.isEmptyVal(nickName)) {
      inc.showToast('请输入昵称');
      return;
    }
    send({
      endpoint: 'aidme_name_edit.php',
      data: { nickName },
      waiting: '提交中...',
      ok: (lists) => {
        // The reply's name is kept rather than the typed one, so the store and the my page show
        // what the server saved.
        const stored = inc.anyToStr(lists.nickName);
        updateUser(inc, { nickName: stored });
        inc.winFire('index-home', 'nickNameRenew', { nickName: stored });
        changedAndBack(inc);
      },
      refused: (code) => {
        if (!inc.errorFirst(code)) showRefusal(inc, nickNameRefusal(code), code, []);
      },
    });
  };

  formReady(inc, pub, rt, { submit });
};

export default start;
