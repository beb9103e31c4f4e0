import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Store } from './db/database.ts';
import type { ImageStore } from './images/store.ts';

/** How long a check may take before the process counts as not ready. */
const CHECK_TIMEOUT_MS = 2000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Checks for the proxy in front: `/health/live` answers while the process runs, `/health/ready`
 * only while the database and the image store answer too. While the process stops, the server
 * answers 503 to everything, these included, so the proxy sends its requests elsewhere.
 */
export function registerHealth(app: FastifyInstance, store: Store, images: ImageStore): void {
  app.get('/health/live', async (_request, reply) => reply.header('cache-control', 'no-store').send({ live: true }));
  app.get('/health/ready', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const failed: string[] = [];
    await Promise.all([
      within(sql`select 1`.execute(store.db), CHECK_TIMEOUT_MS).catch((error) => {
        request.log.warn({ err: error }, 'database not ready');
        failed.push('database');
      }),
      within(images.check(), CHECK_TIMEOUT_MS).catch((error) => {
        request.log.warn({ err: error }, 'image store not ready');
        failed.push('images');
      }),
    ]);
    return failed.length === 0 ? reply.send({ ready: true }) : reply.code(503).send({ ready: false, failed });
  });
}
