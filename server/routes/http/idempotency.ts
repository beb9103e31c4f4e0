import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { verifyClient } from '../../auth/clients.ts';
import { isUniqueViolation } from '../../db/database.ts';
import type { Database, Db, User } from '../../db/schema.ts';
import { fail, type Reply } from './envelope.ts';
import type { Fields } from './fields.ts';
import { claimReply, findReply, pruneReplies, settleReply } from './request-replies.ts';

/** The text of a reply, as sent and as stored. */
export type ReplyText = string;

export const REQ_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

export const REQ_ID_WRONG = 'error_reqId_wrong';

// Added afresh at every attempt from what the phone holds then (a new pair after a sign-in, another
// window), so a repeat may differ in them: they are not part of what the request asks for.
const COMMON_FIELDS = new Set([
  'reqId',
  'aidme',
  'saltB',
  'codeB',
  'adminId',
  'adminSa',
  'adminCo',
  'ridme',
  'rsign',
  'pageId',
  'channel',
  'appid',
  'version',
  'deVendor',
  'deModel',
  'osName',
  'osVersion',
]);

/** A hash of the request's own fields, whatever their order. */
export function fieldsHash(fields: Fields): string {
  const own = fields
    .entries()
    .filter(([name]) => !COMMON_FIELDS.has(name))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256').update(JSON.stringify(own)).digest('base64url');
}

/** Who repeats of a request id are matched against: the signed-in user, else a verified client. */
async function requestOwner(db: Db, user: User | null, fields: Fields): Promise<string | null> {
  if (user) return `u${user.id}`;
  const client = await verifyClient(db, fields.int('ridme'), fields.text('rsign'));
  return client === null ? null : `c${client}`;
}

/**
 * The request id of a write and whom it is matched against; null when the write is to run as it
 * comes (no id, or no owner to match a repeat against), "wrong" for an id of the wrong form.
 */
export async function repeatOf(
  db: Db,
  user: User | null,
  fields: Fields,
): Promise<Pick<RequestOnce, 'clientKey' | 'reqId'> | null | 'wrong'> {
  const reqId = fields.text('reqId');
  if (reqId === '') return null;
  if (!REQ_ID_PATTERN.test(reqId)) return 'wrong';
  const clientKey = await requestOwner(db, user, fields);
  return clientKey === null ? null : { clientKey, reqId };
}

interface RequestOnce {
  clientKey: string;
  reqId: string;
  endpoint: string;
  fields: Fields;
}

/**
 * Runs a write in one transaction. Two simultaneous writes may both find a name free and one of them
 * then hits the unique key (PostgreSQL lets them overlap); it runs once more and now sees the winner's
 * row, so it answers what it would have answered one moment later ("…_isExist", "done already").
 */
export async function inTransaction(db: Kysely<Database>, act: (trx: Db) => Promise<Reply>): Promise<Reply> {
  try {
    return await db.transaction().execute(act);
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    return db.transaction().execute(act);
  }
}

/**
 * Runs a write once per (client, request id). The claim, the action and the stored reply share one
 * transaction: either all of them are kept or none, so a retry after a crash acts exactly once. A
 * request id answers only the request it was made for: the same endpoint with the same fields.
 * `mismatch` makes the reply for a request id that came with another request.
 */
export async function runOnce(
  db: Kysely<Database>,
  request: RequestOnce,
  now: number,
  act: (trx: Db) => Promise<Reply>,
  mismatch: () => ReplyText = () => JSON.stringify(fail(REQ_ID_WRONG)),
): Promise<ReplyText> {
  const claim = { ...request, fieldsHash: fieldsHash(request.fields) };
  const answerStored = (stored: { endpoint: string; fields_hash: string | null; reply: string | null }) =>
    stored.endpoint !== claim.endpoint || (stored.fields_hash !== null && stored.fields_hash !== claim.fieldsHash)
      ? mismatch()
      : settled(stored.reply);
  const stored = await findReply(db, claim.clientKey, claim.reqId);
  if (stored) return answerStored(stored);
  const attempt = () =>
    db.transaction().execute(async (trx) => {
      await claimReply(trx, claim, now);
      const text = JSON.stringify(await act(trx));
      await settleReply(trx, claim.clientKey, claim.reqId, text);
      return text;
    });
  try {
    return await attempt();
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    // Another attempt of the same request won the claim: answer what it answered.
    const winner = await findReply(db, claim.clientKey, claim.reqId);
    if (winner) return answerStored(winner);
    // Or another write took a unique name first: see inTransaction.
    return attempt();
  }
}

// The claim and its reply commit together, so a visible claim always carries its reply.
function settled(reply: string | null): ReplyText {
  if (reply === null) throw new Error('stored reply missing');
  return reply;
}

export function forgetOldReplies(db: Db, now: number, keepSeconds: number): Promise<void> {
  return pruneReplies(db, now - keepSeconds);
}
