import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/database.ts';
import { claimReply, findReply, pruneReplies, settleReply } from '../db/repositories/request-replies.ts';
import type { Database, Db } from '../db/schema.ts';
import type { Reply } from './envelope.ts';

/** The text of a reply, as sent and as stored. */
export type ReplyText = string;

export const REQ_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * Runs a write once per (client, request id). The claim, the action and the stored reply share one
 * transaction: either all of them are kept or none, so a retry after a crash acts exactly once.
 */
export async function runOnce(
  db: Kysely<Database>,
  clientKey: string,
  reqId: string,
  endpoint: string,
  now: number,
  act: (trx: Db) => Promise<Reply>,
): Promise<ReplyText> {
  const stored = await findReply(db, clientKey, reqId);
  if (stored) return settled(stored.reply);
  try {
    return await db.transaction().execute(async (trx) => {
      await claimReply(trx, clientKey, reqId, endpoint, now);
      const text = JSON.stringify(await act(trx));
      await settleReply(trx, clientKey, reqId, text);
      return text;
    });
  } catch (error) {
    // Another attempt of the same request won the claim: answer what it answered.
    if (!isUniqueViolation(error)) throw error;
    const winner = await findReply(db, clientKey, reqId);
    if (!winner) throw error;
    return settled(winner.reply);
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
