import { COLORS } from '../common/palette.ts';
// The comment record and its display row, shared by the detail screen's first
// comments, the comment thread and the replies addressed to the user. Texts are
// shown as received, as text.

import { html, nothing, type TemplateResult } from 'lit-html';
import {
  COMMENT,
  type CommentReply,
  MESSAGE_ITEM,
  type MessageItemReply,
  TALK,
  type TalkReply,
} from '../../../contract/records.ts';
import { dateFormat } from '../common/format.ts';
import * as assets from '../media/assets.ts';
import { fileAnyToImui } from '../media/images.ts';
import { readRecord } from '../net/read-record.ts';
import { thumbIcon } from './icons.ts';

export interface CommentRecord extends CommentReply {
  /** Sequence number on the screen, and that of the comment or talk it belongs to. */
  autoId: number;
  autoIdCo: number;
  isComm?: boolean;
  isTalk?: boolean;
}

export interface TalkRecord extends CommentRecord, TalkReply {}

/** An earlier message a comment answers (past), or a reply the user already wrote (sent). */
export interface TalkItem extends MessageItemReply {
  autoId: number;
  autoIdCo: number;
  isPast?: boolean;
  isSend?: boolean;
}

/** The screen's sequence counter and its map of shown records. */
export interface CommentBook {
  autoId: number;
  comms: Record<number, CommentRecord | TalkItem>;
}

export function toCommentRecord(raw: unknown): CommentRecord {
  return { autoId: 0, autoIdCo: 0, ...readRecord(COMMENT, raw) };
}

export function toTalkRecord(raw: unknown): TalkRecord {
  return { autoId: 0, autoIdCo: 0, ...readRecord(TALK, raw) };
}

/** A JSON list of past or sent items; a missing, empty or broken text is an empty list. */
function talkItemsOf(text: string): unknown[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

function register(book: CommentBook, raw: unknown, autoIdCo: number, kind: 'isPast' | 'isSend'): TalkItem {
  const item: TalkItem = {
    ...readRecord(MESSAGE_ITEM, raw),
    autoId: book.autoId++,
    autoIdCo,
    [kind]: true,
  };
  book.comms[item.autoId] = item;
  return item;
}

const avatarOf = (avatImid: string): string => {
  const address = fileAnyToImui(avatImid);
  return address && `${address}!axc`;
};

/** One past or sent line. */
export function sameTalkListHtml(item: TalkItem): TemplateResult {
  const who = item.isSend ? '我' : item.nickName;
  return html`<div class=${item.isSend ? 'comm-send' : 'comm-past'} data-auto-id=${item.autoId}>
    <span class="comm-who" dir="auto">${who}</span> : <span class="comm-said" dir="auto">${item.commText}</span
    ><span class="comm-when">${dateFormat(item.maketime, 'd')}</span>
  </div>`;
}

/** The name of a comment's like button: what it does, and how many have done it. */
export const likeName = (count: number | string): string => (count ? `赞 ${count}` : '赞');

/** The row of one comment or talk, which must already have its sequence number; its past and sent items get theirs here. */
export function sameCommListHtml(book: CommentBook, record: CommentRecord | TalkRecord): TemplateResult {
  const isTalk = 'talkId' in record;
  const pasts = talkItemsOf(record.pastJson).map((raw) => register(book, raw, record.autoId, 'isPast'));
  const sends = isTalk ? talkItemsOf(record.sendJson).map((raw) => register(book, raw, record.autoId, 'isSend')) : [];
  const avatar = avatarOf(record.avatImid);
  return html`<li class="comm-row" data-auto-id=${record.autoId}>
    ${
      isTalk
        ? html`<div class="comm-talk-title" role="link" tabindex="0">${record.sameTitle}</div>`
        : html`<div class="comm-like" role="button" tabindex="0" aria-pressed="false" aria-label=${likeName(record.likes || '')}><span class="comm-likes">${record.likes || ''}</span><i class="comm-thumb">${thumbIcon}</i></div>`
    }
    <div class="comm-body" role="button" tabindex="0">
      <img class="comm-avatar" src=${assets.avatar} onui=${avatar || nothing} onis="false" alt="" />
      <div class="comm-head">
        <span class="comm-nick" dir="auto">${record.nickName}</span><span class="comm-time">${dateFormat(record.showtime, 'd')}</span>
      </div>
      ${pasts.length ? html`<div class="comm-pasts">${pasts.map(sameTalkListHtml)}</div>` : nothing}
      <div class="comm-text" dir="auto">${record.commText}</div>
    </div>
    ${sends.length ? html`<div class="comm-sends">${sends.map(sameTalkListHtml)}</div>` : nothing}
    ${
      isTalk
        ? html`<div class="comm-reply">
            <input class="comm-reply-input" placeholder=${`回复 ${record.nickName}`} aria-label=${`回复 ${record.nickName}`} /><button type="button"
              class="comm-reply-send">发 送</button>
          </div>`
        : nothing
    }
  </li>`;
}

export const COMMENT_ROW_CSS = `
.comm-row { position: relative; list-style: none; padding: 12px 15px; border-bottom: 1px solid #f0f0f0; overflow: hidden; }
.comm-like { position: absolute; right: 15px; top: 12px; display: flex; align-items: center; gap: 4px; color: ${COLORS.muted}; font-size: 1.2rem; }
.comm-like.comm-liked { color: ${COLORS.green}; }
.comm-thumb { display: inline-flex; }
.comm-thumb svg { width: 16px; height: 16px; }
/* At the top right, and the head beside it makes room for it however large the text is. */
.comm-talk-title { float: right; position: relative; z-index: 1; margin-left: 8px; max-width: 40%; padding: 4px 6px; overflow: hidden; white-space: nowrap;
  text-overflow: ellipsis; background: #f2f2f2; color: ${COLORS.muted}; font-size: 1.2rem; border-radius: 3px; }
.comm-body { padding-left: 42px; min-height: 34px; position: relative; }
.comm-avatar { position: absolute; left: 0; top: 0; width: 32px; height: 32px; border-radius: 50%; object-fit: cover; }
.comm-head { display: flex; gap: 8px; align-items: baseline; padding-right: 60px; }
.comm-nick { color: #576b95; font-size: 1.4rem; }
.comm-time { color: ${COLORS.muted}; font-size: 1.2rem; }
.comm-pasts { margin-top: 6px; padding: 6px 8px; background: #f5f5f5; border-radius: 4px; }
.comm-past, .comm-send { color: ${COLORS.secondary}; font-size: 1.3rem; line-height: 2rem; overflow-wrap: anywhere; overflow: hidden; }
.comm-said { white-space: pre-wrap; }
.comm-when { margin-left: 6px; color: ${COLORS.muted}; font-size: 1.1rem; }
.comm-text { margin-top: 4px; color: ${COLORS.dark}; font-size: 1.5rem; line-height: 2.2rem; overflow-wrap: anywhere; white-space: pre-wrap;
  overflow: hidden; }
.comm-sends { margin: 6px 0 0 42px; }
.comm-reply { display: flex; gap: 8px; margin: 8px 0 0 42px; }
.comm-reply-input { flex: 1; min-width: 0; min-height: 30px; padding: 0 8px; border: 1px solid #ddd; border-radius: 4px; font-size: 1.4rem; }
.comm-reply-send { flex: none; min-height: 32px; padding: 0 12px; border: 0; border-radius: 4px; background: ${COLORS.red}; color: #fff; }
`;
