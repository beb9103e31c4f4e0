import { type CompiledQuery, sql } from 'kysely';
import { sqliteOf } from '../db/database.ts';
import type { Db, User } from '../db/schema.ts';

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

type Waiter = { resolve: (row: SigninWithUserRow | undefined) => void; reject: (error: unknown) => void };

/**
 * On PostgreSQL the look-ups of the signed-in requests that arrive together go out as one query, made
 * once they are all in: under a crowd of them the pool answers one query for many instead of one for
 * each, and no request waits behind a thousand others for a connection. Each pair is still read after
 * its request came. SQLite, in the process, answers each look-up at once.
 */
class SigninLookups {
  readonly #db: Db;
  #waiting = new Map<string, Waiter[]>();

  constructor(db: Db) {
    this.#db = db;
  }

  find(saltB: string): Promise<SigninWithUserRow | undefined> {
    return new Promise((resolve, reject) => {
      if (this.#waiting.size === 0) setImmediate(() => void this.#run());
      const waiters = this.#waiting.get(saltB) ?? [];
      waiters.push({ resolve, reject });
      this.#waiting.set(saltB, waiters);
    });
  }

  async #run(): Promise<void> {
    const batch = this.#waiting;
    this.#waiting = new Map();
    try {
      const rows = await this.#db
        .selectFrom('signins')
        .innerJoin('users', 'users.id', 'signins.user_id')
        .selectAll('users')
        .select([
          'signins.salt_b as signin_salt_b',
          'signins.id as signin_id',
          'signins.code_hash as signin_code_hash',
          'signins.used_at as signin_used_at',
        ])
        .where(sql<boolean>`signins.salt_b = any(${[...batch.keys()]})`)
        .execute();
      const found = new Map(rows.map(({ signin_salt_b, ...row }) => [signin_salt_b, row as SigninWithUserRow]));
      for (const [saltB, waiters] of batch) for (const waiter of waiters) waiter.resolve(found.get(saltB));
    } catch (error) {
      for (const waiters of batch.values()) for (const waiter of waiters) waiter.reject(error);
    }
  }
}

const lookups = new WeakMap<Db, SigninLookups>();

function signinRow(db: Db, saltB: string): Promise<SigninWithUserRow | undefined> {
  if (sqliteOf(db) || db.isTransaction) {
    const query = signinWithUserQuery(db);
    return db.executeQuery<SigninWithUserRow>({ ...query, parameters: [saltB] }).then(({ rows }) => rows[0]);
  }
  let batch = lookups.get(db);
  if (!batch) {
    batch = new SigninLookups(db);
    lookups.set(db, batch);
  }
  return batch.find(saltB);
}

/** The pair of `saltB` together with its user, in one look-up. */
export async function findSigninWithUser(
  db: Db,
  saltB: string,
): Promise<{ signin: SigninRecord; user: User } | undefined> {
  const row = await signinRow(db, saltB);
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
