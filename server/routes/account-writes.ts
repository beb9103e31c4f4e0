import { verifyClient } from '../auth/clients.ts';
import { startSignin } from '../auth/signins.ts';
import type { Db } from '../db/schema.ts';
import type { EndpointContext } from './endpoint.ts';
import { fail, ok, type Reply } from './envelope.ts';
import { inTransaction, REQ_ID_PATTERN, REQ_ID_WRONG, runOnce } from './idempotency.ts';

interface AccountReply {
  aidme: number;
  [field: string]: unknown;
}

// Matched like the router's writes: the signed-in user, else a verified client.
async function repeatKey(ctx: EndpointContext): Promise<string | null> {
  if (ctx.user) return `u${ctx.user.id}`;
  const client = await verifyClient(ctx.db, ctx.fields.int('ridme'), ctx.fields.text('rsign'));
  return client === null ? null : `c${client}`;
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
  const reqId = ctx.fields.text('reqId');
  if (reqId !== '' && !REQ_ID_PATTERN.test(reqId)) return fail(REQ_ID_WRONG);
  const key = reqId === '' ? null : await repeatKey(ctx);
  const reply: Reply =
    key === null
      ? await inTransaction(ctx.db, act)
      : JSON.parse(await runOnce(ctx.db, { clientKey: key, reqId, endpoint, fields: ctx.fields }, ctx.now, act));
  if (reply.retStr !== 'ok') return reply;
  const { aidme, ...rest } = reply.lists as AccountReply;
  const pair = await startSignin(ctx.db, aidme, ctx.now);
  return ok({ aidme, ...pair, ...rest });
}
