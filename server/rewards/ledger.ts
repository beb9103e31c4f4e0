import type { RewardAction } from './rules.ts';

// The names that the rewards ledger books coins under besides the growth rules' actions, and the reason
// each entry shows in the user's coin history.

/** Coins spent on an application to evaluate a deal. */
export const APPLY_CHARGE = 'apply';
/** Coins handed back when an application is refused. */
export const APPLY_REFUND = 'applyRefund';
/** What a balance held before its history was booked entry by entry. */
export const OPENING = 'opening';

const REASONS: Record<RewardAction | typeof APPLY_CHARGE | typeof APPLY_REFUND | typeof OPENING, string> = {
  commentSale: '评论好价',
  commentArticle: '评论测评',
  articleQuality: '测评被评为优质',
  skip: '直达链接',
  vote: '好价打分',
  like: '点赞测评',
  collectSale: '收藏好价',
  collectArticle: '收藏测评',
  shareSale: '分享好价',
  shareArticle: '分享测评',
  commentLikeSale: '点赞评论',
  commentLikeArticle: '点赞评论',
  articleCollected: '测评被收藏',
  articleCommented: '测评被评论',
  articleLiked: '测评被点赞',
  articleShared: '测评被分享',
  commentLikedSale: '评论被点赞',
  commentLikedArticle: '评论被点赞',
  apply: '申请测评',
  applyRefund: '申请未通过，退回金币',
  opening: '此前的金币',
};

/** The reason a ledger entry shows; an action without a text of its own reads as a plain change. */
export function ledgerReason(action: string): string {
  return Object.hasOwn(REASONS, action) ? REASONS[action as keyof typeof REASONS] : '金币变动';
}
