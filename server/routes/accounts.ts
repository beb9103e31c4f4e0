import { verifyClient } from '../auth/clients.ts';
import { passwordMatches } from '../auth/passwords.ts';
import { SigninCode } from '../auth/signin-codes.ts';
import { startSignin } from '../auth/signins.ts';
import {
  countStrangerFailure,
  isLocked,
  PerKeyQueue,
  recordFailure,
  recordSuccess,
  strangersHeld,
} from '../auth/throttle.ts';
import { isSigninDevice, rememberSigninDevice } from '../db/repositories/signin-devices.ts';
import { findUserByPhone } from '../db/repositories/users.ts';
import type { Endpoint, EndpointContext } from './http/endpoint.ts';
import { fail, ok, type Reply } from './http/envelope.ts';

const PHONE_PATTERN = /^1[3-9]\d{9}$/;
const PASSWORD_PATTERN = /^[A-Za-z0-9_-]{6,18}$/;

/** The error code of a phone number as typed, or null when it is a valid mainland mobile number. */
export function phoneProblem(phone: string): string | null {
  if (phone === '') return 'error_phone_empty';
  if (phone.length !== 11) return 'error_phone_length';
  if (!PHONE_PATTERN.test(phone)) return 'error_phone_wrong';
  return null;
}

export function passwordProblem(password: string): string | null {
  if (password === '') return 'error_password_empty';
  if (!PASSWORD_PATTERN.test(password)) return 'error_password_wrong';
  return null;
}

const checks = new PerKeyQueue();

async function signInWithPhone(ctx: EndpointContext): Promise<Reply> {
  // Blanks around a number are a slip of the keyboard; the password counts exactly as typed.
  const phone = ctx.fields.text('phone').trim();
  const password = ctx.fields.text('password');
  const problem = phoneProblem(phone) ?? passwordProblem(password);
  if (problem) return fail(problem);

  return checks.run(phone, async () => {
    const { db, now } = ctx;
    const limits = { perAddress: ctx.config.signinFailuresPerAddress, perMinute: ctx.config.signinFailuresPerMinute };
    const client = await verifyClient(db, ctx.fields.int('ridme'), ctx.fields.text('rsign'));
    const user = await findUserByPhone(db, phone);
    // A device the owner signed in on before keeps its own count of mistakes, so that strangers'
    // guesses, however many, never lock the owner out there.
    const known = user !== undefined && client !== null && (await isSigninDevice(db, user.id, client));
    const held = () => {
      ctx.tally.refused('signin');
      return fail('error_password_tooMany');
    };
    if (!known && (await strangersHeld(db, ctx.address, limits, now))) return held();
    if (!user) {
      await countStrangerFailure(db, ctx.address, now);
      ctx.tally.signinFailed('phone');
      return fail('error_phone_notExist');
    }
    const lockKey = known ? `${phone}#${client}` : phone;
    if (await isLocked(db, lockKey, now)) return held();
    if (!user.password_hash || !(await passwordMatches(user.password_hash, password))) {
      await recordFailure(db, lockKey, now);
      if (!known) await countStrangerFailure(db, ctx.address, now);
      ctx.tally.signinFailed('password');
      return fail('error_password_notExist');
    }
    await recordSuccess(db, lockKey);
    if (user.is_forbid === 1) return fail(SigninCode.forbid);
    if (client !== null) await rememberSigninDevice(db, user.id, client, now);
    const pair = await startSignin(db, user.id, now);
    return ok({ aidme: user.id, ...pair, nickName: user.nick_name, avatImid: user.avat_imid });
  });
}

// Sign-in is no idempotent write: a repeat only makes one more pair, and the slow password check must
// not hold a transaction open.
export const accountEndpoints: Endpoint[] = [
  { name: 'id_login_enroll.php', signIn: 'ignored', write: false, handle: signInWithPhone },
];
