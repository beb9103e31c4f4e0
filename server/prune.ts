import { pruneOnceMarks } from './actions/once-marks.ts';
import { pruneClients } from './auth/clients-repository.ts';
import { pruneFailures } from './auth/login-failures.ts';
import { pruneSignins } from './auth/signins-repository.ts';
import type { Config } from './config.ts';
import { pruneDevices } from './console/devices.ts';
import type { Db } from './db/schema.ts';
import { forgetOldReplies } from './routes/http/idempotency.ts';
import { forgetOldCounts } from './routes/http/rate-limits.ts';
import { pruneUploadLeases } from './routes/http/upload-leases.ts';
import { forgetOldSearches } from './search/search-words.ts';
import { forgetOldMinutes } from './telemetry/minutes.ts';

const ONCE_MARK_KEEP_SECONDS = 2 * 86_400;
const FAILURE_KEEP_SECONDS = 86_400;

/**
 * Forgets what has outlived its use: kept replies, ended counts, leases that ran out, long-unused
 * pairs and client identities, once marks and sign-in failures of past days, old search counts,
 * figures older than the console's charts.
 */
export async function pruneStore(db: Db, config: Config, now: number): Promise<void> {
  await forgetOldReplies(db, now, config.replyKeepSeconds);
  await forgetOldCounts(db, now);
  await pruneUploadLeases(db, now);
  await forgetOldMinutes(db, now);
  await pruneSignins(db, now - config.unusedKeepSeconds);
  await pruneClients(db, now - config.unusedKeepSeconds);
  await forgetOldSearches(db, now);
  // A mark settles requests made at the same moment; its day over, what it stands for is in the tables.
  await pruneOnceMarks(db, now - ONCE_MARK_KEEP_SECONDS);
  // A day after a lock ended, its failures are forgotten: the address counts as new on the account.
  await pruneFailures(db, now - FAILURE_KEEP_SECONDS);
  await pruneDevices(db, now);
}
