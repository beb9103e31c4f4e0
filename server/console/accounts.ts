import type { FastifyInstance } from 'fastify';
import { ID_MAX } from '../../contract/requests.ts';
import type { LockSchedule } from '../auth/login-failures.ts';
import { hashPassword, passwordMatches } from '../auth/passwords.ts';
import { AT_ADDRESS, budgetOf, GuardedCheck, OWN_DEVICE, type Step } from '../auth/throttle.ts';
import { clientAddress } from '../client-address.ts';
import { contentImageBase } from '../content/stored-article.ts';
import type { Operator } from '../db/schema.ts';
import { audit, auditRepeat, listAudit } from './audit.ts';
import { deviceOf, rememberDevice } from './devices.ts';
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
  sessionOperator,
  startSession,
} from './sessions.ts';

// Failed sign-ins count under keys of their own that no phone number can take.
const nameKey = (name: string) => `operator:${name.toLowerCase()}`;
/** Strangers' failures on one name from every address: slower to close than one address's lock. */
const NAME_FROM_EVERYWHERE: LockSchedule = { free: 20, maxSeconds: 15 * 60 };
const ADDRESS_WINDOW = 600;
const SERVICE_WINDOW = 60;

// Unknown names cost as much as wrong passwords, so the answer time tells no names apart.
let decoy: Promise<string> | null = null;

/** What the console opens with: its session, for a page whose cookie still holds one. */
function sessionView(operator: Operator, token: string, config: ConsoleDeps['config']) {
  return { operator: operatorView(operator), csrf: csrfToken(token), imageBase: contentImageBase(config.imageBase) };
}

/**
 * The console's sign-in. Its own device (the cookie a sign-in there left) keeps a lock of its own;
 * from anywhere else an attempt first needs the address's and the whole console's budgets, then the
 * lock of the name at this address and the name's lock from everywhere, all before any hash is made.
 */
export function registerSignin(app: FastifyInstance, deps: ConsoleDeps): void {
  // The console asks this as it opens, signed in or not: a page without a session is no failure.
  app.get('/admin/api/opening', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const token = cookieToken(request.headers.cookie);
    const operator = await sessionOperator(deps.db, token, nowSeconds());
    return reply.send({ session: operator ? sessionView(operator, token, deps.config) : null });
  });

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
    const { db, config } = deps;
    const now = nowSeconds();
    const address = clientAddress(request);
    const operator = await findOperatorByName(db, name);
    const device = await deviceOf(db, request.headers.cookie);
    const own = operator !== undefined && device?.operatorId === operator.id;
    const steps: Step[] = own
      ? [{ lock: `operator-device:${device.id}`, schedule: OWN_DEVICE }]
      : [
          {
            budget: budgetOf(`console-fail:a${address}`, ADDRESS_WINDOW, config.consoleSigninFailuresPerAddress, now),
            units: 1,
          },
          {
            budget: budgetOf('console-fail:all', SERVICE_WINDOW, config.consoleSigninFailuresPerMinute, now),
            units: 1,
          },
          { lock: `${nameKey(name)}@${address}`, schedule: AT_ADDRESS },
          { lock: nameKey(name), schedule: NAME_FROM_EVERYWHERE, shared: true },
        ];
    const check = await GuardedCheck.admit(db, steps, now);
    if (!check) {
      // Held back unchecked, and gathered per address: the name only when an operator has it.
      await auditRepeat(
        db,
        { operatorId: operator?.id ?? null, operatorName: operator?.name ?? '', action: 'signinHeld', address },
        now,
      );
      deps.tally.refused('console_signin');
      return sendError(reply, new ConsoleError(429, 'tooMany'));
    }
    decoy ??= hashPassword('decoy password', config.argon2);
    const matches = await passwordMatches(operator?.password_hash ?? (await decoy), password);
    if (!operator || !matches || operator.is_disabled === 1) {
      await auditRepeat(
        db,
        { operatorId: operator?.id ?? null, operatorName: name, action: 'signinFailed', address },
        now,
      );
      deps.tally.signinFailed('operator');
      return sendError(reply, new ConsoleError(401, 'wrongPassword'));
    }
    await check.passed();
    const secure = isSecure(request, config);
    const { token, deviceCookie } = await db.transaction().execute(async (trx) => {
      const session = await startSession(trx, operator.id, now);
      await audit(trx, { operatorId: operator.id, operatorName: operator.name, action: 'signin', address }, now);
      return { token: session, deviceCookie: await rememberDevice(trx, operator.id, device, secure, now) };
    });
    reply.header('set-cookie', [sessionCookie(token, secure), deviceCookie]);
    return reply.send({ operator: operatorView(operator), csrf: csrfToken(token) });
  });
}

export const accountRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    path: '/session',
    role: 'editor',
    beforePasswordChange: true,
    handle: async (ctx) => sessionView(ctx.operator, cookieToken(ctx.request.headers.cookie), ctx.deps.config),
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
