import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
// As `npm start` runs it, without building the client: the server, its settings from the
// environment, its stop on SIGTERM.
const ENTRY = `
const { loadConfig } = await import('./server/config.ts');
const { startServer, stopOnSignals } = await import('./server/server.ts');
const config = loadConfig();
const server = await startServer(config);
stopOnSignals(server, config);
console.log('listening ' + server.url);
`;

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>;
}

/** Settings that keep a test server quick: cheap password hashing, any free port, loopback only. */
const TEST_PROCESS_ENV = {
  PORT: '0',
  HOST: '127.0.0.1',
  LOMAVET_ARGON2_MEMORY: '1024',
  LOMAVET_ARGON2_PASSES: '1',
};

/** A server in a process of its own, with these settings over the test process's environment. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', ENTRY], {
    cwd: ROOT,
    env: { ...process.env, ...TEST_PROCESS_ENV, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)),
  );
  let log = '';
  child.stderr!.on('data', (chunk) => {
    log = (log + chunk).slice(-4000);
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /listening (\S+)/.exec(out);
      if (match) resolve({ child, url: match[1], exited });
    });
    void exited.then((code) => reject(new Error(`server exited with ${code}:\n${log}`)));
  });
}
