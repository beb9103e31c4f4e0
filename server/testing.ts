import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { type Config, loadConfig } from './config.ts';
import type { Store } from './db/database.ts';
import { startServer } from './server.ts';

export type Backend = 'sqlite' | 'postgres';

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
export async function postgresReachable(url = process.env.LOMAVET_DB): Promise<boolean> {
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
