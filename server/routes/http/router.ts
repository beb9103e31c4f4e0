import fs from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { ID_MAX, idFieldNames } from '../../../contract/requests.ts';
import { SigninCode } from '../../auth/signin-codes.ts';
import { checkCredentials } from '../../auth/signins.ts';
import { clientAddress } from '../../client-address.ts';
import type { Config } from '../../config.ts';
import type { Database, Db, User } from '../../db/schema.ts';
import { cleanImage } from '../../images/inspect.ts';
import type { ImageStore } from '../../images/store.ts';
import type { Tally } from '../../telemetry/metrics.ts';
import { logAlso } from '../../telemetry/plugin.ts';
import { readForm, readUpload } from './body.ts';
import type { Endpoint, EndpointContext } from './endpoint.ts';
import { BAD_REQUEST, fail, type Reply, UNKNOWN_ENDPOINT } from './envelope.ts';
import { type Fields, unstorableCode } from './fields.ts';
import { inTransaction, REQ_ID_WRONG, type ReplyText, repeatOf, runOnce } from './idempotency.ts';
import { readPage } from './paging.ts';
import { overLimit } from './rate-limits.ts';
import type { UploadClaim, UploadSlots } from './upload-slots.ts';

interface ApiDeps {
  db: Kysely<Database>;
  config: Config;
  images: ImageStore;
  endpoints: ReadonlyMap<string, Endpoint>;
  uploads: UploadSlots;
  tally: Tally;
}

/** Every upload slot is taken, the server's or this sender's. */
const UPLOADS_BUSY = 'error_file_busy';

function uploadsBusy(deps: ApiDeps): string {
  deps.tally.refused('uploads');
  return UPLOADS_BUSY;
}

function sendJson(reply: FastifyReply, text: ReplyText): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** The request as the endpoint sees it, or the code that refuses it before the endpoint runs. */
type Admitted =
  { fields: Fields; user: User | null; picture: EndpointContext['picture'] } | { code: string; fields?: Fields };

/** Whether a declared id field holds a number that no id column can hold: no query may see it. */
function idBeyondRange(endpoint: Endpoint, fields: Fields): boolean {
  return idFieldNames(endpoint.name).some((name) => (fields.int(name) ?? 0) > ID_MAX);
}

/**
 * Texts and ids are checked before any query sees them, then the credentials the endpoint asks for.
 */
async function admit(deps: ApiDeps, endpoint: Endpoint, fields: Fields, now: number): Promise<Admitted> {
  const unstorable = fields.unstorable();
  if (unstorable !== null) return { code: unstorableCode(unstorable), fields };
  if (idBeyondRange(endpoint, fields)) return { code: BAD_REQUEST, fields };
  if (endpoint.signIn === 'ignored') return { fields, user: null, picture: null };
  const check = await checkCredentials(deps.db, fields.text('aidme'), fields.text('saltB'), fields.text('codeB'), now);
  if ('code' in check) return { code: check.code, fields };
  if (endpoint.signIn === 'required' && !check.user) return { code: SigninCode.empty, fields };
  return { fields, user: check.user, picture: null };
}

const hasCredentials = (fields: Fields): boolean =>
  fields.text('aidme') !== '' || fields.text('saltB') !== '' || fields.text('codeB') !== '';

/**
 * An upload: the file goes to disk as it arrives, never into memory. Credentials sent before the file
 * are checked before a byte of it is read; a client that sends them after it (the phone runtime's
 * uploader does) has its file taken in under the per-address and overall limits and checked then.
 */
async function admitUpload(
  deps: ApiDeps,
  endpoint: Endpoint,
  request: FastifyRequest,
  claim: UploadClaim,
  now: number,
): Promise<Admitted> {
  const body = await readUpload(request, {
    maxFileBytes: deps.config.uploadMaxBytes,
    dir: deps.images.incoming,
    beforeFile: async (fields) => {
      if (!hasCredentials(fields)) return null;
      const early = await admit(deps, endpoint, fields, now);
      if ('code' in early) return early.code;
      return early.user && !(await claim.claimUser(early.user.id)) ? uploadsBusy(deps) : null;
    },
  });
  if ('refused' in body) return { code: body.refused };
  const { fields, file } = body;
  try {
    const admitted = await admit(deps, endpoint, fields, now);
    if ('code' in admitted) return admitted;
    if (admitted.user && !(await claim.claimUser(admitted.user.id))) return { code: uploadsBusy(deps) };
    const fileKey = fields.text('fileKey');
    if (!file || fileKey === '' || file.fieldName !== fileKey || (await fs.stat(file.path)).size === 0) {
      return admitted;
    }
    const cleaned = await cleanImage(file.path, deps.config.uploadMaxPixels);
    if ('problem' in cleaned) return { ...admitted, picture: cleaned };
    // On disk before the write begins, which then only links it under its id.
    const staged = await deps.images.stage(cleaned.data);
    return { ...admitted, picture: { facts: cleaned.facts, size: cleaned.data.length, staged } };
  } finally {
    if (file) await fs.rm(file.path, { force: true });
  }
}

