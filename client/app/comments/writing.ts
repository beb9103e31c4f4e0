// Writing in the thread: the docked footer with its growing box, the reply banner,
// the comment and reply masks, the send button's finger rules and the send itself.

import { anyToInt, anyToStr } from '../common/values.ts';
import { type CommentRecord, type TalkItem, toCommentRecord } from '../detail/comment-row.ts';
import type { Inc } from '../inc.ts';
import { apiBase } from '../settings.ts';
import { type CommentScreen, namesItem } from './screen.ts';
import { FOOT_UP } from './styles.ts';
import { addAlert, bannerText, coinToast, PLACEHOLDER, placeholderTo, SENDING, TITLE } from './texts.ts';
import { countersOf, listsOf, type Thread } from './thread.ts';

const SEND_GUARD_MS = 2000;

/** Starts the 2-second send guard; false while an earlier send's guard still runs. */
export function sendGuard(win: Window, pub: { isSubIng: boolean }): boolean {
  if (pub.isSubIng) return false;
  pub.isSubIng = true;
  win.setTimeout(() => {
    pub.isSubIng = false;
  }, SEND_GUARD_MS);
  return true;
}

/** A refused add: the sign-in stage first, then the add's own alert, else the final handling. */
export function addRefused(inc: Pick<Inc, 'errorFirst' | 'showAlert' | 'errorFinal'>, code: string): void {
  if (inc.errorFirst(code)) return;
  const alert = addAlert(code);
  if (alert) inc.showAlert(alert);
  else inc.errorFinal(code);
}

export const isComment = (record: CommentRecord | TalkItem | undefined): record is CommentRecord =>
  !!record && 'isComm' in record && record.isComm === true;

export function createWriting(screen: CommentScreen, thread: Thread) {
  const { inc, pub, item, page } = screen;
  const { input } = page;

  const target = (): CommentRecord | undefined => {
    const record = pub.comms[pub.autoIdTo];
    return isComment(record) ? record : undefined;
  };

  const grow = (): void => inc.preAutoHeightTxt({ txt: input, parent: 1 });
  const raiseFoot = (): void => {
    page.foot.classList.toggle(FOOT_UP, !!(pub.commMask || pub.replyMask));
  };

  function showBanner(comment: CommentRecord): void {
    page.bannerText.textContent = bannerText(comment.nickName, comment.commText);
    page.banner.hidden = false;
    input.placeholder = placeholderTo(comment.nickName);
  }

  function openReplyMask(): void {
    if (pub.replyMask) return;
    const mask = inc.createMask('c', () => {
      pub.replyMask = null;
      page.banner.hidden = true;
      input.placeholder = PLACEHOLDER;
      raiseFoot();
      inc.softKeyboardClose();
    });
    pub.replyMask = mask;
    mask.show();
    raiseFoot();
  }

  function openCommMask(): void {
    const mask = inc.createMask('c', () => {
      pub.commMask = null;
      raiseFoot();
      inc.softKeyboardClose();
    });
    pub.commMask = mask;
    mask.show();
    raiseFoot();
  }

  /** A tap in the box, or a keystroke: the mask that fits the reply target. */
  function inputTouched(): void {
    const comment = target();
    if (pub.autoIdTo && comment) {
      if (pub.replyMask) return;
      showBanner(comment);
      openReplyMask();
      input.focus();
    } else if (!pub.autoIdTo && !pub.commMask) {
      openCommMask();
      input.focus();
    }
  }

  /** "回复" of the action menu. */
  function replyTo(comment: CommentRecord): void {
    pub.autoIdTo = comment.autoId;
    showBanner(comment);
    openReplyMask();
    input.focus();
  }

  function clearTarget(): void {
    pub.autoIdTo = 0;
    pub.replyMask?.close();
  }

  function closeMask(name: 'commMask' | 'replyMask'): boolean {
    const mask = pub[name];
    if (!mask) return false;
    mask.close();
    return true;
  }

  function lifted(): void {
    if (!inc.isLogin()) {
      input.blur();
      inc.softKeyboardClose();
      inc.winOpen('id-login-third');
      return;
    }
    if (input.value === '') {
      input.focus();
      return;
    }
    commentAdd();
  }

  function commentAdd(): void {
    const to = target();
    if (pub.autoIdTo && !to) return;
    const commIdTo = to ? to.commId : 0;
    const commText = input.value;
    if (!sendGuard(inc.win, pub)) return;
    if (inc.isEmptyVal(commText)) {
      inc.showToast('请输入评论');
      return;
    }
    pub.autoIdTo = 0;
    input.value = '';
    grow();
    pub.replyMask?.close();
    pub.commMask?.close();
    inc.softKeyboardClose();
    screen.setTitle(SENDING);
    const ids = { saleId: item.saleId, artiId: item.artiId };
    inc.send({ xUrl: `${apiBase}same_comment_add.php`, data: { ...ids, commIdTo, commText } }, ({ retData }) => {
      const reply = inc.xhrToEval(retData);
      const lists = listsOf(reply);
      if (!namesItem(ids, lists)) {
        screen.setTitle(TITLE);
        return;
      }
      if (reply.retStr !== 'ok') {
        screen.setTitle(TITLE);
        addRefused(inc, anyToStr(reply.retStr));
        return;
      }
      added(lists, { ...ids, commText, to });
    });
  }

  function added(
    lists: Record<string, unknown>,
    sent: { saleId: number; artiId: number; commText: string; to: CommentRecord | undefined },
  ): void {
    const counters = countersOf(lists);
    inc.pullListCommentsAlter(counters, [item.winIdOpener]);
    // Later page loads go by the count the server now holds.
    item.comments = counters.comments;
    const commId = anyToInt(lists.commId);
    const meScore = anyToInt(lists.meScore);
    if (meScore >= 1) inc.indexHomeSignToReload();
    const me = screen.me();
    const now = Math.floor(Date.now() / 1000);
    if (sent.to) {
      const { aidme, nickName } = me;
      thread.addSentLine(sent.to, { aidme, nickName, commId, commText: sent.commText, maketime: now });
      inc.showToast(coinToast('回复成功', meScore));
    } else {
      thread.prependComment({
        ...toCommentRecord({}),
        commId,
        saleId: sent.saleId,
        artiId: sent.artiId,
        aidme: me.aidme,
        nickName: me.nickName,
        avatImid: me.avatImid,
        commText: sent.commText,
        showtime: now,
      });
      inc.showToast(coinToast('评论成功', meScore));
      thread.scrollToTop();
    }
    thread.hideStatus('loading', 'empty', 'more');
    screen.titleBack();
  }

  function start(): void {
    input.placeholder = PLACEHOLDER;
    input.addEventListener('click', inputTouched);
    input.addEventListener('input', () => {
      inputTouched();
      grow();
    });
    page.banner.addEventListener('click', clearTarget);
    // The finger on the button must not take the focus from the box: the keyboard stays up.
    const keepFocus = (event: Event): void => event.preventDefault();
    page.send.addEventListener('mousedown', keepFocus);
    page.send.addEventListener('touchmove', keepFocus, { passive: false });
    page.send.addEventListener('click', lifted);
  }

  return { start, replyTo, clearTarget, closeMask };
}

export type Writing = ReturnType<typeof createWriting>;
