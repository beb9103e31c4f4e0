/*
 * Signs a user in with a WeChat or QQ token. The provider confirms the token first; only then is
 * the account looked up by kind and openId, or created and linked in one transaction, and a new
 * credential pair issued. Failures return early with a code, so no account is made for an
 * unconfirmed openId.
 */
import { JoinType, verifierFor } from '../auth/providers/index.ts';
import type { Verdict } from '../auth/providers/verifier.ts';
import { SigninCode } from '../auth/signin-codes.ts';
import { startSignin } from '../auth/signins.ts';
import type { Db, User } from '../db/schema.ts';
import type { Endpoint, EndpointContext } from '../routes/http/endpoint.ts';
import { fail, ok, type Reply } from '../routes/http/envelope.ts';
import { freeNickName } from './nick-names.ts';
import { createUser, findUserByThirdAccount, linkThirdAccount } from './users.ts';

/**
 * Typed over each verdict but 'verified', so adding a verdict without a code fails to compile.
 */
const VERDICT_CODES: Record<Exclude<Verdict, 'verified'>, string> = {
  rejected: 'error_accessToken_wrong',
  unavailable: 'error_third_busy',
};

const FALLBACK_NICK_NAMES: Record<number, string> = { [JoinType.wechat]: '微信用户', [JoinType.qq]: 'QQ用户' };

/**
 * Anything but 1 or 2, null included, becomes 0.
 */
function genderOf(value: number | null): number {
  return value === 1 || value === 2 ? value : 0;
}

/**
 * Must run inside the caller's transaction: if linking fails, the new user is rolled back too,
 * instead of staying behind with no way to be found by openId.
 */
async function createThirdUser(db: Db, ctx: EndpointContext, joinType: number, openId: string): Promise<User> {
  const { fields } = ctx;
  const user = await createUser(db, {
    phone: null,
    nick_name: await freeNickName(db, fields.text('nickName'), FALLBACK_NICK_NAMES[joinType]),
    password_hash: null,
    join_type: joinType,
    gender: genderOf(fields.int('gender')),
    province: fields.text('province').trim().slice(0, 40),
    city: fields.text('city').trim().slice(0, 40),
    created_at: ctx.now,
  });
  await linkThirdAccount(db, user.id, joinType, openId);
  return user;
}

async function signInThird(ctx: EndpointContext): Promise<Reply> {
  const joinType = ctx.fields.int('joinType') ?? 0;
  const openId = ctx.fields.text('openId');
  const accessToken = ctx.fields.text('accessToken');
  const verifier = verifierFor(ctx.config, joinType, ctx.now);
  if (!verifier) return fail('error_joinType_wrong');
  if (openId === '') return fail('error_openId_empty');
  if (accessToken === '') return fail('error_accessToken_empty');

  // The openId is the client's word until the provider confirms that the token belongs to it.
  const verdict = await verifier.verify(openId, accessToken);
  // Only a rejected token counts as a failed sign-in; an unavailable provider says nothing about
  // the token.
  if (verdict === 'rejected') ctx.tally.signinFailed('token');
  if (verdict !== 'verified') return fail(VERDICT_CODES[verdict]);

  // Lookup and creation share the transaction, and isNew travels out with the user for the reply.
  const { user, isNew } = await ctx.db.transaction().execute(async (trx) => {
    const known = await findUserByThirdAccount(trx, joinType, openId);
    return known
      ? { user: known, isNew: false }
      : { user: await createThirdUser(trx, ctx, joinType, openId), isNew: true };
  });
  // Comes before startSignin, so a barred user gets no pair.
  if (user.is_forbid === 1) return fail(SigninCode.forbid);
  const pair = await startSignin(ctx.db, user.id, ctx.now);
  return ok({
    aidme: user.id,
    ...pair,
    nickName: user.nick_name,
    avatImid: user.avat_imid,
    // A new account takes the provider's avatar over.
    from: isNew ? 'third' : '',
  });
}

// No idempotent write: the provider is asked outside any transaction, and a repeat finds the account
// that the first attempt made (one account per provider and openId) and only makes one more pair.
export const thirdLoginEndpoints: Endpoint[] = [
  { name: 'id_login_third.php', signIn: 'ignored', write: false, handle: signInThird },
];
