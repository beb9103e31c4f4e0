import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { DeleteBucketCommand, DeleteObjectCommand, ListObjectsV2Command } from '@aws-sdk/client-s3';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { buildApp } from './app.ts';
import { type BucketSettings, type Config, loadConfig } from './config.ts';
import { openStore, type Store } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import type { Database } from './db/schema.ts';
import { bucketClient, ensureBucket } from './images/bucket.ts';
import type { Reply } from './routes/http/envelope.ts';
import { FIXED_SEED_TIME, seedDemo } from './seed/index.ts';
import { startServer } from './server.ts';

// Test support for both kinds of test: the server's own tests drive the app through `inject`,
// the browser tests and benchmarks run the real server on a port. Each gets a throwaway database.

type Backend = 'sqlite' | 'postgres';

export interface TestServerOptions {
  /** Fill the database with the demo content (default true). */
  seed?: boolean;
  /** 'postgres' uses the database of `LOMAVET_DB`, in a schema of its own. Default 'sqlite'. */
  backend?: Backend;
  /** Serve this built client at "/" (default: the repository's dist folder, when built). */
  clientDir?: string;
  /** Changes to the settings. */
  config?: Partial<Config>;
}

export interface TestServer {
  /** Base address, without a trailing "/": the API is at `${url}/api/<endpoint>`. */
  url: string;
  dataDir: string;
  demoPassword: string;
  /** The server's own database and settings, for a test to set up what no endpoint makes. */
  store: Store;
  config: Config;
  close(): Promise<void>;
}

// Cheap hashing keeps the tests fast; the production default stays at the strong setting.
const TEST_ARGON2 = { memoryCost: 1024, timeCost: 1, parallelism: 1 };

async function withPostgres<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Whether `LOMAVET_DB` names a PostgreSQL server that answers. */
async function postgresReachable(url = process.env.LOMAVET_DB): Promise<boolean> {
  if (!url) return false;
  try {
    await withPostgres(url, (client) => client.query('select 1'));
    return true;
  } catch {
    return false;
  }
}

export interface TestDatabase {
  config: Config;
  drop(): Promise<void>;
}

