import { startSignin } from '../auth/signins.ts';
import type { Db } from '../db/schema.ts';
import type { EndpointContext } from '../routes/http/endpoint.ts';
import { fail, ok, type Reply } from '../routes/http/envelope.ts';
import { inTransaction, REQ_ID_WRONG, repeatOf, runOnce } from '../routes/http/idempotency.ts';

interface AccountReply {
  aidme: number;
  [field: string]: unknown;
}

/**
 * Runs a write that ends in a new credential pair once per request id. Stored replies are kept in
 * the clear, so the pair is never part of one: the write answers the account, and every answer, a
 * repeat's too, gets a pair of its own made afterwards.
 */
export async function writeThenSignIn(
  ctx: EndpointContext,
  endpoint: string,
  act: (trx: Db) => Promise<Reply>,
): Promise<Reply> {
  const repeat = await repeatOf(ctx.db, ctx.user, ctx.fields);
  if (repeat === 'wrong') return fail(REQ_ID_WRONG);
  const reply: Reply =
    repeat === null
      ? await inTransaction(ctx.db, act)
      : JSON.parse(await runOnce(ctx.db, { ...repeat, endpoint, fields: ctx.fields }, ctx.now, act));
  if (reply.retStr !== 'ok') return reply;
  const { aidme, ...rest } = reply.lists as AccountReply;
  const pair = await startSignin(ctx.db, aidme, ctx.now);
  return ok({ aidme, ...pair, ...rest });
}
