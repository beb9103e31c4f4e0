import { holdUser, setLevel } from '../accounts/users.ts';
import { goldsEarnedSince, grantReward, wasRewarded } from '../coins/rewards.ts';
import type { ItemRef } from '../db/items.ts';
import type { Db } from '../db/schema.ts';
import { dayStart, GROWTH_RULES, type GrowthRule, levelOf, type RewardAction } from './rules.ts';

/**
 * Awards an action's points to a user within its daily limit, booked in the rewards ledger and the
 * user's balance; answers the coins given, 0 when nothing was due. Runs in the action's transaction,
 * so an action and its reward are kept or lost together.
 */
export async function award(
  db: Db,
  userId: number,
  action: RewardAction,
  item: ItemRef | null,
  now: number,
): Promise<number> {
  const rule: GrowthRule = GROWTH_RULES[action];
  // The user's row is held first: concurrent awards of one user then wait, so a limit holds under races.
  const balance = await holdUser(db, userId);
  if (!balance) return 0;
  if (rule.oncePerItem && item && (await wasRewarded(db, userId, action, item))) return 0;
  if (rule.daily !== null && (await goldsEarnedSince(db, userId, action, dayStart(now))) + rule.points > rule.daily) {
    return 0;
  }
  await grantReward(db, { userId, action, item, golds: rule.points, score: rule.points }, now);
  const level = levelOf(balance.score + rule.points);
  if (level !== balance.level) await setLevel(db, userId, level);
  return rule.points;
}
