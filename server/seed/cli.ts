import { loadConfig } from '../config.ts';
import { openStore } from '../db/database.ts';
import { resetAndSeed } from './index.ts';

const config = loadConfig();
const store = openStore(config);
try {
  await resetAndSeed(store, config);
  console.log(`Database reset and seeded (${config.dbUrl ? 'PostgreSQL' : `SQLite in ${config.dataDir}`}).`);
} finally {
  await store.close();
}
