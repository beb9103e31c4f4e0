import path from 'node:path';
import { ensureClientBuilt } from './client-build.ts';
import { loadConfig } from './config.ts';
import { startServer, stopOnSignals } from './server.ts';

const root = path.resolve(import.meta.dirname, '..');
const config = loadConfig();
const clientDir = path.join(root, 'dist');
await ensureClientBuilt(root, clientDir);
const server = await startServer(config, { clientDir, logger: true });
// One line for people, beside the JSON log that is for machines.
const open = server.url.replace('127.0.0.1', 'localhost');
process.stdout.write(`\nLomavet is running: open ${open}/ in a browser (Ctrl+C stops the server).\n\n`);

stopOnSignals(server, config);
