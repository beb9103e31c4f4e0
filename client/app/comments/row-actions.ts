// Taps on the thread's rows: the like, the action menu of a comment, and the delete
// menu of a reply the user sent. Deleting takes effect at once, without asking.

import { anyToInt, anyToStr } from '../common/values.ts';
import type { CommentRecord, TalkItem } from '../detail/comment-row.ts';
import { apiBase } from '../settings.ts';
import { type CommentScreen, namesItem } from './screen.ts';
import { coinToast, commentMenu, DELETING, reportWord, sentMenu, TITLE } from './texts.ts';
import { countersOf, listsOf, type Thread } from './thread.ts';
import { isComment, type Writing } from './writing.ts';

const MENU = 'popSelectTalk';

const isSent = (record: CommentRecord | TalkItem | undefined): record is TalkItem =>
  !!record && 'isSend' in record && record.isSend === true;

export function createRowActions(screen: CommentScreen, thread: Thread, writing: Writing) {
  const { inc, pub, item, page } = screen;

  const recordAt = (el: HTMLElement | null) => (el ? pub.comms[anyToInt(el.dataset.autoId)] : undefined);

  function openMenu(popLis: ReturnType<typeof sentMenu>, onChoose: (doType: string) => void): void {
    pub.popMask = inc.showPopSelect(
      { popLis, popClass: MENU },
      ({ doType }) => onChoose(doType),
      () => {
        pub.popMask = null;
      },
    );
  }

  function commentMenuOpen(comment: CommentRecord): void {
    const me = screen.me().aidme;
    openMenu(commentMenu(comment, me >= 1 && comment.aidme === me), (doType) => {
      if (doType === 'reply') writing.replyTo(comment);
      else if (doType === 'public') inc.winOpen('public', { aidto: comment.aidme });
      else if (doType === 'copy') {
        inc.copyTextSet(
          comment.commText,
          ({ text }) => inc.showToast(`已复制[${text}]`),
          ({ message }) => inc.showToast(message),
        );
      } else if (doType === 'delete') commentDel(comment);
      else if (doType === 'report') {
        inc.winOpen('complain', {
          doType: 'comment',
          saleId: comment.saleId,
          artiId: comment.artiId,
          commId: comment.commId,
          compWord: reportWord(comment),
        });
      }
    });
  }

  function commentLike(comment: CommentRecord): void {
    if (!inc.isLogin(true)) return;
    thread.likeShown(comment, '...');
    const data = { saleId: comment.saleId, artiId: comment.artiId, commId: comment.commId };
    inc.send({ xUrl: `${apiBase}same_comment_like.php`, data }, ({ retData }) => {
      const reply = inc.xhrToEval(retData);
      const lists = listsOf(reply);
      if (!namesItem(comment, lists) || anyToInt(lists.commId) !== comment.commId) return;
      if (reply.retStr !== 'ok') {
        thread.likeShown(comment, String(comment.likes || ''));
        if (!inc.errorFirst(reply.retStr)) inc.errorFinal(reply.retStr);
        return;
      }
      comment.likes = anyToInt(lists.likes);
      thread.likeShown(comment, String(comment.likes || ''));
      const isBack = anyToInt(lists.isBack);
      if (isBack === 1) {
        inc.indexHomeSignToReload();
        inc.showToast(coinToast('点赞成功', anyToInt(lists.meScore)));
      } else if (isBack === 2) {
        inc.showToast('已赞过了');
      }
    });
  }

  /** The ids a delete names: a comment by its own, a sent reply by its comment's item. */
  function deleteIds(record: CommentRecord | TalkItem) {
    if (isComment(record)) return { saleId: record.saleId, artiId: record.artiId, commId: record.commId, talkId: 0 };
    if (!isSent(record)) return null;
    const owner = pub.comms[record.autoIdCo];
    const of = isComment(owner) ? owner : item;
    return { saleId: of.saleId, artiId: of.artiId, commId: record.commId, talkId: 0 };
  }

  function commentDel(record: CommentRecord | TalkItem): void {
    if (!inc.isLogin(true)) return;
    const data = deleteIds(record);
    if (!data) {
      inc.showAlert('error_isComm_isSend_all_false');
      return;
    }
    screen.setTitle(DELETING);
    inc.send({ xUrl: `${apiBase}same_comment_del.php`, data }, ({ retData }) => {
      const reply = inc.xhrToEval(retData);
      if (reply.retStr !== 'ok') {
        screen.setTitle(TITLE);
        if (!inc.errorFirst(reply.retStr)) inc.errorFinal(anyToStr(reply.retStr));
        return;
      }
      const counters = countersOf(listsOf(reply));
      inc.pullListCommentsAlter(counters, [item.winIdOpener]);
      item.comments = counters.comments;
      thread.remove(record);
      // A reply target that is gone could never be sent to: the box goes back to commenting.
      if (isComment(record) && pub.autoIdTo === record.autoId) writing.clearTarget();
      inc.showToast('删除成功');
      screen.titleBack();
    });
  }

  function onTap(event: Event): void {
    const tapped = event.target as Element | null;
    const row = tapped?.closest<HTMLElement>('.comm-row') ?? null;
    const comment = recordAt(row);
    if (!tapped || !isComment(comment)) return;
    if (tapped.closest('.comm-like')) {
      commentLike(comment);
      return;
    }
    const line = tapped.closest<HTMLElement>('.comm-send');
    if (line) {
      const sent = recordAt(line);
      const me = screen.me().aidme;
      if (isSent(sent) && me >= 1 && sent.aidme === me) openMenu(sentMenu(sent), () => commentDel(sent));
      return;
    }
    if (tapped.closest('.comm-body')) commentMenuOpen(comment);
  }

  function closeMenu(): boolean {
    if (!pub.popMask) return false;
    pub.popMask.close();
    return true;
  }

  return { start: () => page.list.addEventListener('click', onTap), closeMenu };
}
