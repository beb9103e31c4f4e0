import { loadConfig } from '../config.ts';
import { openStore } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { resetAndSeed, seedIfEmpty } from './index.ts';

// `--if-empty`: the release step's form, which leaves a database that holds anything as it is.
const ifEmpty = process.argv.includes('--if-empty');
const config = loadConfig();
const store = openStore(config);
const where = config.dbUrl ? 'PostgreSQL' : `SQLite in ${config.dataDir}`;
try {
  if (ifEmpty) {
    await migrateToLatest(store);
    const seeded = await seedIfEmpty(store, config);
    console.log(seeded ? `Database seeded (${where}).` : `Database not empty, left as it is (${where}).`);
  } else {
    await resetAndSeed(store, config);
    console.log(`Database reset and seeded (${where}).`);
  }
} finally {
  await store.close();
}
