import type { Db } from '../schema.ts';

interface LoginFailure {
  failures: number;
  locked_until: number;
}

export function findLoginFailure(db: Db, phone: string): Promise<LoginFailure | undefined> {
  return db
    .selectFrom('login_failures')
    .select(['failures', 'locked_until'])
    .where('phone', '=', phone)
    .executeTakeFirst();
}

export async function saveLoginFailure(db: Db, phone: string, failure: LoginFailure): Promise<void> {
  await db
    .insertInto('login_failures')
    .values({ phone, ...failure })
    .onConflict((oc) => oc.column('phone').doUpdateSet(failure))
    .execute();
}

export async function clearLoginFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('login_failures').where('phone', '=', phone).execute();
}
