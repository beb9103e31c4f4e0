import fs from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { isRecordId } from '../../contract/requests.ts';
import { clientAddress } from '../client-address.ts';
import type { Config } from '../config.ts';
import type { Database, Db, Operator } from '../db/schema.ts';
import type { ImageStore } from '../images/store.ts';
import { readUpload } from '../routes/http/body.ts';
import type { Tally } from '../telemetry/metrics.ts';
import type { MinuteSamples } from '../telemetry/minutes.ts';
import { logAlso } from '../telemetry/plugin.ts';
import type { UploadedFile } from '../uploads/uploads.ts';
import { type AuditEntry, audit } from './audit.ts';
import type { Role } from './operators.ts';
import { cookieToken, csrfMatches, sessionOperator } from './sessions.ts';

export interface ConsoleDeps {
  db: Kysely<Database>;
  config: Config;
  images: ImageStore;
  tally: Tally;
  /** This process's figures of the minute, written before the dashboard reads them; null when they are off. */
  samples: MinuteSamples | null;
}

/** The file of an upload, read whole once it is on disk: console pictures are few and small. */
async function uploadedFiles(request: FastifyRequest, deps: ConsoleDeps): Promise<Map<string, UploadedFile>> {
  const body = await readUpload(request, {
    maxFileBytes: deps.config.uploadMaxBytes,
    dir: deps.images.incoming,
    beforeFile: async () => null,
  });
  if ('refused' in body) throw new ConsoleError(400, body.refused);
  if (!body.file) return new Map();
  try {
    return new Map([[body.file.fieldName, { data: await fs.readFile(body.file.path), tooLarge: false }]]);
  } finally {
    await fs.rm(body.file.path, { force: true });
  }
}

/** A refusal the console shows by its code. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

export const notFound = () => new ConsoleError(404, 'notFound');
export const badRequest = (code: string) => new ConsoleError(400, code);
/** An action that what it acts on no longer allows, most often because another operator acted first. */
export const conflict = (code = 'state') => new ConsoleError(409, code);

export interface ConsoleContext {
  /** The action's transaction on writes. */
  db: Db;
  deps: ConsoleDeps;
  operator: Operator;
  request: FastifyRequest;
  /** For the session cookie. */
  reply: FastifyReply;
  body: Record<string, unknown>;
  params: Record<string, string>;
  query: Record<string, string>;
  files: ReadonlyMap<string, UploadedFile>;
  now: number;
  /** Books the action in the audit log, in the action's transaction. */
  audit(entry: Omit<AuditEntry, 'operatorId' | 'operatorName' | 'address'>): Promise<void>;
  /** Runs `then` once the action's transaction is committed (right after the action on a read). */
  afterCommit(then: () => void): void;
}

export interface ConsoleRoute {
  method: 'GET' | 'POST';
  /** Below /admin/api. */
  path: string;
  /** The least role allowed; admins may do everything editors may. */
  role: Role;
  /** Allowed while the operator still has to choose a password. */
  beforePasswordChange?: boolean;
  /** A multipart upload: its files are read, within the upload limit, before the action's transaction. */
  upload?: boolean;
  handle(ctx: ConsoleContext): Promise<unknown>;
}

const RANK: Record<Role, number> = { editor: 1, admin: 2 };

function mayAct(operator: Operator, role: Role): boolean {
  return RANK[operator.role] >= RANK[role];
}

export const nowSeconds = () => Math.floor(Date.now() / 1000);

/** Whether the session cookie goes out marked Secure: over HTTPS, and always when the settings say so. */
export function isSecure(request: FastifyRequest, config: Config): boolean {
  return request.protocol === 'https' || config.consoleSecureCookie;
}

export function sendError(reply: FastifyReply, error: ConsoleError): FastifyReply {
  return reply.code(error.status).send({ error: error.code });
}

// PostgreSQL keeps no NUL in a text: a query or body that holds one is refused before any query.
const UNSTORABLE = '\u0000';

function holdsUnstorable(value: unknown): boolean {
  if (typeof value === 'string') return value.includes(UNSTORABLE);
  if (Array.isArray(value)) return value.some(holdsUnstorable);
  if (value && typeof value === 'object') {
    return Object.entries(value).some(([name, inner]) => name.includes(UNSTORABLE) || holdsUnstorable(inner));
  }
  return false;
}

