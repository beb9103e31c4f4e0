import type { Config } from './config.ts';
import { pruneClients } from './db/repositories/clients.ts';
import { pruneSignins } from './db/repositories/signins.ts';
import { pruneUploadLeases } from './db/repositories/upload-leases.ts';
import type { Db } from './db/schema.ts';
import { forgetOldReplies } from './routes/http/idempotency.ts';
import { forgetOldCounts } from './routes/http/rate-limits.ts';
import { forgetOldSearches } from './search/search-words.ts';
import { forgetOldMinutes } from './telemetry/minutes.ts';

/**
 * Forgets what has outlived its use: kept replies, ended counts, leases that ran out, long-unused
 * pairs and client identities, old search counts, figures older than the console's charts.
 */
export async function pruneStore(db: Db, config: Config, now: number): Promise<void> {
  await forgetOldReplies(db, now, config.replyKeepSeconds);
  await forgetOldCounts(db, now);
  await pruneUploadLeases(db, now);
  await forgetOldMinutes(db, now);
  await pruneSignins(db, now - config.unusedKeepSeconds);
  await pruneClients(db, now - config.unusedKeepSeconds);
  await forgetOldSearches(db, now);
}
