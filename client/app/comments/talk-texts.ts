// What the replies screen says: its titles and the markup of its menus, whose
// names and texts are escaped (by `grey`) so that they always read as text.

import type { PopItem } from '../common/overlays.ts';
import { grey } from './texts.ts';

export type TalkKind = 'sale' | 'article';

export const titleOf = (kind: TalkKind): string => (kind === 'sale' ? '商品回复' : '文章回复');
export const LOADING = '加载中...';
export const SENDING = '发送中...';
export const DELETING = '删除中...';

/** The action menu of a talk, in its order. */
export const talkMenu = (talk: { nickName: string; commText: string }): PopItem[] => [
  { doType: 'public', title: `查看主页${grey(talk.nickName)}` },
  { doType: 'copy', title: `复制${grey(talk.commText)}` },
  { doType: 'delete', title: '删除回复' },
  { doType: 'report', title: '举报' },
];

/** The menu of a reply the user sent in a talk. */
export const talkSentMenu = (sent: { commText: string }): PopItem[] => [
  { doType: 'copy', title: `复制${grey(sent.commText)}` },
  { doType: 'delete', title: `删除回复${grey(sent.commText)}` },
];

/** The my page opens the screen with "sale" or "article"; anything else reads as evaluations. */
export const kindOf = (doType: unknown): TalkKind => (doType === 'sale' ? 'sale' : 'article');
