import { isRecordId } from '../../contract/requests.ts';
import { findUserById } from '../accounts/users.ts';
import type { Db, User } from '../db/schema.ts';
import { hashSecret, randomToken, secretMatches } from './secrets.ts';
import { SigninCode } from './signin-codes.ts';
import { createSignin, findSigninWithUser, touchSignin } from './signins-repository.ts';

interface SigninPair {
  saltB: string;
  codeB: string;
}

/** Makes a fresh credential pair; only the hash of its secret half is kept. */
export async function startSignin(db: Db, userId: number, now: number): Promise<SigninPair> {
  const pair = { saltB: randomToken(18), codeB: randomToken(32) };
  await createSignin(db, userId, pair.saltB, hashSecret(pair.codeB), now);
  return pair;
}

type CredentialCheck = { user: User | null } | { code: SigninCode };

// Refresh the pair's last use at most this often, so reads do not write on every request.
const TOUCH_EVERY = 3600;

/**
 * Checks the credentials of a request. No credentials at all is a signed-out request ({ user: null });
 * the endpoint decides whether it needs a user.
 */
export async function checkCredentials(
  db: Db,
  aidme: string,
  saltB: string,
  codeB: string,
  now: number,
): Promise<CredentialCheck> {
  const given = [aidme, saltB, codeB].filter((v) => v !== '').length;
  if (given === 0) return { user: null };
  if (given < 3) return { code: SigninCode.empty };
  const userId = /^[1-9]\d{0,9}$/.test(aidme) && isRecordId(Number(aidme)) ? Number(aidme) : 0;
  const found = userId > 0 ? await findSigninWithUser(db, saltB) : undefined;
  if (!found || found.user.id !== userId) {
    // Told apart only when the pair fails: no such user, or not a pair of this one.
    const named = userId > 0 ? await findUserById(db, userId) : undefined;
    if (!named) return { code: SigninCode.noUser };
    // Barring ends every pair of the account: its holder is told why, not asked to sign in again.
    return { code: named.is_forbid === 1 ? SigninCode.forbid : SigninCode.noCode };
  }
  const { signin, user } = found;
  if (!secretMatches(codeB, signin.code_hash)) return { code: SigninCode.noCode };
  if (user.is_forbid === 1) return { code: SigninCode.forbid };
  if (now - signin.used_at >= TOUCH_EVERY) await touchSignin(db, signin.id, now);
  return { user };
}
