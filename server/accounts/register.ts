import { hashPassword } from '../auth/passwords.ts';
import { JoinType } from '../auth/providers/index.ts';
import type { Endpoint, EndpointContext } from '../routes/http/endpoint.ts';
import { fail, ok, type Reply } from '../routes/http/envelope.ts';
import { overLimit, RATE_LIMITS } from '../routes/http/rate-limits.ts';
import { passwordProblem, phoneProblem } from './accounts.ts';
import { holdNickName, isEmptyNickName, NICKNAME_SENT_MAX } from './nick-names.ts';
import { createUser, findUserByNickName, findUserByPhone } from './users.ts';
import { writeThenSignIn } from './writes.ts';

async function register(ctx: EndpointContext): Promise<Reply> {
  const phone = ctx.fields.text('phone').trim();
  const nickName = holdNickName(ctx.fields.text('nickName'));
  const password = ctx.fields.text('password');
  const tooLong = ctx.fields.text('nickName').length > NICKNAME_SENT_MAX ? 'error_nickName_tooLong' : null;
  const problem =
    phoneProblem(phone) ??
    tooLong ??
    (isEmptyNickName(nickName) ? 'error_nickName_empty' : null) ??
    passwordProblem(password);
  if (problem) return fail(problem);
  // Counted before the slow hash, which is what a flood of registrations would spend.
  const limited = ctx.config.rateLimits
    ? await overLimit(ctx.db, RATE_LIMITS.register, { userId: null, address: ctx.address }, ctx.now, ctx.tally)
    : null;
  if (limited) return fail(limited);

  // Hashed before the write begins, so the slow hash holds no transaction open.
  const passwordHash = await hashPassword(password, ctx.config.argon2);
  return writeThenSignIn(ctx, 'id_register.php', async (db) => {
    if (await findUserByPhone(db, phone)) return fail('error_phone_isExist');
    if (await findUserByNickName(db, nickName)) return fail('error_nickName_isExist');
    const user = await createUser(db, {
      phone,
      nick_name: nickName,
      password_hash: passwordHash,
      join_type: JoinType.phone,
      created_at: ctx.now,
    });
    return ok({ aidme: user.id, nickName: user.nick_name, avatImid: user.avat_imid });
  });
}

// Like the sign-ins, registration works while the client still holds a stale pair. It makes its write
// once per request id itself (writeThenSignIn), so that the hash and the new pair stay outside.
export const registerEndpoints: Endpoint[] = [
  { name: 'id_register.php', signIn: 'ignored', write: false, handle: register },
];
