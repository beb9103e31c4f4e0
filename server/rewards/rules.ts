/**
 * The growth rules: what each rewarded action earns and how much of it a user may earn in one day.
 * Every rewarded action gives experience (`users.score`) and coins (`users.golds`) alike, so one
 * figure, `points`, stands for both. The help screen "成长体系" tells users these same figures.
 */
export interface GrowthRule {
  points: number;
  /** The most points this action earns a user in one day; null: no limit. */
  daily: number | null;
  /** Rewarded at most once per user and item, so that undoing and redoing earns nothing. */
  oncePerItem: boolean;
}

const perItem = (points: number, daily: number | null): GrowthRule => ({ points, daily, oncePerItem: true });
const each = (points: number, daily: number | null): GrowthRule => ({ points, daily, oncePerItem: false });

export const GROWTH_RULES = {
  commentSale: each(2, 30),
  commentArticle: each(2, 30),
  /** The user's evaluation was rated high-quality, once per evaluation. Being chosen top evaluation earns a free evaluation, not points. */
  articleQuality: perItem(30, null),
  /** Following a buy link; the jump itself is counted within `SKIP_COUNT_DAILY`. */
  skip: each(1, 10),
  vote: perItem(1, 10),
  like: perItem(1, 10),
  collectSale: perItem(1, 5),
  collectArticle: perItem(1, 5),
  shareSale: perItem(1, 5),
  shareArticle: perItem(1, 5),
  commentLikeSale: perItem(1, 5),
  commentLikeArticle: perItem(1, 5),
  /** To the author, when others act on their evaluation. */
  articleCollected: each(1, 5),
  articleCommented: each(1, 5),
  articleLiked: each(1, 5),
  articleShared: each(1, 5),
  /** To the author, when others like their comment. */
  commentLikedSale: each(1, 5),
  commentLikedArticle: each(1, 5),
} as const satisfies Record<string, GrowthRule>;

export type RewardAction = keyof typeof GROWTH_RULES;

/** The direct-link count ("直达次数") grows by at most this much a day; each deal counts once a day. */
export const SKIP_COUNT_DAILY = 50;

/** Experience needed for levels 1 to 40. */
const LEVEL_SCORES: readonly number[] = [
  0, 20, 40, 150, 240, 350, 480, 630, 800, 990, 1200, 1430, 1680, 1950, 2240, 3300, 4420, 5600, 6840, 8140, 9500, 10920,
  12400, 13940, 15540, 17200, 18920, 20700, 22540, 24440, 28000, 31920, 36200, 40840, 45840, 51200, 56920, 63000, 69440,
  76240,
];

export function levelOf(score: number): number {
  let level = 0;
  while (level < LEVEL_SCORES.length && LEVEL_SCORES[level] <= score) level += 1;
  return Math.max(level, 1);
}

// The users' day: limits start again at midnight China time (UTC+8).
const DAY_OFFSET = 8 * 3600;
const DAY = 24 * 3600;

/** The start of the users' day that holds `now`, in seconds. */
export function dayStart(now: number): number {
  return Math.floor((now + DAY_OFFSET) / DAY) * DAY - DAY_OFFSET;
}
