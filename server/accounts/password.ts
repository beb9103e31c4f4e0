import { hashPassword } from '../auth/passwords.ts';
import { hashSecret, secretMatches } from '../auth/secrets.ts';
import { SigninCode } from '../auth/signin-codes.ts';
import { checkCredentials, startSignin } from '../auth/signins.ts';
import { deleteSigninsOfUser } from '../auth/signins-repository.ts';
import type { Endpoint, EndpointContext } from '../routes/http/endpoint.ts';
import { fail, ok, type Reply } from '../routes/http/envelope.ts';
import { fieldsHash, REQ_ID_PATTERN } from '../routes/http/idempotency.ts';
import { findReply } from '../routes/http/request-replies.ts';
import { passwordProblem } from './accounts.ts';
import { findUserById, setPasswordHash } from './users.ts';
import { writeThenSignIn } from './writes.ts';

const ENDPOINT = 'id_password_edit.php';

/** Kept with the stored reply: a hash of the pair that the change ended, never the pair itself. */
const ENDED_PAIR = 'endedPair';

const pairText = (ctx: EndpointContext): string => `${ctx.fields.text('saltB')}.${ctx.fields.text('codeB')}`;

/**
 * A change that went through ended the pair it was sent with, so its repeat (the first reply was lost)
 * fails the credentials check. It is answered like any repeat, with a pair of its own, when it carries
 * the request id of a stored change of this account and the very pair that change ended.
 */
async function repeatedChange(ctx: EndpointContext): Promise<Reply | null> {
  const reqId = ctx.fields.text('reqId');
  const aidme = ctx.fields.text('aidme');
  if (!REQ_ID_PATTERN.test(reqId) || !/^[1-9]\d{0,9}$/.test(aidme)) return null;
  const stored = await findReply(ctx.db, `u${aidme}`, reqId);
  if (!stored?.reply || stored.endpoint !== ENDPOINT) return null;
  if (stored.fields_hash !== null && stored.fields_hash !== fieldsHash(ctx.fields)) return null;
  const reply = JSON.parse(stored.reply) as Reply;
  const ended = (reply.lists as Record<string, unknown> | undefined)?.[ENDED_PAIR];
  if (reply.retStr !== 'ok' || typeof ended !== 'string' || !secretMatches(pairText(ctx), ended)) return null;
  const user = await findUserById(ctx.db, Number(aidme));
  if (!user) return null;
  if (user.is_forbid === 1) return fail(SigninCode.forbid);
  return ok({ aidme: user.id, ...(await startSignin(ctx.db, user.id, ctx.now)) });
}

async function changePassword(ctx: EndpointContext): Promise<Reply> {
  const { fields } = ctx;
  const check = await checkCredentials(
    ctx.db,
    fields.text('aidme'),
    fields.text('saltB'),
    fields.text('codeB'),
    ctx.now,
  );
  if ('code' in check || !check.user) {
    return (await repeatedChange(ctx)) ?? fail('code' in check ? check.code : SigninCode.empty);
  }
  const { user } = check;
  const password = fields.text('password');
  const problem = passwordProblem(password);
  if (problem) return fail(problem);
  // Only a phone account signs in with a password; another account's would never be asked for.
  if (user.phone === null) return fail('error_joinType_wrong');

  const passwordHash = await hashPassword(password, ctx.config.argon2);
  const ended = hashSecret(pairText(ctx));
  const reply = await writeThenSignIn({ ...ctx, user }, ENDPOINT, async (db) => {
    await setPasswordHash(db, user.id, passwordHash);
    // Every pair made with the old password ends here, on every device.
    await deleteSigninsOfUser(db, user.id);
    return ok({ aidme: user.id, [ENDED_PAIR]: ended });
  });
  if (reply.retStr === 'ok') delete (reply.lists as Record<string, unknown>)[ENDED_PAIR];
  return reply;
}

// The credentials are checked here rather than by the router, so that a repeat of a change that ended
// them still finds its first answer. The write runs once per request id in writeThenSignIn, so that the
// hash and the new pair stay outside.
export const passwordEndpoints: Endpoint[] = [
  { name: ENDPOINT, signIn: 'ignored', write: false, handle: changePassword },
];
