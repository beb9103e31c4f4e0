import { COLORS } from '../common/palette.ts';
// What the profile screens say, and the report reasons of each kind of report.

import { userText } from '../comments/texts.ts';

interface Reason {
  value: number;
  label: string;
}

const PROMPT: Reason = { value: 0, label: '请选择举报类别' };

const DEAL_REASONS: readonly Reason[] = [
  PROMPT,
  { value: 1, label: '已涨价' },
  { value: 2, label: '已过期' },
  { value: 3, label: '虚假信息' },
  { value: 4, label: '其他理由' },
];

const OTHER_REASONS: readonly Reason[] = [
  PROMPT,
  { value: 5, label: '广告骚扰' },
  { value: 6, label: '人生攻击' },
  { value: 7, label: '淫秽色情' },
  { value: 8, label: '其他理由' },
];

/** Deals have reasons of their own; every other report shares the second set. */
export const reasonsFor = (doType: string): readonly Reason[] => (doType === 'sale' ? DEAL_REASONS : OTHER_REASONS);

/** "其他理由": the user has to say what is wrong. */
export const needsText = (compType: number): boolean => compType === 4 || compType === 8;

/** The report's subject line for a user: the name highlighted, as text. */
export const userReportWord = (nickName: string): string =>
  `<span style="color:${COLORS.highlight}">${userText(nickName)}</span> 用户`;

export const BLOCK_CONFIRM = {
  title: '确定拉黑该用户？',
  content: '拉黑后将不再接收到该用户的消息。你可以在“我的->我的设置->黑名单”中解除拉黑。',
  sure: '继续拉黑',
  cancel: '取消',
} as const;
