import { hashSecret, randomToken } from '../auth/secrets.ts';
import type { Db } from '../db/schema.ts';
import { cookieValue } from './sessions.ts';

// The browsers operators signed in with. A device cookie is no credential: the password is asked all
// the same. It only keeps strangers' failed guesses, which lock a name everywhere else, from locking
// the operator out of their own browser; that browser's own mistakes lock it.

const COOKIE = 'lv_console_device';
const KEEP_SECONDS = 365 * 86_400;

interface Device {
  id: number;
  operatorId: number;
  token: string;
}

/** The device of the request's device cookie, if it names one. */
export async function deviceOf(db: Db, cookieHeader: string | undefined): Promise<Device | null> {
  const token = cookieValue(cookieHeader, COOKIE);
  if (token === '') return null;
  const row = await db
    .selectFrom('operator_devices')
    .select(['id', 'operator_id'])
    .where('token_hash', '=', hashSecret(token))
    .executeTakeFirst();
  return row ? { id: row.id, operatorId: row.operator_id, token } : null;
}

/**
 * After a sign-in: the device it came from is the operator's from now on. Answers the cookie to set,
 * for another year: with the request's token when it names this operator's device already, else a new one.
 */
export async function rememberDevice(
  db: Db,
  operatorId: number,
  known: Device | null,
  secure: boolean,
  now: number,
): Promise<string> {
  if (known?.operatorId === operatorId) {
    await db.updateTable('operator_devices').set({ seen_at: now }).where('id', '=', known.id).execute();
    return deviceCookie(known.token, secure);
  }
  const token = randomToken(32);
  await db
    .insertInto('operator_devices')
    .values({ operator_id: operatorId, token_hash: hashSecret(token), created_at: now, seen_at: now })
    .execute();
  return deviceCookie(token, secure);
}

function deviceCookie(token: string, secure: boolean): string {
  const flags = ['Path=/admin', 'HttpOnly', 'SameSite=Strict', `Max-Age=${KEEP_SECONDS}`];
  if (secure) flags.push('Secure');
  return `${COOKIE}=${token}; ${flags.join('; ')}`;
}

/** Forgets devices not signed in with for a year, whose cookies have run out. */
export async function pruneDevices(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('operator_devices')
    .where('seen_at', '<', now - KEEP_SECONDS)
    .execute();
}
