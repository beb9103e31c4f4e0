import path from 'node:path';
import { loadConfig } from '../config.ts';
import { restore } from './restore.ts';

// npm run restore -- DIR: a backup put back into an empty data folder (and, on PostgreSQL, checked
// against the database that pg_restore filled).
const dir = process.argv[2];
if (!dir) {
  console.error('Usage: npm run restore -- DIR   (a folder that npm run backup made)');
  process.exit(2);
}
const config = loadConfig();
try {
  await restore(config, path.resolve(dir), (line) => console.log(line));
  console.log(`Restored from ${path.resolve(dir)}: the server can start on it.`);
} catch (error) {
  console.error(`Restore failed: ${(error as Error).message}`);
  process.exit(1);
}
