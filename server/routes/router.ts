/*
 * Carries an HTTP request under /api to its endpoint and sends the reply as JSON text.
 * `registerApi` finds the endpoint by name, and `answer` reads the body, checks the credentials
 * and runs the handler. Reads run directly on the database; writes run in a transaction, or
 * through `runOnce` when the request can be recognised as a repeat.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { verifyClient } from '../auth/clients.ts';
import { SigninCode } from '../auth/signin-codes.ts';
import { checkCredentials } from '../auth/signins.ts';
import type { Config } from '../config.ts';
import type { Database, Db } from '../db/schema.ts';
import type { ImageStore } from '../images/store.ts';
import { readBody } from './body.ts';
import type { Endpoint, EndpointContext } from './endpoint.ts';
import { fail, type Reply, UNKNOWN_ENDPOINT } from './envelope.ts';
import type { Fields } from './fields.ts';
import { REQ_ID_PATTERN, type ReplyText, runOnce } from './idempotency.ts';

export interface ApiDeps {
  db: Kysely<Database>;
  config: Config;
  images: ImageStore;
  endpoints: ReadonlyMap<string, Endpoint>;
}

function sendJson(reply: FastifyReply, text: ReplyText): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** Who repeats of a request id are matched against: the signed-in user, else a verified client. */
async function clientKey(deps: ApiDeps, ctx: EndpointContext): Promise<string | null> {
  // The prefixes keep the two kinds of id apart: user 7 gives "u7" and client 7 gives "c7".
  if (ctx.user) return `u${ctx.user.id}`;
  const client = await verifyClient(deps.db, ctx.fields.int('ridme'), ctx.fields.text('rsign'));
  return client === null ? null : `c${client}`;
}

async function answer(deps: ApiDeps, endpoint: Endpoint, request: FastifyRequest): Promise<ReplyText> {
  const { fields, files } = await readBody(request, deps.config.uploadMaxBytes);
  // Read once, so the credential check, the handler and the replay record share one time.
  const now = nowSeconds();
  const ctx: EndpointContext = {
    db: deps.db,
    config: deps.config,
    images: deps.images,
    fields,
    files,
    user: null,
    origin: `${request.protocol}://${request.host}`,
    now,
  };
  // Refusals made here carry the endpoint's `echo` of the request fields, if it has one.
  const refuse = (code: string): ReplyText =>
    JSON.stringify(fail(code, endpoint.echo ? { lists: endpoint.echo(fields) } : {}));
  if (endpoint.signIn !== 'ignored') {
    const check = await credentialsOf(deps, fields, now);
    // A failed check refuses the request even where sign-in is optional. A check that passes may
    // still yield no user, which the 'required' test below catches.
    if ('code' in check) return refuse(check.code);
    ctx.user = check.user;
  }
  const { user } = ctx;
  if (endpoint.signIn === 'required' && !user) return refuse(SigninCode.empty);
  // Takes the database as an argument so that the same call can run inside a transaction. `user!`
  // holds because a required sign-in without a user has already returned.
  const act = (db: Db = deps.db): Promise<Reply> =>
    endpoint.signIn === 'required' ? endpoint.handle({ ...ctx, db, user: user! }) : endpoint.handle({ ...ctx, db });
  if (!endpoint.write) return JSON.stringify(await act());

  const reqId = fields.text('reqId');
  if (reqId !== '' && !REQ_ID_PATTERN.test(reqId)) return refuse('error_reqId_wrong');
  const key = reqId === '' ? null : await clientKey(deps, ctx);
  if (key === null) {
    // Without a request id, or without anyone to match it to, the write runs each time it is sent.
    // A returned `fail` still commits; only a thrown error rolls back, so handlers must check
    // before they write.
    return JSON.stringify(await deps.db.transaction().execute((trx) => act(trx)));
  }
  return runOnce(deps.db, key, reqId, endpoint.name, now, act);
}

function credentialsOf(deps: ApiDeps, fields: Fields, now: number) {
  return checkCredentials(deps.db, fields.text('aidme'), fields.text('saltB'), fields.text('codeB'), now);
}

export function registerApi(app: FastifyInstance, deps: ApiDeps): void {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const { name } = request.params as { name: string };
    const endpoint = deps.endpoints.get(name);
    if (!endpoint) return sendJson(reply, JSON.stringify(fail(UNKNOWN_ENDPOINT)));
    return sendJson(reply, await answer(deps, endpoint, request));
  };
  app.post('/api/:name', handler);
  app.get('/api/:name', handler);

  // Anything else under /api is an unknown endpoint too, answered as JSON.
  const unknown = async (_request: FastifyRequest, reply: FastifyReply) =>
    sendJson(reply, JSON.stringify(fail(UNKNOWN_ENDPOINT)));
  // The routes above take GET and POST with a single name; other methods and deeper paths end up
  // here.
  app.all('/api', unknown);
  app.all('/api/*', unknown);
}
