import { html, render } from 'lit-html';
import { addStyle } from '../../../kit/dom.ts';
import type { PageStart } from '../../boot.ts';
import { inlineMarkup } from '../../common/inline-markup.ts';
import { COLORS } from '../../common/palette.ts';
import { apiBase } from '../../settings.ts';
import { needsText, reasonsFor } from '../profile-texts.ts';

// The report form, content window: what is reported, a reason and the user's words.

const CSS = `
  body { margin: 0; background: ${COLORS.page}; color: ${COLORS.text}; font-size: 1.5rem; }
  main { padding: 0 0 20px; }
  .cp-word { padding: 14px 15px; line-height: 2.2rem; color: ${COLORS.dark}; word-break: break-all; white-space: pre-wrap; }
  .cp-group { background: #fff; border-top: 0.5px solid ${COLORS.line}; border-bottom: 0.5px solid ${COLORS.line}; }
  #compType { display: block; width: 100%; height: 48px; padding: 0 12px; border: 0; border-bottom: 0.5px solid #eee;
    background: #fff; font: inherit; color: ${COLORS.text}; }
  .cp-box { padding: 10px 15px; }
  #compText { display: block; box-sizing: border-box; width: 100%; min-height: 96px; padding: 0; border: 0; outline: 0;
    resize: none; background: none; font: inherit; line-height: 2.2rem; color: ${COLORS.text}; }
`;

const SEND_GUARD_MS = 2000;
const REPORTED = ['aidto', 'saleId', 'artiId', 'commId', 'talkId'] as const;

const start: PageStart = (inc, pub, rt) => {
  inc.closeOpenerWaiting(inc.anyToStr(pub.o.winIdOpener));
  addStyle(inc.doc, CSS);
  const reasons = reasonsFor(inc.anyToStr(pub.o.doType));
  const root = inc.doc.createElement('main');
  inc.doc.body.append(root);
  render(
    html`<div class="cp-word">举报：</div>
      <div class="cp-group">
        <select id="compType" aria-label="举报类别">${reasons.map((r) => html`<option value=${r.value}>${r.label}</option>`)}</select>
        <div class="cp-box"><textarea id="compText" placeholder="举报内容" aria-label="举报内容" rows="4"></textarea></div>
      </div>`,
    root,
  );
  const word = root.querySelector<HTMLElement>('.cp-word')!;
  word.replaceChildren('举报 ', inlineMarkup(inc.doc, pub.o.compWord));
  const text = root.querySelector<HTMLTextAreaElement>('#compText')!;
  text.addEventListener('input', () => inc.preAutoHeightTxt({ txt: text, parent: 1 }));

  let sentAt = 0;
  const submit = (): void => {
    inc.softKeyboardClose();
    const compType = inc.anyToInt(inc.elValGet('#compType'));
    const compText = text.value;
    if (compType === 0) {
      inc.showToast('请选择举报类别');
      return;
    }
    if (needsText(compType) && inc.isEmptyVal(compText)) {
      inc.showToast('请输入你想说的话');
      return;
    }
    if (Date.now() - sentAt < SEND_GUARD_MS) {
      inc.showToast('正在提交中...');
      return;
    }
    sentAt = Date.now();
    const data: Record<string, string | number> = { compType, compText };
    for (const name of REPORTED) data[name] = inc.anyToInt(pub.o[name]);
    inc.showLoadMid(true, '提交中...');
    inc.send({ xUrl: `${apiBase}complain.php`, data }, ({ retData }) => {
      const reply = inc.xhrToEval(retData);
      inc.softKeyboardClose();
      if (reply.retStr === 'ok') {
        inc.showToast('感谢您的反馈，已提交成功');
        inc.winBack();
        return;
      }
      inc.showLoadMid(false);
      if (!inc.errorFirst(reply.retStr)) inc.errorFinal(reply.retStr);
    });
  };

  rt.on('submit', submit);
  rt.on('winBack', () => inc.winBack());
  rt.onBack(() => inc.winBack());
  inc.winIdOpenerHide();
};

export default start;
