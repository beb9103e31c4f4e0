import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import type { Config } from './config.ts';
import { openStore, type Store } from './db/database.ts';
import { takeJobLock } from './db/job-locks.ts';
import { migrateToLatest } from './db/migrate.ts';
import { pruneStore } from './prune.ts';
import { seedIfEmpty } from './seed/index.ts';

interface RunningServer {
  app: FastifyInstance;
  store: Store;
  url: string;
  close(): Promise<void>;
}

interface StartOptions {
  clientDir?: string;
  logger?: boolean;
  /** Fill an empty database with the demo content (default: the `seed` setting). */
  seed?: boolean;
}

const PRUNE_EVERY_S = 3600;

/** Names this process among all that share the database, in the job locks. */
const PROCESS_NAME = `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;

/** Opens the database, brings it up to date, and serves the app on the configured port. */
export async function startServer(config: Config, options: StartOptions = {}): Promise<RunningServer> {
  const store = openStore(config);
  try {
    await migrateToLatest(store);
    if (options.seed ?? config.seed) await seedIfEmpty(store, config);
    const app = await buildApp({ config, store, clientDir: options.clientDir, logger: options.logger });
    // Every process has the timer; the one that takes the job's lock prunes, the others skip until it runs out.
    const prune = async () => {
      const now = Math.floor(Date.now() / 1000);
      if (await takeJobLock(store.db, 'prune', PROCESS_NAME, now, PRUNE_EVERY_S))
        await pruneStore(store.db, config, now);
    };
    await prune();
    const timer = setInterval(() => void prune().catch((error) => app.log.error(error)), PRUNE_EVERY_S * 1000);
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

/**
 * On SIGTERM or SIGINT: stop accepting, let the requests in flight finish (every write they
 * acknowledge is committed by then), close the database, exit. Past the shutdown time-out the
 * process exits anyway; a write cut short then was never acknowledged, and its retry is answered
 * by whichever process gets it.
 */
export function stopOnSignals(server: RunningServer, config: Config): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      server.app.log.info(`${signal}: finishing the requests in flight`);
      setTimeout(() => {
        server.app.log.error(`requests still in flight after ${config.shutdownTimeoutMs} ms: exiting`);
        process.exit(1);
      }, config.shutdownTimeoutMs).unref();
      server.close().then(
        () => process.exit(0),
        (error) => {
          server.app.log.error(error);
          process.exit(1);
        },
      );
    });
  }
}
