import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { keywordAlerts } from './keyword-alerts.ts';
import { searchLog } from './search-words.ts';

/** The background work of search in this process: the keyword alerts, and the counted searches kept on close. */
export function registerSearchJobs(app: FastifyInstance, db: Kysely<Database>): void {
  const alerts = keywordAlerts(db);
  app.addHook('onReady', async () => {
    alerts.start();
    void alerts.wake();
  });
  app.addHook('onClose', async () => {
    await alerts.stop();
    await searchLog(db).flush();
  });
}