/** The name of the first query or body field that holds a NUL, or null. */
function unstorableField(request: FastifyRequest): string | null {
  for (const source of [request.query, request.body]) {
    if (!source || typeof source !== 'object') continue;
    for (const [name, value] of Object.entries(source)) {
      if (name.includes(UNSTORABLE) || holdsUnstorable(value)) return /^[A-Za-z]{1,32}$/.test(name) ? name : 'body';
    }
  }
  return null;
}

/** The body as a record of fields; anything else is a bad request. */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body ?? {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('body');
  return body as Record<string, unknown>;
}

/** Registers routes behind the session cookie, the role check, and for writes the CSRF header. */
export function registerConsoleRoutes(app: FastifyInstance, deps: ConsoleDeps, routes: readonly ConsoleRoute[]): void {
  for (const route of routes) {
    app.route({
      method: route.method,
      url: `/admin/api${route.path}`,
      handler: async (request, reply) => {
        reply.header('cache-control', 'no-store');
        try {
          const now = nowSeconds();
          const token = cookieToken(request.headers.cookie);
          const operator = await sessionOperator(deps.db, token, now);
          if (!operator) throw new ConsoleError(401, 'signedOut');
          logAlso(request, { operatorId: operator.id });
          if (route.method !== 'GET') {
            const given = request.headers['x-csrf-token'];
            if (typeof given !== 'string' || !csrfMatches(token, given)) throw new ConsoleError(403, 'csrf');
          }
          if (operator.must_change === 1 && !route.beforePasswordChange) throw new ConsoleError(403, 'mustChange');
          if (!mayAct(operator, route.role)) throw new ConsoleError(403, 'role');
          const unstorable = unstorableField(request);
          if (unstorable !== null) throw badRequest(unstorable);
          const files = route.upload ? await uploadedFiles(request, deps) : new Map<string, UploadedFile>();
          const committed: (() => void)[] = [];
          const act = (db: Db) =>
            route.handle({
              db,
              deps,
              operator,
              request,
              reply,
              body: route.method === 'GET' || route.upload ? {} : bodyOf(request),
              files,
              params: request.params as Record<string, string>,
              query: request.query as Record<string, string>,
              now,
              audit: (entry) =>
                audit(
                  db,
                  { ...entry, operatorId: operator.id, operatorName: operator.name, address: clientAddress(request) },
                  now,
                ),
              afterCommit: (then) => void committed.push(then),
            });
          const result = route.method === 'GET' ? await act(deps.db) : await deps.db.transaction().execute(act);
          for (const then of committed) then();
          return reply.send(result ?? { ok: true });
        } catch (error) {
          if (error instanceof ConsoleError) return sendError(reply, error);
          throw error;
        }
      },
    });
  }
}

/** A record's id from a route parameter; one that no record can have is not found, unasked. */
export function idParam(ctx: ConsoleContext, name = 'id'): number {
  const raw = ctx.params[name] ?? '';
  if (!/^[1-9]\d{0,9}$/.test(raw) || !isRecordId(Number(raw))) throw notFound();
  return Number(raw);
}

/** Whether a body value is a list of record ids. */
export function isIdList(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((id) => typeof id === 'number' && isRecordId(id));
}

/** A text field of the body, trimmed, within its limit. */
export function textField(ctx: ConsoleContext, name: string, max: number): string {
  const value = ctx.body[name] ?? '';
  if (typeof value !== 'string') throw badRequest(name);
  const text = value.trim();
  if (Array.from(text).length > max) throw badRequest(name);
  return text;
}

/** A whole number field of the body within its bounds. */
export function intField(ctx: ConsoleContext, name: string, min: number, max: number): number {
  const value = ctx.body[name] ?? 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) throw badRequest(name);
  return value;
}

/** A yes-or-no field of the body as the 0 or 1 the tables keep. */
export function flagField(ctx: ConsoleContext, name: string): number {
  const value = ctx.body[name] ?? false;
  if (typeof value !== 'boolean') throw badRequest(name);
  return value ? 1 : 0;
}
