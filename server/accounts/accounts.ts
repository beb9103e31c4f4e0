import { verifyClient } from '../auth/clients.ts';
import type { LockSchedule } from '../auth/login-failures.ts';
import { passwordMatches } from '../auth/passwords.ts';
import { SigninCode } from '../auth/signin-codes.ts';
import { startSignin } from '../auth/signins.ts';
import { AT_ADDRESS, budgetOf, GuardedCheck, OWN_DEVICE, type Step } from '../auth/throttle.ts';
import type { Endpoint, EndpointContext } from '../routes/http/endpoint.ts';
import { fail, ok, type Reply } from '../routes/http/envelope.ts';
import { budgetShort, takeBudget } from '../routes/http/rate-counts.ts';
import { isSigninDevice, rememberSigninDevice } from './signin-devices.ts';
import { findUserByPhone } from './users.ts';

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

// What strangers' guesses cost. An address's budget is counted in units: a failed password check
// costs four, trying a phone that is not registered one, which tells a typo from a script but cannot
// fill the budget that holds back every new device: that one counts real password checks only.
const CHECK_UNITS = 4;
const PROBE_UNITS = 1;
const ADDRESS_WINDOW = 600;
const SERVICE_WINDOW = 60;
/**
 * Strangers' failures on one phone from every address that failed on it before: the waits grow,
 * but never past a minute, for the owner's right password on a new device waits behind them too.
 */
const PHONE_FROM_EVERYWHERE: LockSchedule = { free: 5, maxSeconds: 60 };

const TOO_MANY = 'error_password_tooMany';

async function signInWithPhone(ctx: EndpointContext): Promise<Reply> {
  // Blanks around a number are a slip of the keyboard; the password counts exactly as typed.
  const phone = ctx.fields.text('phone').trim();
  const password = ctx.fields.text('password');
  const problem = phoneProblem(phone) ?? passwordProblem(password);
  if (problem) return fail(problem);

  const { db, now, address } = ctx;
  const client = await verifyClient(db, ctx.fields.int('ridme'), ctx.fields.text('rsign'));
  const user = await findUserByPhone(db, phone);
  // A device the owner signed in on before keeps its own count of mistakes, so that strangers'
  // guesses, however many, never lock the owner out there.
  const known = user !== undefined && client !== null && (await isSigninDevice(db, user.id, client));
  const held = () => {
    ctx.tally.refused('signin');
    return fail(TOO_MANY);
  };
  let steps: Step[];
  if (known) {
    steps = [{ lock: `${phone}#${client}`, schedule: OWN_DEVICE }];
  } else {
    const service = budgetOf('signin-fail:all', SERVICE_WINDOW, ctx.config.signinFailuresPerMinute, now);
    const here = budgetOf(
      `signin-fail:a${address}`,
      ADDRESS_WINDOW,
      ctx.config.signinFailuresPerAddress * CHECK_UNITS,
      now,
    );
    // Held back, an attempt learns neither whether the phone is registered nor whether it was right.
    if (await budgetShort(db, service, 1)) return held();
    if (!user) {
      // Refused where a password check would be, so that the answer tells nothing more.
      const taken = await takeBudget(db, here, PROBE_UNITS, CHECK_UNITS - PROBE_UNITS);
      if (!taken) return held();
      ctx.tally.signinFailed('phone');
      return fail('error_phone_notExist');
    }
    const atAddress = `${phone}@${address}`;
    steps = [
      { budget: here, units: CHECK_UNITS },
      { budget: service, units: 1 },
      { lock: atAddress, schedule: AT_ADDRESS },
      // An address that never failed on the phone is checked whatever the phone's lock: the owner's
      // new device is among those.
      { lock: phone, schedule: PHONE_FROM_EVERYWHERE, shared: true, unlessFirstAt: atAddress },
    ];
  }
  const check = user && (await GuardedCheck.admit(db, steps, now));
  if (!user || !check) return held();
  if (!user.password_hash || !(await passwordMatches(user.password_hash, password))) {
    ctx.tally.signinFailed('password');
    return fail('error_password_notExist');
  }
  await check.passed();
  if (user.is_forbid === 1) return fail(SigninCode.forbid);
  if (client !== null) await rememberSigninDevice(db, user.id, client, now);
  const pair = await startSignin(db, user.id, now);
  return ok({ aidme: user.id, ...pair, nickName: user.nick_name, avatImid: user.avat_imid });
}

// Sign-in is no idempotent write: a repeat only makes one more pair, and the slow password check must
// not hold a transaction open.
export const accountEndpoints: Endpoint[] = [
  { name: 'id_login_enroll.php', signIn: 'ignored', write: false, handle: signInWithPhone },
];
