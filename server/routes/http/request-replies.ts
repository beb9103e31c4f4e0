/*
 * Keeps one row per client key and request id in request_replies, from which a repeated write is
 * answered: runOnce looks the row up, else claims it, acts and settles it in one transaction.
 */
import type { Db } from '../../db/schema.ts';

interface StoredReply {
  endpoint: string;
  /**
   * When null, runOnce compares the endpoint alone.
   */
  fields_hash: string | null;
  reply: string | null;
}

export function findReply(db: Db, clientKey: string, reqId: string): Promise<StoredReply | undefined> {
  return db
    .selectFrom('request_replies')
    .select(['endpoint', 'fields_hash', 'reply'])
    .where('client_key', '=', clientKey)
    .where('req_id', '=', reqId)
    .executeTakeFirst();
}

interface ReplyClaim {
  clientKey: string;
  reqId: string;
  endpoint: string;
  fieldsHash: string;
}

/** Claims the request id; fails with a unique violation when another attempt holds it. */
export async function claimReply(db: Db, claim: ReplyClaim, now: number): Promise<void> {
  await db
    .insertInto('request_replies')
    .values({
      client_key: claim.clientKey,
      req_id: claim.reqId,
      endpoint: claim.endpoint,
      fields_hash: claim.fieldsHash,
      reply: null,
      created_at: now,
    })
    .execute();
}

/**
 * Needs the claim made first: with no matching row the update changes nothing and raises no error.
 */
export async function settleReply(db: Db, clientKey: string, reqId: string, reply: string): Promise<void> {
  await db
    .updateTable('request_replies')
    .set({ reply })
    .where('client_key', '=', clientKey)
    .where('req_id', '=', reqId)
    .execute();
}

/**
 * With `before` 400, a row created at 399 goes and one at 400 stays; a pruned request id can be
 * claimed anew, so its write would run again.
 */
export async function pruneReplies(db: Db, before: number): Promise<void> {
  await db.deleteFrom('request_replies').where('created_at', '<', before).execute();
}
