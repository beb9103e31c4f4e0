import fs from 'node:fs';
import path from 'node:path';

const SOURCES = ['client', 'console', 'index.html', 'vite.config.ts'];

function newestChange(file: string): number {
  if (!fs.existsSync(file)) return 0;
  const stat = fs.statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(file)) newest = Math.max(newest, newestChange(path.join(file, entry)));
  return newest;
}

/** Builds the client when dist/ is missing or older than its sources. */
export async function ensureClientBuilt(root: string, outDir: string): Promise<void> {
  const built = path.join(outDir, 'index.html');
  const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0;
  const changedAt = Math.max(...SOURCES.map((name) => newestChange(path.join(root, name))));
  if (builtAt >= changedAt) return;
  const { build } = await import('vite');
  await build({ root, logLevel: 'warn' });
}
