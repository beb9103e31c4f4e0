import path from 'node:path';
import { loadConfig } from '../config.ts';
import { backUp } from './backup.ts';

// npm run backup -- DIR: a copy of a running server's data, made without stopping it.
const dir = process.argv[2];
if (!dir) {
  console.error('Usage: npm run backup -- DIR   (a new folder; on PostgreSQL the one holding the pg_dump file)');
  process.exit(2);
}
const config = loadConfig();
const started = performance.now();
try {
  const manifest = await backUp(config, path.resolve(dir), (line) => console.log(line));
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`Backup of ${manifest.database.kind} made in ${path.resolve(dir)} in ${seconds} s.`);
} catch (error) {
  console.error(`Backup failed: ${(error as Error).message}`);
  process.exit(1);
}