/** Settings for a throwaway database: a temporary folder, plus a fresh schema on PostgreSQL. */
export async function createTestDatabase(
  backend: Backend = 'sqlite',
  changes: Partial<Config> = {},
): Promise<TestDatabase> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lomavet-test-'));
  const base = loadConfig({ ...process.env, LOMAVET_DATA: dataDir, PORT: '0' });
  // Tests write far faster than people; the tests of the limits turn them on.
  const config: Config = {
    ...base,
    host: '127.0.0.1',
    dbUrl: undefined,
    bucket: undefined,
    argon2: TEST_ARGON2,
    rateLimits: false,
    ...changes,
  };
  let schema: string | undefined;
  if (backend === 'postgres') {
    const url = process.env.LOMAVET_DB;
    if (!url) throw new Error('LOMAVET_DB is not set');
    schema = `test_${randomBytes(6).toString('hex')}`;
    await withPostgres(url, (client) => client.query(`create schema ${schema}`));
    config.dbUrl = url;
    config.dbSchema = schema;
  }
  return {
    config,
    async drop() {
      if (schema && config.dbUrl) {
        await withPostgres(config.dbUrl, (client) => client.query(`drop schema ${schema} cascade`));
      }
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The object store of the `LOMAVET_S3_*` settings without a bucket name (CI starts one), or undefined
 * when none is set: the tests of pictures in a bucket then say that they skipped.
 */
function testObjectStore(): Omit<BucketSettings, 'bucket'> | undefined {
  if (!process.env.LOMAVET_S3_ENDPOINT) return undefined;
  const { bucket: _, ...store } = loadConfig({ ...process.env, LOMAVET_S3_BUCKET: 'any' }).bucket!;
  return store;
}

/** Where the tests of the image store keep originals: the data folder, and a bucket when one is set. */
export function imageBackends(): ('folder' | 'bucket')[] {
  if (testObjectStore()) return ['folder', 'bucket'];
  console.info('Bucket run skipped: LOMAVET_S3_ENDPOINT is not set.');
  return ['folder'];
}

export interface TestBucket {
  settings: BucketSettings;
  drop(): Promise<void>;
}

/** A new, empty bucket on the object store of the settings. */
export async function createTestBucket(): Promise<TestBucket> {
  const store = testObjectStore();
  if (!store) throw new Error('LOMAVET_S3_ENDPOINT is not set');
  const settings: BucketSettings = { ...store, bucket: `lomavet-test-${randomBytes(6).toString('hex')}` };
  await ensureBucket(settings);
  return {
    settings,
    async drop() {
      const client = bucketClient(settings);
      try {
        for (;;) {
          const page = await client.send(new ListObjectsV2Command({ Bucket: settings.bucket }));
          const keys = (page.Contents ?? []).map((object) => object.Key!);
          if (keys.length === 0) break;
          // One by one (a batch delete needs a Content-MD5 that not every store takes in place of other
          // checksums), a few at a time: more than the client's sockets would wait past its connection time-out.
          for (let at = 0; at < keys.length; at += 16) {
            await Promise.all(
              keys
                .slice(at, at + 16)
                .map((Key) => client.send(new DeleteObjectCommand({ Bucket: settings.bucket, Key }))),
            );
          }
        }
        await client.send(new DeleteBucketCommand({ Bucket: settings.bucket }));
      } finally {
        client.destroy();
      }
    },
  };
}

/** A real server on a random port with its own temporary data. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const database = await createTestDatabase(options.backend, options.config);
  const clientDir = options.clientDir ?? path.resolve(import.meta.dirname, '..', 'dist');
  try {
    const server = await startServer(database.config, { seed: options.seed !== false, clientDir });
    return {
      url: server.url,
      dataDir: database.config.dataDir,
      demoPassword: database.config.demoPassword,
      store: server.store,
      config: database.config,
      async close() {
        await server.close();
        await database.drop();
      },
    };
  } catch (error) {
    await database.drop();
    throw error;
  }
}

/**
 * SQLite always; PostgreSQL as well when `LOMAVET_DB` answers. Asked for by the tests that run on
 * each backend, so that nothing else that loads this module waits for a database to answer.
 */
export async function databaseBackends(): Promise<Backend[]> {
  if (await postgresReachable()) return ['sqlite', 'postgres'];
  console.info(
    process.env.LOMAVET_DB
      ? 'PostgreSQL run skipped: LOMAVET_DB does not answer.'
      : 'PostgreSQL run skipped: LOMAVET_DB is not set.',
  );
  return ['sqlite'];
}

/** How many rows a table holds. */
export async function rowCount(db: Kysely<Database>, table: keyof Database): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** What a signed-in client sends with each request: the user's id and the pair a sign-in gave. */
export type Credentials = {
  aidme: number;
  saltB: string;
  codeB: string;
};

/** What a sign-in answers in `lists`: the user record a signed-in client keeps. */
export type SignedInUser = Credentials & {
  nickName: string;
  avatImid: string;
};

/** A form's fields as a test writes them; numbers are sent as the client sends them, in decimal. */
export type FormFields = Record<string, string | number>;

/** The fields as a form body. */
export const formBody = (fields: FormFields): URLSearchParams =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));

export interface TestApp {
  app: FastifyInstance;
  store: Store;
  config: Config;
  post(endpoint: string, fields?: FormFields): Promise<Reply>;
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

  const post = async (endpoint: string, fields: FormFields = {}): Promise<Reply> => {
    const response = await app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody(fields).toString(),
    });
    if (!response.headers['content-type']?.startsWith('application/json')) {
      throw new Error(`${endpoint} answered ${response.statusCode} ${response.headers['content-type']}`);
    }
    return response.json();
  };

  const signIn = async (phone: string, password = config.demoPassword): Promise<Credentials> => {
    const reply = await post('id_login_enroll.php', { phone, password });
    if (reply.retStr !== 'ok') throw new Error(`sign-in of ${phone} failed: ${reply.retStr}`);
    // The pair alone: a test spreads it into the fields of its requests.
    const { aidme, saltB, codeB } = reply.lists as Credentials;
    return { aidme, saltB, codeB };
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