async function answer(
  deps: ApiDeps,
  endpoint: Endpoint,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<ReplyText> {
  const now = nowSeconds();
  const refuse = (code: string, fields?: Fields): ReplyText =>
    JSON.stringify(fail(code, endpoint.echo && fields ? { lists: endpoint.echo(fields) } : {}));

  let admitted: Admitted;
  if (!request.isMultipart()) {
    admitted = await admit(deps, endpoint, readForm(request), now);
  } else {
    // What is refused here is refused unread: the connection closes rather than take in the rest.
    reply.header('connection', 'close');
    if (!endpoint.upload) return refuse(BAD_REQUEST);
    const claim = deps.uploads.claim(clientAddress(request));
    if (!claim) return refuse(uploadsBusy(deps));
    try {
      admitted = await admitUpload(deps, endpoint, request, claim, now);
    } finally {
      await claim.release();
    }
    if (!('code' in admitted)) reply.removeHeader('connection');
  }
  if ('code' in admitted) return refuse(admitted.code, admitted.fields);
  if (admitted.user) logAlso(request, { userId: admitted.user.id });

  const { picture } = admitted;
  try {
    return await perform(deps, endpoint, request, admitted, now, refuse);
  } finally {
    if (picture && 'staged' in picture) await fs.rm(picture.staged, { force: true });
  }
}

/** Runs the endpoint on an admitted request: in a transaction, once per request id, for a write. */
async function perform(
  deps: ApiDeps,
  endpoint: Endpoint,
  request: FastifyRequest,
  admitted: Exclude<Admitted, { code: string }>,
  now: number,
  refuse: (code: string, fields?: Fields) => ReplyText,
): Promise<ReplyText> {
  const { fields, user, picture } = admitted;
  const page = readPage(endpoint.name, fields);
  if (page === 'refused') return refuse(BAD_REQUEST, fields);
  const ctx: EndpointContext = {
    db: deps.db,
    config: deps.config,
    images: deps.images,
    fields,
    page,
    picture,
    user,
    origin: `${request.protocol}://${request.host}`,
    address: clientAddress(request),
    now,
    tally: deps.tally,
  };
  const run = async (db: Db = deps.db): Promise<Reply> => {
    if (endpoint.limit && deps.config.rateLimits) {
      const who = { userId: user?.id ?? null, address: ctx.address };
      const code = await overLimit(db, endpoint.limit(fields), who, now, deps.tally);
      if (code) return fail(code, endpoint.echo ? { lists: endpoint.echo(fields) } : {});
    }
    return endpoint.signIn === 'required'
      ? endpoint.handle({ ...ctx, db, user: user! })
      : endpoint.handle({ ...ctx, db });
  };
  if (!endpoint.write) return JSON.stringify(await run());

  const repeat = await repeatOf(deps.db, user, fields);
  if (repeat === 'wrong') return refuse(REQ_ID_WRONG, fields);
  if (repeat === null) return JSON.stringify(await inTransaction(deps.db, run));
  return runOnce(deps.db, { ...repeat, endpoint: endpoint.name, fields }, now, run, () => refuse(REQ_ID_WRONG, fields));
}

export function registerApi(app: FastifyInstance, deps: ApiDeps): void {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const { name } = request.params as { name: string };
    const endpoint = deps.endpoints.get(name);
    if (!endpoint) {
      if (request.isMultipart()) reply.header('connection', 'close');
      return sendJson(reply, JSON.stringify(fail(UNKNOWN_ENDPOINT)));
    }
    return sendJson(reply, await answer(deps, endpoint, request, reply));
  };
  app.post('/api/:name', handler);
  app.get('/api/:name', handler);

  // Anything else under /api is an unknown endpoint too, answered as JSON.
  const unknown = async (_request: FastifyRequest, reply: FastifyReply) =>
    sendJson(reply, JSON.stringify(fail(UNKNOWN_ENDPOINT)));
  app.all('/api', unknown);
  app.all('/api/*', unknown);
}
