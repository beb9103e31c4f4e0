// The thread's list: pages loaded at the end of the list, rows drawn once and then
// changed in place, new rows at the top and sent lines under their comment.

import { html, render, type TemplateResult } from 'lit-html';
import { anyToInt, isRecord } from '../common/values.ts';
import {
  type CommentBook,
  type CommentRecord,
  likeName,
  sameCommListHtml,
  sameTalkListHtml,
  type TalkItem,
  toCommentRecord,
} from '../detail/comment-row.ts';
import { apiBase } from '../settings.ts';
import type { CommentScreen, StatusLine } from './screen.ts';

const IOS_POLL_MS = 100;
const NEW_ROW_IMAGE_WAIT_MS = 500;

/** Nodes of a template, drawn once, to be placed by hand. */
export function nodesOf(doc: Document, template: TemplateResult): DocumentFragment {
  const box = doc.createElement('div');
  render(template, box);
  const nodes = doc.createDocumentFragment();
  nodes.append(...box.childNodes);
  return nodes;
}

export function createThread(screen: CommentScreen) {
  const { inc, pub, item, page } = screen;

  const rowOf = (autoId: number): HTMLElement | null => page.list.querySelector(`.comm-row[data-auto-id="${autoId}"]`);

  function showStatus(line: StatusLine | null): void {
    for (const [name, el] of Object.entries(page.status)) el.hidden = name !== line;
  }

  function hideStatus(...lines: StatusLine[]): void {
    for (const line of lines) page.status[line].hidden = true;
  }

  function isShown(commId: number): boolean {
    return Object.values(pub.comms).some((r) => 'isComm' in r && r.isComm && r.commId === commId);
  }

  /** Gives a comment its sequence number and stores it. */
  function enter(comment: CommentRecord): CommentRecord {
    comment.autoId = pub.autoId++;
    comment.autoIdCo = comment.autoId;
    comment.isComm = true;
    pub.comms[comment.autoId] = comment;
    return comment;
  }

  const rowsOf = (comments: CommentRecord[]) =>
    nodesOf(inc.doc, html`${comments.map((c) => sameCommListHtml(pub, c))}`);

  function load(): void {
    if (item.comments === 0) {
      showStatus('empty');
      // Nothing to ask for: the rows shown are all there are.
      pub.isPullUpDisable = true;
      return;
    }
    if (pub.isListIng) return;
    pub.isListIng = true;
    showStatus('loading');
    const data = { saleId: item.saleId, artiId: item.artiId, page: pub.pages.page + 1 };
    inc.send({ xUrl: `${apiBase}same_comment_list.php`, data }, ({ retData }) => {
      const reply = inc.xhrToEval(retData);
      if (reply.retStr !== 'ok') {
        pub.isListIng = false;
        if (!inc.errorFirst(reply.retStr)) inc.errorFinal(reply.retStr);
        return;
      }
      inc.win.setTimeout(() => received(reply), inc.longToTime(item.loadtime));
    });
  }

  function received(reply: Record<string, unknown>): void {
    const pages = pub.pages;
    pages.page = anyToInt(reply.page);
    pages.size = anyToInt(reply.size);
    pages.count = anyToInt(reply.count);
    pages.alls += pages.count;
    const blocked = inc.storageDefriendObjGet();
    const fresh: CommentRecord[] = [];
    for (const raw of Array.isArray(reply.lists) ? reply.lists : []) {
      const comment = toCommentRecord(raw);
      if (Object.hasOwn(blocked, `aidto_${comment.aidme}`) || isShown(comment.commId)) continue;
      fresh.push(enter(comment));
    }
    if (fresh.length) {
      page.list.append(rowsOf(fresh));
      inc.fileImgLoadImageSet(page.list);
    }
    if (pages.alls === 0 || pages.count === 0 || pages.count < pages.size) {
      showStatus(pages.alls === 0 ? 'empty' : 'end');
      pub.isPullUpDisable = true;
    } else {
      showStatus('more');
    }
    pub.isListIng = false;
  }

  /** Loads the next page once the list has been scrolled to its very end. */
  function watchEnd(): void {
    const check = (): void => {
      if (pub.isPullUpDisable) return;
      inc.windowScroll({ el: screen.isIos ? page.main : undefined }, ({ bottomHeight, scrollTop }) => {
        // Fractional scroll offsets count as the end too.
        if (Math.abs(bottomHeight) < 1 && scrollTop !== 0) load();
      });
    };
    if (screen.isIos) inc.win.setInterval(check, IOS_POLL_MS);
    else inc.win.addEventListener('scroll', check, { passive: true });
  }

  function scrollToTop(): void {
    inc.scrollToTop({ el: screen.isIos ? page.main : undefined });
  }

  /** A comment written here: its row goes on top. */
  function prependComment(comment: CommentRecord): void {
    page.list.prepend(rowsOf([enter(comment)]));
    inc.fileImgLoadImageSet(page.list, NEW_ROW_IMAGE_WAIT_MS);
  }

  /** A reply written here: its line goes at the end of the answered comment's sent lines. */
  function addSentLine(to: CommentRecord, raw: Omit<TalkItem, 'autoId' | 'autoIdCo' | 'isSend'>): void {
    const sent: TalkItem = { ...raw, autoId: pub.autoId++, autoIdCo: to.autoId, isSend: true };
    pub.comms[sent.autoId] = sent;
    const row = rowOf(to.autoId);
    if (row) placeSentLine(row, sent);
  }

  /** Takes a row off; the last one gone, the empty text shows instead of a blank list. */
  function remove(record: CommentRecord | TalkItem): void {
    takeOff(page.list, pub, record);
    if (page.list.querySelector('.comm-row') || (item.comments > 0 && !pub.isPullUpDisable)) return;
    showStatus('empty');
    pub.isPullUpDisable = true;
  }

  function likeShown(comment: CommentRecord, count: string): void {
    const like = rowOf(comment.autoId)?.querySelector('.comm-like');
    if (!like) return;
    like.classList.add('comm-liked');
    like.setAttribute('aria-pressed', 'true');
    like.setAttribute('aria-label', likeName(count));
    const likes = like.querySelector('.comm-likes');
    if (likes) likes.textContent = count;
  }

  return { load, watchEnd, showStatus, hideStatus, scrollToTop, prependComment, addSentLine, remove, likeShown };
}

