import { loadConfig } from '../config.ts';
import { openStore } from './database.ts';
import { migrateToLatest } from './migrate.ts';

// The release step: brings the database up to date before the servers of a new version start.
const config = loadConfig();
const store = openStore(config);
try {
  await migrateToLatest(store);
  console.log(`Database up to date (${config.dbUrl ? 'PostgreSQL' : `SQLite in ${config.dataDir}`}).`);
} finally {
  await store.close();
}
