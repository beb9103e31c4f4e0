import { COLORS } from '../common/palette.ts';
// What the comment thread says: the add's alerts, the toasts with their coins, and
// the markup of its menus and report line. Names and texts come from the server and
// are escaped before they go into markup, so they always read as text.

import type { PopItem } from '../common/overlays.ts';

export const TITLE = '评论';
export const SENDING = '发送中...';
export const DELETING = '删除中...';
export const PLACEHOLDER = '评论';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/**
 * A user's text inside markup of ours: escaped, and isolated, so that a right-to-left name or text
 * never reorders what stands beside it.
 */
export const userText = (text: string): string => `<bdi>${escapeHtml(text)}</bdi>`;
export const grey = (text: string): string => `<span style="color:${COLORS.muted}">[${userText(text)}]</span>`;

const ADD_ALERTS: Record<string, string> = {
  error_commText_empty: '请输入评论',
  error_saleId_check: '该内容正在编辑或审核中',
  error_artiId_check: '该内容正在编辑或审核中',
  error_saleId_isDelete: '该内容不存在，可能已被删除',
  error_artiId_isDelete: '该内容不存在，可能已被删除',
  error_commId_isDelete: '该评论不存在，可能已被删除',
};

/** The add's own alert for an error code; "" leaves it to the final error handling. */
export const addAlert = (retStr: string): string => (Object.hasOwn(ADD_ALERTS, retStr) ? ADD_ALERTS[retStr] : '');

/** A success toast, with the coins earned when there are any. */
export const coinToast = (done: string, meScore: number): string => (meScore >= 1 ? `${done} 金币+${meScore}` : done);

export const placeholderTo = (nickName: string): string => `回复 : ${nickName}`;
export const bannerText = (nickName: string, commText: string): string => `${nickName} : ${commText}`;

/** The action menu of a comment, in its order; "删除" only for the user's own. */
export function commentMenu(comment: { nickName: string; commText: string }, isMine: boolean): PopItem[] {
  return [
    { doType: 'reply', title: `回复${grey(comment.nickName)}` },
    { doType: 'public', title: '浏览主页' },
    { doType: 'copy', title: `复制${grey(comment.commText)}` },
    ...(isMine ? [{ doType: 'delete', title: '删除' }] : []),
    { doType: 'report', title: '举报' },
  ];
}

export const sentMenu = (sent: { commText: string }): PopItem[] => [
  { doType: 'delete', title: `删除${grey(sent.commText)}` },
];

/** The report's subject line: the author highlighted, then what is reported ("评论" or "回复") and its text as plain text. */
export const reportWord = (comment: { nickName: string; commText: string }, what = '评论'): string =>
  `<span style="color:${COLORS.highlight}">${userText(comment.nickName)}</span> 的${what} : ${userText(comment.commText)}`;
