import { passwordMatches } from '../auth/passwords.ts';
import { hashSecret, secretMatches } from '../auth/secrets.ts';
import { SigninCode } from '../auth/signin-codes.ts';
import { checkCredentials } from '../auth/signins.ts';
import { GuardedCheck, OWN_DEVICE } from '../auth/throttle.ts';
import { audit } from '../console/audit.ts';
import type { User } from '../db/schema.ts';
import type { Endpoint, EndpointContext } from '../routes/http/endpoint.ts';
import { fail, ok, type Reply } from '../routes/http/envelope.ts';
import { Fields } from '../routes/http/fields.ts';
import {
  fieldsHash,
  inTransaction,
  REQ_ID_PATTERN,
  REQ_ID_WRONG,
  repeatOf,
  runOnce,
} from '../routes/http/idempotency.ts';
import { findReply } from '../routes/http/request-replies.ts';
import { deletedNickName, eraseAccount } from './deletion-repository.ts';

// The owner deletes their account: a phone account confirms it with its password. Every sign-in of
// the account ends with it, so a repeat of a deletion whose reply was lost no longer passes the
// credentials check: like a password change, it is answered from the stored reply when it carries
// the very pair that the deletion ended.

const ENDPOINT = 'aidme_delete.php';
/** Kept with the stored reply: a hash of the pair that the deletion ended, never the pair itself. */
const ENDED_PAIR = 'endedPair';
/** How the audit log names who acted: the account's owner, not an operator. */
const BY_OWNER = '用户本人';

const pairText = (ctx: EndpointContext): string => `${ctx.fields.text('saltB')}.${ctx.fields.text('codeB')}`;

/** The fields a repeat is matched on: the password is not among them, so no hash of it is stored. */
const matchedFields = (fields: Fields): Fields =>
  new Fields(new Map(fields.entries().filter(([name]) => name !== 'password')));

const withoutEndedPair = (reply: Reply): Reply => {
  if (reply.retStr === 'ok') delete (reply.lists as Record<string, unknown>)[ENDED_PAIR];
  return reply;
};

async function repeatedDeletion(ctx: EndpointContext): Promise<Reply | null> {
  const reqId = ctx.fields.text('reqId');
  const aidme = ctx.fields.text('aidme');
  if (!REQ_ID_PATTERN.test(reqId) || !/^[1-9]\d{0,9}$/.test(aidme)) return null;
  const stored = await findReply(ctx.db, `u${aidme}`, reqId);
  if (!stored?.reply || stored.endpoint !== ENDPOINT) return null;
  if (stored.fields_hash !== null && stored.fields_hash !== fieldsHash(matchedFields(ctx.fields))) return null;
  const reply = JSON.parse(stored.reply) as Reply;
  const ended = (reply.lists as Record<string, unknown> | undefined)?.[ENDED_PAIR];
  if (reply.retStr !== 'ok' || typeof ended !== 'string' || !secretMatches(pairText(ctx), ended)) return null;
  return withoutEndedPair(reply);
}

/** For a phone account, the password; null when it matches. Wrong guesses count towards a lock. */
async function passwordRefused(ctx: EndpointContext, user: User): Promise<string | null> {
  if (user.phone === null) return null;
  const password = ctx.fields.text('password');
  if (password === '') return 'error_password_empty';
  // The signed-in owner's own lock, as on a device they signed in on: nobody else's guesses count here.
  const check = await GuardedCheck.admit(ctx.db, [{ lock: `${user.phone}#delete`, schedule: OWN_DEVICE }], ctx.now);
  if (!check) return 'error_password_tooMany';
  if (!user.password_hash || !(await passwordMatches(user.password_hash, password))) {
    return 'error_password_notExist';
  }
  await check.passed();
  return null;
}

async function deleteAccount(ctx: EndpointContext): Promise<Reply> {
  const { db, fields, now } = ctx;
  const check = await checkCredentials(db, fields.text('aidme'), fields.text('saltB'), fields.text('codeB'), now);
  if ('code' in check || !check.user) {
    return (await repeatedDeletion(ctx)) ?? fail('code' in check ? check.code : SigninCode.empty);
  }
  const { user } = check;
  const refused = await passwordRefused(ctx, user);
  if (refused) return fail(refused);

  const repeat = await repeatOf(db, user, fields);
  if (repeat === 'wrong') return fail(REQ_ID_WRONG);
  const ended = hashSecret(pairText(ctx));
  const act = async (trx: Parameters<typeof eraseAccount>[0]): Promise<Reply> => {
    const kept = await eraseAccount(trx, user, repeat?.reqId ?? '', now);
    await audit(
      trx,
      {
        operatorId: null,
        operatorName: BY_OWNER,
        action: 'accountDeleted',
        target: { kind: 'user', id: user.id },
        before: { joinType: user.join_type },
        after: { nickName: deletedNickName(user.id), ...kept },
        address: ctx.address,
      },
      now,
    );
    return ok({ aidme: user.id, [ENDED_PAIR]: ended });
  };
  const reply: Reply =
    repeat === null
      ? await inTransaction(db, act)
      : JSON.parse(await runOnce(db, { ...repeat, endpoint: ENDPOINT, fields: matchedFields(fields) }, now, act));
  return withoutEndedPair(reply);
}

// The credentials are checked here rather than by the router, so that a repeat of a deletion that
// ended them still finds its first answer; the slow password check holds no transaction open.
export const accountDeletionEndpoints: Endpoint[] = [
  { name: ENDPOINT, signIn: 'ignored', write: false, handle: deleteAccount },
];
