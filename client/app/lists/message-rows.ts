// The rows of the user's messages: the record read from the server's row and its
// look. Server texts are bound as text only.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { MESSAGE_ROW, type MessageRowReply } from '../../../contract/records.ts';
import { dateFormat } from '../common/format.ts';
import { COLORS } from '../common/palette.ts';
import { isEmptyVal } from '../common/values.ts';
import * as assets from '../media/assets.ts';
import { fileAnyToImui } from '../media/images.ts';
import { readRecord } from '../net/read-record.ts';
import type { LoadRecord } from './engine/engine-types.ts';
import { rowElementId } from './row-views.ts';
import type { RowEngine } from './rows.ts';

export interface MessageRow extends MessageRowReply {
  doSort: string;
  autoId: number;
}

function toMessageRow(raw: unknown, doSort: string): MessageRow {
  return { doSort, autoId: 0, ...readRecord(MESSAGE_ROW, raw) };
}

export const MESSAGE_CELL = { row: 'mess-row', title: 'mess-title', body: 'mess-body' } as const;

const AVATAR_SMALL = '!axc';

export const MESSAGE_CSS = `
.mess-row { list-style: none; padding: 12px 14px; border-bottom: 1px solid #eee; background: #fff; content-visibility: auto;
  contain-intrinsic-size: auto 120px; }
.mess-title { overflow: hidden; white-space: nowrap; text-overflow: ellipsis; color: ${COLORS.text}; font-size: 1.5rem; line-height: 2.2rem; }
.mess-body { margin-top: 8px; }
.mess-head { display: flex; align-items: center; gap: 8px; color: ${COLORS.muted}; font-size: 1.2rem; line-height: 1.8rem; }
.mess-avatar { flex: none; width: 30px; height: 30px; border-radius: 50%; object-fit: cover; background: #eee; }
.mess-nick { flex: 1; min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; color: ${COLORS.purple}; font-size: 1.3rem; }
.mess-time { flex: none; }
.mess-quote { margin: 8px 0 0 38px; padding: 6px 8px; border-radius: 4px; background: #f5f5f5; color: ${COLORS.muted}; font-size: 1.3rem;
  line-height: 1.9rem; overflow: hidden; display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 3; line-clamp: 3;
  word-break: break-word; white-space: pre-wrap; }
.mess-text { margin: 6px 0 0 38px; color: ${COLORS.dark}; font-size: 1.4rem; line-height: 2.1rem; word-break: break-word; white-space: pre-wrap; }
`;

function avatarOf(avatImid: string): string {
  return isEmptyVal(avatImid) ? '' : fileAnyToImui(avatImid) + AVATAR_SMALL;
}

/** One message: its item's title line over the sender, the user's own comment it answers, and its text. */
function messageRow(row: MessageRow, myNickName: string): TemplateResult {
  const avatar = avatarOf(row.avatImid);
  const quoted = row.commId >= 1 && !isEmptyVal(row.commText);
  return html`<li class=${MESSAGE_CELL.row} id=${rowElementId(row.autoId)} data-auto-id=${row.autoId}>
    <div class=${MESSAGE_CELL.title} role="link" tabindex="0">${row.sameTitle}</div>
    <div class=${MESSAGE_CELL.body} role="button" tabindex="0" aria-haspopup="dialog">
      <div class="mess-head">
        <img class="mess-avatar" src=${assets.avatar} onui=${avatar || nothing} onis="false" alt="" />
        <span class="mess-nick" dir="auto">${row.nickName}</span><span class="mess-time">${dateFormat(row.showtime, 'd')}</span>
      </div>
      ${quoted ? html`<div class="mess-quote"><bdi>${myNickName}</bdi> : <bdi>${row.commText}</bdi></div>` : nothing}
      <div class="mess-text">${row.messText}</div>
    </div>
  </li>`;
}

/**
 * The message renderer: messages of blocked senders are left out before they are numbered, so they
 * take no row and are not among the first page's ids. `onFirstPage` runs once a page 1 is drawn.
 */
export function createMessageRenderer(
  inc: { doc: Document; storageDefriendObjGet(): Record<string, unknown> },
  engine: RowEngine<LoadRecord>,
  myNickName: string,
  onFirstPage: () => void,
) {
  return (load: LoadRecord, rows: readonly unknown[]): Node[] => {
    const blocked = inc.storageDefriendObjGet();
    engine.rowsStart(load);
    const views: TemplateResult[] = [];
    for (const raw of Array.isArray(rows) ? rows : []) {
      const row = toMessageRow(raw, load.doSort);
      if (Object.hasOwn(blocked, `aidto_${row.aidme}`)) continue;
      row.autoId = engine.rowKeep(load, raw, row);
      views.push(messageRow(row, myNickName));
    }
    const box = inc.doc.createDocumentFragment();
    render(views, box);
    if (load.page === 1) onFirstPage();
    return [...box.children];
  };
}
