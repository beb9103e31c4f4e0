import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import type { Config } from './config.ts';
import { openStore, type Store } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { pruneStore } from './prune.ts';
import { isEmpty, seedDemo } from './seed/index.ts';

interface RunningServer {
  app: FastifyInstance;
  store: Store;
  url: string;
  close(): Promise<void>;
}

interface StartOptions {
  clientDir?: string;
  logger?: boolean;
  /** Fill an empty database with the demo content (default true). */
  seed?: boolean;
}

const PRUNE_EVERY_MS = 3600_000;

/** Opens the database, brings it up to date, and serves the app on the configured port. */
export async function startServer(config: Config, options: StartOptions = {}): Promise<RunningServer> {
  const store = openStore(config);
  try {
    await migrateToLatest(store);
    if (options.seed !== false && (await isEmpty(store))) await seedDemo(store, config);
    const app = await buildApp({ config, store, clientDir: options.clientDir, logger: options.logger });
    const prune = () => pruneStore(store.db, config, Math.floor(Date.now() / 1000));
    await prune();
    const timer = setInterval(() => void prune().catch((error) => app.log.error(error)), PRUNE_EVERY_MS);
    timer.unref();
    const address = await app.listen({ port: config.port, host: config.host, backlog: config.listenBacklog });
    return {
      app,
      store,
      url: address.replace('0.0.0.0', '127.0.0.1').replace('[::]', '127.0.0.1'),
      async close() {
        clearInterval(timer);
        await app.close();
        await store.close();
      },
    };
  } catch (error) {
    await store.close();
    throw error;
  }
}
