import { isElement } from '../../kit/dom.ts';
// Taps on the talks addressed to the user: a reply written in place, the menus of a
// talk and of a sent line, and opening the item. Deleting takes effect at once,
// without asking.

import { anyToInt, anyToStr } from '../common/values.ts';
import type { TalkItem, TalkRecord } from '../detail/comment-row.ts';
import { apiBase } from '../settings.ts';
import { namesItem } from './screen.ts';
import { DELETING, SENDING, talkMenu, talkSentMenu } from './talk-texts.ts';
import { isSent, isTalk, type TalkList, type TalkScreen } from './talks.ts';
import { coinToast, reportWord } from './texts.ts';
import { countersOf, listsOf } from './thread.ts';
import { addRefused, sendGuard } from './writing.ts';

const MENU = 'popSelectTalk';
const TITLE_BACK_MS = 500;

export function createTalkActions(screen: TalkScreen, list: TalkList) {
  const { inc, rt, pub } = screen;
  const header = pub.winIdA;
  // A finish held back after one action must not end the waiting title of the next.
  let finishLater = 0;
  const loadStart = (title: string): void => {
    inc.win.clearTimeout(finishLater);
    inc.winFire(header, 'loadStart', { title });
  };
  const loadFinish = (): void => {
    inc.win.clearTimeout(finishLater);
    inc.winFire(header, 'loadFinish');
  };
  const loadFinishSoon = (): void => {
    inc.win.clearTimeout(finishLater);
    finishLater = inc.win.setTimeout(loadFinish, TITLE_BACK_MS);
  };
  const replyBoxOf = (talk: TalkRecord) =>
    list.rowOf(talk.autoId)?.querySelector<HTMLTextAreaElement>('.comm-reply-input') ?? null;
  const grow = (box: HTMLTextAreaElement): void => inc.preAutoHeightTxt({ txt: box, parent: 1 });

  function openMenu(popLis: ReturnType<typeof talkMenu>, onChoose: (doType: string) => void): void {
    pub.popMask = inc.showPopSelect(
      { popLis, popClass: MENU },
      ({ doType }) => onChoose(doType),
      () => {
        pub.popMask = null;
      },
    );
  }

  function copy(text: string): void {
    inc.copyTextSet(
      text,
      ({ text: copied }) => inc.showToast(`已复制[${copied}]`),
      ({ message }) => inc.showToast(message),
    );
  }

  function talkMenuOpen(talk: TalkRecord): void {
    openMenu(talkMenu(talk), (doType) => {
      if (doType === 'public') inc.winOpen('public', { aidto: talk.aidme });
      else if (doType === 'copy') copy(talk.commText);
      else if (doType === 'delete') commentDel(talk);
      else if (doType === 'report') {
        inc.winOpen('complain', {
          doType: 'talk',
          saleId: talk.saleId,
          artiId: talk.artiId,
          talkId: talk.talkId,
          compWord: reportWord(talk, '回复'),
        });
      }
    });
  }

  function commentAdd(talk: TalkRecord): void {
    const box = replyBoxOf(talk);
    const commText = box?.value ?? '';
    if (!sendGuard(inc.win, pub)) return;
    if (inc.isEmptyVal(commText)) {
      inc.showToast('请输入回复');
      return;
    }
    if (box) {
      box.value = '';
      grow(box);
      box.blur();
    }
    inc.softKeyboardClose();
    loadStart(SENDING);
    const ids = { saleId: talk.saleId, artiId: talk.artiId };
    const data = { ...ids, talkIdTo: talk.talkId, commText };
    inc.send({ xUrl: `${apiBase}same_comment_add.php`, data }, ({ retData }) => {
      const reply = inc.xhrToEval(retData);
      const lists = listsOf(reply);
      if (!namesItem(ids, lists)) {
        // Not this talk's answer; the title must not stay on "发送中..." for it.
        loadFinish();
        return;
      }
      if (reply.retStr !== 'ok') {
        loadFinish();
        addRefused(inc, anyToStr(reply.retStr));
        return;
      }
      inc.pullListCommentsAlter(countersOf(lists), [header]);
      const { aidme, nickName } = pub.SuObj;
      const maketime = Math.floor(Date.now() / 1000);
      list.addSentLine(talk, { aidme, nickName, commId: anyToInt(lists.commId), commText, maketime });
      const meScore = anyToInt(lists.meScore);
      if (meScore >= 1) inc.indexHomeSignToReload();
      inc.showToast(coinToast('回复成功', meScore));
      loadFinishSoon();
    });
  }

  /** A talk goes by its own id; a sent line by its own comment id within its talk. */
  function deleteIds(record: TalkRecord | TalkItem) {
    if (isTalk(record)) return { saleId: record.saleId, artiId: record.artiId, talkId: record.talkId, commId: 0 };
    const talk = isSent(record) ? pub.comms[record.autoIdCo] : undefined;
    if (!isTalk(talk)) return null;
    return { saleId: talk.saleId, artiId: talk.artiId, talkId: talk.talkId, commId: record.commId };
  }

  function commentDel(record: TalkRecord | TalkItem): void {
    const data = deleteIds(record);
    if (!data) {
      inc.showAlert('error_isTalk_isSend_all_false');
      return;
    }
    loadStart(DELETING);
    inc.send({ xUrl: `${apiBase}same_comment_del.php`, data }, ({ retData }) => {
      const reply = inc.xhrToEval(retData);
      if (reply.retStr !== 'ok') {
        loadFinish();
        if (!inc.errorFirst(reply.retStr)) inc.errorFinal(anyToStr(reply.retStr));
        return;
      }
      inc.pullListCommentsAlter(countersOf(listsOf(reply)));
      list.remove(record);
      inc.showToast('删除成功');
      loadFinishSoon();
    });
  }

  function onTap(event: Event): void {
    const tapped = isElement(event.target) ? event.target : null;
    const row = tapped?.closest<HTMLElement>('.comm-row');
    const talk = row ? pub.comms[anyToInt(row.dataset.autoId)] : undefined;
    if (!tapped || !isTalk(talk)) return;
    if (tapped.closest('.comm-reply-send')) {
      commentAdd(talk);
      return;
    }
    if (tapped.closest('.comm-reply')) return;
    inc.softKeyboardClose();
    const line = tapped.closest<HTMLElement>('.comm-send');
    if (line) {
      const sent = pub.comms[anyToInt(line.dataset.autoId)];
      if (isSent(sent)) {
        openMenu(talkSentMenu(sent), (doType) => (doType === 'copy' ? copy(sent.commText) : commentDel(sent)));
      }
      return;
    }
    if (tapped.closest('.comm-talk-title')) {
      inc.sameDataSameToOpen({ saleId: talk.saleId, artiId: talk.artiId, winIdFire: header });
      return;
    }
    if (tapped.closest('.comm-body')) talkMenuOpen(talk);
  }

  function onInput(event: Event): void {
    const box = event.target;
    if (isElement(box) && box.tagName === 'TEXTAREA' && box.classList.contains('comm-reply-input'))
      grow(box as HTMLTextAreaElement);
  }

  /** The open menu closes; with none open the screen is left. */
  function back(): void {
    if (pub.popMask) {
      pub.popMask.close();
      return;
    }
    inc.winBack();
  }

  function start(): void {
    inc.doc.addEventListener('click', onTap);
    inc.doc.addEventListener('input', onInput);
    rt.onBack(back);
    rt.on('winBack', back);
  }

  return { start };
}
