import { randomToken } from '../auth/secrets.ts';
import type { Db, Operator } from '../db/schema.ts';

export type Role = Operator['role'];
export const ROLES: readonly Role[] = ['editor', 'admin'];

/** Letters, digits, "_", "." and "-", as typed on the command line and the sign-in form. */
export const OPERATOR_NAME = /^[A-Za-z0-9_.-]{2,32}$/;
export const PASSWORD_MIN_CHARS = 10;
export const PASSWORD_MAX_CHARS = 200;

/** What the console shows of an operator: never the hash. */
interface OperatorView {
  id: number;
  name: string;
  role: Role;
  mustChange: boolean;
  isDisabled: boolean;
  createdAt: number;
}

export function operatorView(operator: Operator): OperatorView {
  return {
    id: operator.id,
    name: operator.name,
    role: operator.role,
    mustChange: operator.must_change === 1,
    isDisabled: operator.is_disabled === 1,
    createdAt: Number(operator.created_at),
  };
}

export function findOperatorByName(db: Db, name: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

export function findOperator(db: Db, id: number): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

export function listOperators(db: Db): Promise<Operator[]> {
  return db.selectFrom('operators').selectAll().orderBy('name').execute();
}

/** Makes the operator, or gives an existing one the new password and role. */
export async function saveOperator(
  db: Db,
  operator: { name: string; role: Role; passwordHash: string; mustChange: boolean },
  now: number,
): Promise<Operator> {
  const values = {
    password_hash: operator.passwordHash,
    role: operator.role,
    must_change: operator.mustChange ? 1 : 0,
    is_disabled: 0,
  };
  return db
    .insertInto('operators')
    .values({ name: operator.name, ...values, created_at: now })
    .onConflict((oc) => oc.column('name').doUpdateSet(values))
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function setOperatorPassword(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('operators').set({ password_hash: passwordHash, must_change: 0 }).where('id', '=', id).execute();
}

/** A password to hand over once: 20 random characters. */
export function oneTimePassword(): string {
  return randomToken(15);
}
