/*
 * Draws the application page for one product and sends its two requests, a check and the
 * application itself. Whether the stored user is an evaluator decides which note is drawn and
 * whether the check runs on opening. Nothing in the page's own markup submits: the application
 * waits for the runtime's 'submit' event. Refusals from both requests end in the same function,
 * which picks the message.
 */
import { html, render } from 'lit-html';
import { addStyle } from '../../../kit/dom.ts';
import { storedUser } from '../../account/session.ts';
import type { PageStart } from '../../boot.ts';
import { COLORS } from '../../common/palette.ts';
import { apiBase, supportWeChatId } from '../../settings.ts';
import { applyHelp } from '../apply-help.ts';

// Evaluation application, content: the product, the cost or how to become an evaluator, and the rules.

const CSS = `
  body { margin: 0; background: #fff; color: ${COLORS.dark}; font-size: 1.5rem; line-height: 2.4rem; }
  main { padding: 12px 15px 30px; }
  .ap-title { overflow: hidden; white-space: nowrap; text-overflow: ellipsis; font-size: 1.6rem; color: ${COLORS.text}; }
  .ap-note { margin: 12px 0; padding: 10px 12px; border-radius: 4px; background: #f6f6f6; color: ${COLORS.red}; }
  .ap-note p { margin: 0; }
  .ap-copy { display: block; width: 100%; margin-top: 10px; min-height: 42px; padding: 6px 10px; border: 0; border-radius: 4px;
    background: ${COLORS.green}; color: #fff; font: inherit; }
  .ap-help h3 { margin: 18px 0 6px; font-size: 1.5rem; color: ${COLORS.text}; }
  .ap-help p { margin: 4px 0; color: ${COLORS.secondary}; }
  .ap-link { display: inline; padding: 0; border: 0; background: none; font: inherit; color: ${COLORS.green}; }
`;

/**
 * Counted from the arrival of the reply, not from the tap, so a quick second tap after an answer
 * still only gets the toast.
 */
const IDLE_AFTER_MS = 1000;

/**
 * Keyed by the reply's `retStr`. A code without an entry here goes on to `errorFinal`.
 */
const ALERTS: Record<string, string> = {
  error_aidme_not_isTester: `您还不是测评员，请联系微信号：${supportWeChatId}：认证成为测评员`,
  error_golds_not_enough: '您的金币余额不足',
  error_saleId_not_apply: '该商品暂不支持申请测评',
  error_apply_excess: '每人每天限申请测评三个商品',
  error_apply_repeat: '该商品您已申请过了，每个商品限申请一次',
};

const start: PageStart = (inc, pub, rt) => {
  addStyle(inc.doc, CSS);
  // Read once at the start: a later change to the stored user does not alter the page until it is
  // started anew.
  const isTester = inc.anyToInt(storedUser(inc).isTester) === 1;
  const saleId = inc.anyToInt(pub.o.saleId);
  let isSubIng = false;

  // The order matters: `errorFirst` may deal with the code and end the matter by returning true,
  // and only then is the table consulted.
  const fail = (retStr: string): void => {
    if (inc.errorFirst(retStr)) return;
    const alert = ALERTS[retStr];
    if (alert) inc.showAlert(alert);
    else inc.errorFinal(retStr);
  };

  const copyWeChat = (): void => {
    inc.copyTextSet(
      supportWeChatId,
      () => inc.showToast(`已复制[${supportWeChatId}]`),
      ({ message }) => inc.showToast(message),
    );
  };

  const root = inc.doc.createElement('main');
  inc.doc.body.append(root);
  render(
    html`<div class="ap-title">测评商品 : ${inc.anyToStr(pub.o.sameTitle)}</div>
      ${
        isTester
          ? html`<div class="ap-note"><p>每次申请消耗30枚金币</p></div>`
          : html`<div class="ap-note">
              <p>抱歉，您还不是测评员</p>
              <p>请联系微信客服申请成为测评员。</p>
              <button type="button" class="ap-copy" @click=${copyWeChat}>点此复制微信号：${supportWeChatId}</button>
            </div>`
      }
      ${applyHelp({ openGrow: () => inc.winOpen('help-grow'), copyWeChat, weChatId: supportWeChatId })}`,
    root,
  );

  // The outcome is not kept, so `submit` does not depend on it; an 'ok' merely takes the waiting
  // mask away, after a delay worked out from `began`.
  const check = (): void => {
    const began = Date.now();
    inc.showLoadMid(true, '核对中信息...');
    inc.send({ xUrl: `${apiBase}apply_check.php`, data: { saleId } }, ({ retData }) => {
      const reply = inc.xhrToEval(retData);
      if (reply.retStr === 'ok') {
        inc.win.setTimeout(() => inc.showLoadMid(false), inc.longToTime(began));
        return;
      }
      inc.showLoadMid(false);
      fail(inc.anyToStr(reply.retStr));
    });
  };

  const submit = (): void => {
    inc.softKeyboardClose();
    if (isSubIng) {
      inc.showToast('提交中...');
      return;
    }
    isSubIng = true;
    inc.showLoadMid(true, '提交中...');
    inc.send({ xUrl: `${apiBase}apply.php`, data: { saleId } }, ({ retData }) => {
      // Set before the reply is read, so that a refusal and a success both release the lock.
      inc.win.setTimeout(() => {
        isSubIng = false;
      }, IDLE_AFTER_MS);
      const reply = inc.xhrToEval(retData);
      inc.showLoadMid(false);
      inc.softKeyboardClose();
      if (reply.retStr !== 'ok') {
        fail(inc.anyToStr(reply.retStr));
        return;
      }
      inc.indexHomeSignToReload();
      inc.showConfirmSure({ content: '申请已提交成功，审核通过后会微信通知您。' }, () => inc.winBack());
    });
  };

  rt.on('submit', submit);
  rt.on('winBack', () => inc.winBack());
  rt.onBack(() => inc.winBack());
  // The page is drawn and its handlers are registered before the opener's waiting sign is closed
  // and the opener hidden.
  inc.closeOpenerWaiting(inc.anyToStr(pub.o.winIdOpener));
  inc.winIdOpenerHide();
  if (isTester) check();
};

export default start;
