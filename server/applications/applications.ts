import { findUserById, holdUser } from '../accounts/users.ts';
import { grantReward } from '../coins/rewards.ts';
import type { Deal } from '../db/schema.ts';
import { lookUpVisibleItem } from '../items/access.ts';
import { APPLY_CHARGE } from '../rewards/ledger.ts';
import { dayStart } from '../rewards/rules.ts';
import type { Endpoint, SignedInContext } from '../routes/http/endpoint.ts';
import { fail, ok, type Reply } from '../routes/http/envelope.ts';
import { countApplicationsSince, createApplication, findApplication } from './applications-repository.ts';

/** Every application costs this many coins. */
const APPLY_GOLDS = 30;
/** Products one user may apply for in a day. */
const APPLY_DAILY = 3;

type Verdict = { code: string } | { deal: Deal };

/** What stands in the way of the signed-in user applying for the deal the request names. */
async function judge(ctx: SignedInContext): Promise<Verdict> {
  const { db, user, now } = ctx;
  if (user.is_tester !== 1) return { code: 'error_aidme_not_isTester' };
  const found = await lookUpVisibleItem(db, ctx.fields, user.id, 'sale');
  if ('code' in found) return { code: found.code };
  const { deal } = found.item;
  if (deal.is_apstop === 1 || deal.is_article === 1) return { code: 'error_saleId_not_apply' };
  if (await findApplication(db, user.id, deal.id)) return { code: 'error_apply_repeat' };
  if ((await countApplicationsSince(db, user.id, dayStart(now))) >= APPLY_DAILY) return { code: 'error_apply_excess' };
  if (user.golds < APPLY_GOLDS) return { code: 'error_golds_not_enough' };
  return { deal };
}

async function check(ctx: SignedInContext): Promise<Reply> {
  const verdict = await judge(ctx);
  return 'code' in verdict ? fail(verdict.code) : ok({});
}

async function apply(ctx: SignedInContext): Promise<Reply> {
  const { db, user, now } = ctx;
  // The user's row is held first, so that two applications at once cannot both pass the limits.
  await holdUser(db, user.id);
  const held = await findUserById(db, user.id);
  if (!held) return fail('error_aidme_not_isTester');
  const verdict = await judge({ ...ctx, user: held });
  if ('code' in verdict) return fail(verdict.code);
  if (!(await createApplication(db, user.id, verdict.deal.id, APPLY_GOLDS, now))) return fail('error_apply_repeat');
  // The balance was read under the lock, so the charge cannot fall short here; it is booked in the
  // ledger with the balance, like every change of coins.
  const item = { saleId: verdict.deal.id, artiId: 0 };
  await grantReward(db, { userId: user.id, action: APPLY_CHARGE, item, golds: -APPLY_GOLDS, score: 0 }, now);
  return ok({});
}

export const applicationEndpoints: Endpoint[] = [
  { name: 'apply_check.php', signIn: 'required', write: false, handle: check },
  { name: 'apply.php', signIn: 'required', write: true, handle: apply },
];
