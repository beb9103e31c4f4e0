import path from 'node:path';
import { ensureClientBuilt } from './client-build.ts';
import { loadConfig } from './config.ts';
import { startServer } from './server.ts';

const root = path.resolve(import.meta.dirname, '..');
const config = loadConfig();
const clientDir = path.join(root, 'dist');
await ensureClientBuilt(root, clientDir);
const server = await startServer(config, { clientDir, logger: true });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().finally(() => process.exit(0));
  });
}
