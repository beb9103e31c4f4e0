import { loadConfig } from '../config.ts';
import { openStore } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { cleanStoredOriginals } from './clean.ts';
import { openImageStore } from './store.ts';

const config = loadConfig();
const store = openStore(config);
const images = openImageStore(config);
try {
  await migrateToLatest(store);
  const report = await cleanStoredOriginals(store.db, images);
  console.log(`Stored pictures: ${report.cleaned} cleaned, ${report.unchanged} already clean.`);
  if (report.setAside.length > 0) {
    console.log(`Moved to unreadable/, as they cannot be decoded: ${report.setAside.join(', ')}.`);
  }
} finally {
  await images.close();
  await store.close();
}
