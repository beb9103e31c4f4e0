import type { CompiledQuery } from 'kysely';
import type { Db, User } from '../schema.ts';

interface SigninRecord {
  id: number;
  user_id: number;
  code_hash: string;
  used_at: number;
}

export async function createSignin(
  db: Db,
  userId: number,
  saltB: string,
  codeHash: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('signins')
    .values({ user_id: userId, salt_b: saltB, code_hash: codeHash, created_at: now, used_at: now })
    .execute();
}

type SigninWithUserRow = User & { signin_id: number; signin_code_hash: string; signin_used_at: number };

// Every signed-in request makes this look-up: its query is built once per database, not per request.
const signinWithUserQueries = new WeakMap<Db, CompiledQuery<SigninWithUserRow>>();

function signinWithUserQuery(db: Db): CompiledQuery<SigninWithUserRow> {
  let query = signinWithUserQueries.get(db);
  if (!query) {
    query = db
      .selectFrom('signins')
      .innerJoin('users', 'users.id', 'signins.user_id')
      .selectAll('users')
      .select(['signins.id as signin_id', 'signins.code_hash as signin_code_hash', 'signins.used_at as signin_used_at'])
      .where('signins.salt_b', '=', '')
      .compile();
    signinWithUserQueries.set(db, query);
  }
  return query;
}

/** The pair of `saltB` together with its user, in one look-up. */
export async function findSigninWithUser(
  db: Db,
  saltB: string,
): Promise<{ signin: SigninRecord; user: User } | undefined> {
  const query = signinWithUserQuery(db);
  const [row] = (await db.executeQuery<SigninWithUserRow>({ ...query, parameters: [saltB] })).rows;
  if (!row) return undefined;
  const { signin_id, signin_code_hash, signin_used_at, ...user } = row;
  return {
    signin: { id: signin_id, user_id: user.id, code_hash: signin_code_hash, used_at: signin_used_at },
    user,
  };
}

export async function touchSignin(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('signins').set({ used_at: now }).where('id', '=', id).execute();
}

/** Signs the user out everywhere, as after a password change. */
export async function deleteSigninsOfUser(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('signins').where('user_id', '=', userId).execute();
}

/** Ends the pairs that have not been used since `before`. */
export async function pruneSignins(db: Db, before: number): Promise<void> {
  await db.deleteFrom('signins').where('used_at', '<', before).execute();
}