export type Thread = ReturnType<typeof createThread>;

/** A sent line at the end of its row's sent lines; a first one makes the group, before the reply box if there is one. */
export function placeSentLine(row: HTMLElement, sent: TalkItem): void {
  let group = row.querySelector<HTMLElement>('.comm-sends');
  if (!group) {
    group = row.ownerDocument.createElement('div');
    group.className = 'comm-sends';
    row.insertBefore(group, row.querySelector('.comm-reply'));
  }
  const line = nodesOf(row.ownerDocument, sameTalkListHtml(sent));
  line.querySelector('.comm-send')?.classList.add('cm-mine');
  group.append(line);
}

/** Takes a comment or talk (with its lines) or one sent line off the screen and out of the book. */
export function takeOff(scope: ParentNode, book: CommentBook, record: CommentRecord | TalkItem): void {
  if ('isSend' in record && record.isSend) {
    scope.querySelector(`.comm-send[data-auto-id="${record.autoId}"]`)?.remove();
    delete book.comms[record.autoId];
    return;
  }
  scope.querySelector(`.comm-row[data-auto-id="${record.autoId}"]`)?.remove();
  for (const [autoId, r] of Object.entries(book.comms)) if (r.autoIdCo === record.autoId) delete book.comms[+autoId];
}

/** The reply's `lists` record, or an empty one. */
export const listsOf = (reply: Record<string, unknown>): Record<string, unknown> =>
  isRecord(reply.lists) ? reply.lists : {};

/** The fields of the counter event, from an add's or a delete's reply. */
export const countersOf = (lists: Record<string, unknown>) => ({
  saleId: anyToInt(lists.saleId),
  artiId: anyToInt(lists.artiId),
  comments: anyToInt(lists.comments),
});
