import type { Db, Operator } from '../db/schema.ts';
import {
  badRequest,
  type ConsoleContext,
  ConsoleError,
  type ConsoleRoute,
  flagField,
  idParam,
  notFound,
} from './http.ts';
import { findOperator, listOperators, operatorView, ROLES, type Role } from './operators.ts';
import { endSessionsOf } from './sessions.ts';

async function targetOf(ctx: ConsoleContext): Promise<Operator> {
  const operator = await findOperator(ctx.db, idParam(ctx));
  if (!operator) throw notFound();
  return operator;
}

/**
 * Whether an enabled admin other than `exceptId` remains. The admins' rows are held first, so two
 * admins taking each other's rights at once cannot leave the console without one.
 */
async function anotherAdmin(db: Db, exceptId: number): Promise<boolean> {
  await db
    .updateTable('operators')
    .set((eb) => ({ role: eb.ref('role') }))
    .where('role', '=', 'admin')
    .execute();
  const other = await db
    .selectFrom('operators')
    .select('id')
    .where('role', '=', 'admin')
    .where('is_disabled', '=', 0)
    .where('id', '!=', exceptId)
    .limit(1)
    .executeTakeFirst();
  return other !== undefined;
}

const state = (o: Operator) => ({ role: o.role, isDisabled: o.is_disabled === 1 });

export const operatorRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    path: '/operators',
    role: 'admin',
    handle: async (ctx) => ({ operators: (await listOperators(ctx.db)).map(operatorView) }),
  },
  {
    method: 'POST',
    path: '/operators/:id/disable',
    role: 'admin',
    handle: async (ctx) => {
      const target = await targetOf(ctx);
      const disabled = flagField(ctx, 'disabled');
      if (target.id === ctx.operator.id) throw new ConsoleError(409, 'self');
      if (target.is_disabled === disabled) throw new ConsoleError(409, 'state');
      if (disabled && target.role === 'admin' && !(await anotherAdmin(ctx.db, target.id))) {
        throw new ConsoleError(409, 'lastAdmin');
      }
      const changed = await ctx.db
        .updateTable('operators')
        .set({ is_disabled: disabled })
        .where('id', '=', target.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      // A disabled operator is signed out everywhere at once.
      if (disabled) await endSessionsOf(ctx.db, target.id);
      await ctx.audit({
        action: disabled ? 'operatorDisabled' : 'operatorEnabled',
        target: { kind: 'operator', id: target.id },
        before: state(target),
        after: state(changed),
      });
      return { operator: operatorView(changed) };
    },
  },
  {
    method: 'POST',
    path: '/operators/:id/role',
    role: 'admin',
    handle: async (ctx) => {
      const target = await targetOf(ctx);
      const role = ctx.body.role;
      if (typeof role !== 'string' || !ROLES.includes(role as Role)) throw badRequest('role');
      if (target.role === role) throw new ConsoleError(409, 'state');
      if (target.role === 'admin' && !(await anotherAdmin(ctx.db, target.id))) {
        throw new ConsoleError(409, 'lastAdmin');
      }
      const changed = await ctx.db
        .updateTable('operators')
        .set({ role: role as Role })
        .where('id', '=', target.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      await ctx.audit({
        action: 'operatorRoleChanged',
        target: { kind: 'operator', id: target.id },
        before: state(target),
        after: state(changed),
      });
      return { operator: operatorView(changed) };
    },
  },
];
