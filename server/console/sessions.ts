import { createHmac, timingSafeEqual } from 'node:crypto';
import { hashSecret, randomToken } from '../auth/secrets.ts';
import type { Db, Operator } from '../db/schema.ts';

const COOKIE = 'lv_console';
/** A session ends after this much idle time, and after `SESSION_MAX_SECONDS` whatever happens. */
export const SESSION_IDLE_SECONDS = 30 * 60;
const SESSION_MAX_SECONDS = 12 * 3600;
// The last use is written at most this often, so reading pages does not write on every request.
const TOUCH_EVERY = 60;

/** Starts a session; answers the token for the cookie, of which only a hash is kept. */
export async function startSession(db: Db, operatorId: number, now: number): Promise<string> {
  const token = randomToken(32);
  await db
    .insertInto('operator_sessions')
    .values({ operator_id: operatorId, token_hash: hashSecret(token), created_at: now, seen_at: now })
    .execute();
  return token;
}

/** The signed-in operator of a session token, or null when it is unknown, expired or the operator is disabled. */
export async function sessionOperator(db: Db, token: string, now: number): Promise<Operator | null> {
  if (token === '') return null;
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .selectAll('o')
    .select(['s.id as session_id', 's.created_at as session_created', 's.seen_at as session_seen'])
    .where('s.token_hash', '=', hashSecret(token))
    .executeTakeFirst();
  if (!row) return null;
  const { session_id, session_created, session_seen, ...operator } = row;
  const expired =
    now - Number(session_seen) > SESSION_IDLE_SECONDS || now - Number(session_created) > SESSION_MAX_SECONDS;
  if (expired || operator.is_disabled === 1) {
    await db.deleteFrom('operator_sessions').where('id', '=', session_id).execute();
    return null;
  }
  if (now - Number(session_seen) >= TOUCH_EVERY) {
    await db.updateTable('operator_sessions').set({ seen_at: now }).where('id', '=', session_id).execute();
  }
  return operator;
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hashSecret(token)).execute();
}

/** Ends every session of an operator, as a new password or a disabled account demands. */
export async function endSessionsOf(db: Db, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
}

/** The session's CSRF token: derived from the cookie's token, so it needs no storage and dies with the session. */
export function csrfToken(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('csrf').digest('base64url');
}

export function csrfMatches(sessionToken: string, given: string): boolean {
  const expected = Buffer.from(csrfToken(sessionToken));
  const actual = Buffer.from(given);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** The value of a cookie of the request's cookie header, empty when there is none. */
export function cookieValue(header: string | undefined, cookie: string): string {
  for (const part of (header ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === cookie) return value.join('=');
  }
  return '';
}

/** The session token of the request's cookie header, empty when there is none. */
export function cookieToken(header: string | undefined): string {
  return cookieValue(header, COOKIE);
}

export function sessionCookie(token: string, secure: boolean): string {
  const flags = ['Path=/admin', 'HttpOnly', 'SameSite=Strict', `Max-Age=${SESSION_MAX_SECONDS}`];
  if (secure) flags.push('Secure');
  return `${COOKIE}=${token}; ${flags.join('; ')}`;
}

export function clearedCookie(secure: boolean): string {
  return `${COOKIE}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`;
}
