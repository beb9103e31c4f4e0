import type { FastifyInstance } from 'fastify';
import { ID_MAX } from '../../contract/requests.ts';
import { hashPassword, passwordMatches } from '../auth/passwords.ts';
import { isLocked, PerKeyQueue, recordFailure, recordSuccess } from '../auth/throttle.ts';
import { contentImageBase } from '../content/stored-article.ts';
import { audit, listAudit } from './audit.ts';
import {
  badRequest,
  type ConsoleDeps,
  ConsoleError,
  type ConsoleRoute,
  isSecure,
  nowSeconds,
  sendError,
  textField,
} from './http.ts';
import {
  findOperatorByName,
  OPERATOR_NAME,
  operatorView,
  PASSWORD_MAX_CHARS,
  PASSWORD_MIN_CHARS,
  setOperatorPassword,
} from './operators.ts';
import {
  clearedCookie,
  cookieToken,
  csrfToken,
  endSession,
  endSessionsOf,
  sessionCookie,
  startSession,
} from './sessions.ts';

// Failed sign-ins share the app's throttle, under keys of their own that no phone number can take.
const throttleKey = (name: string) => `operator:${name.toLowerCase()}`;
const checks = new PerKeyQueue();

// Unknown names cost as much as wrong passwords, so the answer time tells no names apart.
let decoy: Promise<string> | null = null;

export function registerSignin(app: FastifyInstance, deps: ConsoleDeps): void {
  app.post('/admin/api/signin', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    // JSON only: a form on another site can post a form, not JSON, so nobody is signed in unawares.
    if (!String(request.headers['content-type'] ?? '').startsWith('application/json')) {
      return sendError(reply, new ConsoleError(415, 'json'));
    }
    const body = (request.body ?? {}) as Record<string, unknown>;
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!OPERATOR_NAME.test(name) || password === '' || password.length > PASSWORD_MAX_CHARS) {
      return sendError(reply, badRequest('signin'));
    }
    const key = throttleKey(name);
    const outcome = await checks.run(key, async () => {
      const now = nowSeconds();
      if (await isLocked(deps.db, key, now)) return 'tooMany' as const;
      const operator = await findOperatorByName(deps.db, name);
      decoy ??= hashPassword('decoy password', deps.config.argon2);
      const matches = await passwordMatches(operator?.password_hash ?? (await decoy), password);
      if (!operator || !matches || operator.is_disabled === 1) {
        await deps.db.transaction().execute(async (db) => {
          await recordFailure(db, key, now);
          await audit(
            db,
            { operatorId: operator?.id ?? null, operatorName: name, action: 'signinFailed', address: request.ip },
            now,
          );
        });
        return 'wrong' as const;
      }
      return deps.db.transaction().execute(async (db) => {
        await recordSuccess(db, key);
        const token = await startSession(db, operator.id, now);
        await audit(
          db,
          { operatorId: operator.id, operatorName: operator.name, action: 'signin', address: request.ip },
          now,
        );
        return { operator, token };
      });
    });
    if (outcome === 'tooMany') return sendError(reply, new ConsoleError(429, 'tooMany'));
    if (outcome === 'wrong') return sendError(reply, new ConsoleError(401, 'wrongPassword'));
    reply.header('set-cookie', sessionCookie(outcome.token, isSecure(request, deps.config)));
    return reply.send({ operator: operatorView(outcome.operator), csrf: csrfToken(outcome.token) });
  });
}

export const accountRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    path: '/session',
    role: 'editor',
    beforePasswordChange: true,
    handle: async (ctx) => ({
      operator: operatorView(ctx.operator),
      csrf: csrfToken(cookieToken(ctx.request.headers.cookie)),
      imageBase: contentImageBase(ctx.deps.config.imageBase),
    }),
  },
  {
    method: 'POST',
    path: '/signout',
    role: 'editor',
    beforePasswordChange: true,
    handle: async (ctx) => {
      await endSession(ctx.db, cookieToken(ctx.request.headers.cookie));
      await ctx.audit({ action: 'signout' });
      ctx.reply.header('set-cookie', clearedCookie(isSecure(ctx.request, ctx.deps.config)));
      return { ok: true };
    },
  },
  {
    method: 'POST',
    path: '/password',
    role: 'editor',
    beforePasswordChange: true,
    handle: async (ctx) => {
      const current = typeof ctx.body.current === 'string' ? ctx.body.current : '';
      const next = textField(ctx, 'password', PASSWORD_MAX_CHARS);
      if (!(await passwordMatches(ctx.operator.password_hash, current))) throw new ConsoleError(403, 'wrongPassword');
      if (next.length < PASSWORD_MIN_CHARS || next === current) throw badRequest('password');
      await setOperatorPassword(ctx.db, ctx.operator.id, await hashPassword(next, ctx.deps.config.argon2));
      // Every session of the operator ends with the old password; this browser goes on in a fresh one.
      await endSessionsOf(ctx.db, ctx.operator.id);
      const fresh = await startSession(ctx.db, ctx.operator.id, ctx.now);
      await ctx.audit({ action: 'passwordChanged', target: { kind: 'operator', id: ctx.operator.id } });
      ctx.reply.header('set-cookie', sessionCookie(fresh, isSecure(ctx.request, ctx.deps.config)));
      return { operator: { ...operatorView(ctx.operator), mustChange: false }, csrf: csrfToken(fresh) };
    },
  },
  {
    method: 'GET',
    path: '/audit',
    role: 'admin',
    handle: async (ctx) => {
      const number = (name: string) => (/^\d{1,12}$/.test(ctx.query[name] ?? '') ? Number(ctx.query[name]) : undefined);
      // Entries older than an id beyond every id are all of them.
      const before = Math.min(number('before') ?? 0, ID_MAX);
      const operatorName = (ctx.query.operator ?? '').trim();
      const action = ctx.query.action ?? '';
      if (operatorName.length > 32) throw badRequest('operator');
      if (action !== '' && !/^[A-Za-z]{1,40}$/.test(action)) throw badRequest('action');
      const entries = await listAudit(ctx.db, {
        before,
        limit: 50,
        operatorName: operatorName || undefined,
        action: action || undefined,
        since: number('since'),
        until: number('until'),
      });
      return { entries };
    },
  },
];
