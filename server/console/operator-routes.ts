import type { Db, Operator } from '../db/schema.ts';
import { badRequest, type ConsoleContext, type ConsoleRoute, conflict, flagField } from './http.ts';
import { findOperator, listOperators, operatorView, ROLES, type Role } from './operators.ts';
import { recordOf } from './pages.ts';
import { endSessionsOf } from './sessions.ts';

const targetOf = (ctx: ConsoleContext): Promise<Operator> => recordOf(ctx, findOperator);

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
      if (target.id === ctx.operator.id) throw conflict('self');
      if (target.is_disabled === disabled) throw conflict();
      if (disabled && target.role === 'admin' && !(await anotherAdmin(ctx.db, target.id))) {
        throw conflict('lastAdmin');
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
      if (target.role === role) throw conflict();
      if (target.role === 'admin' && !(await anotherAdmin(ctx.db, target.id))) {
        throw conflict('lastAdmin');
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
