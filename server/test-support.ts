import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from './app.ts';
import type { Config } from './config.ts';
import { openStore, type Store } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import type { Database } from './db/schema.ts';
import type { Reply } from './routes/http/envelope.ts';
import { FIXED_SEED_TIME, seedDemo } from './seed/index.ts';
import { type Backend, createTestDatabase, postgresReachable } from './testing.ts';

/** SQLite always; PostgreSQL as well when `LOMAVET_DB` answers. */
export const backends: Backend[] = (await postgresReachable()) ? ['sqlite', 'postgres'] : ['sqlite'];
if (!backends.includes('postgres')) {
  console.info(
    process.env.LOMAVET_DB
      ? 'PostgreSQL run skipped: LOMAVET_DB does not answer.'
      : 'PostgreSQL run skipped: LOMAVET_DB is not set.',
  );
}

/** How many rows a table holds. */
export async function rowCount(db: Kysely<Database>, table: keyof Database): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface Credentials {
  aidme: string;
  saltB: string;
  codeB: string;
}

export interface TestApp {
  app: FastifyInstance;
  store: Store;
  config: Config;
  post(endpoint: string, fields?: Record<string, string>): Promise<Reply>;
  signIn(phone: string, password?: string): Promise<Credentials>;
  close(): Promise<void>;
}

/** The app on a throwaway database, driven through `inject`. */
export async function openTestApp(
  backend: Backend,
  options: { seed?: boolean; config?: Partial<Config> } = {},
): Promise<TestApp> {
  const database = await createTestDatabase(backend, options.config);
  const { config } = database;
  const store = openStore(config);
  await migrateToLatest(store);
  // Server tests compare with fixed times: they seed at a fixed moment.
  if (options.seed !== false) await seedDemo(store, config, FIXED_SEED_TIME);
  const app = await buildApp({ config, store });

  const post = async (endpoint: string, fields: Record<string, string> = {}): Promise<Reply> => {
    const response = await app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
    if (!response.headers['content-type']?.startsWith('application/json')) {
      throw new Error(`${endpoint} answered ${response.statusCode} ${response.headers['content-type']}`);
    }
    return response.json();
  };

  const signIn = async (phone: string, password = config.demoPassword): Promise<Credentials> => {
    const reply = await post('id_login_enroll.php', { phone, password });
    if (reply.retStr !== 'ok') throw new Error(`sign-in of ${phone} failed: ${reply.retStr}`);
    const lists = reply.lists as { aidme: number; saltB: string; codeB: string };
    return { aidme: String(lists.aidme), saltB: lists.saltB, codeB: lists.codeB };
  };

  return {
    app,
    store,
    config,
    post,
    signIn,
    async close() {
      await app.close();
      await store.close();
      await database.drop();
    },
  };
}
