import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../config.ts';
import { openStore, type Store } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { seedIfEmpty } from '../seed/index.ts';
import { createTestBucket, createTestDatabase, type TestBucket, type TestDatabase } from '../testing.ts';
import { type ServerProcess, startServerProcess } from './processes.ts';

// A deployment on one machine as on several: N server processes with data folders of their own, one
// PostgreSQL database, one bucket, HAProxy in front. The release step runs first, as the README
// says; the processes then start with seeding off.

/** A free port on loopback, for a server started next. */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function haproxyConfig(port: number, backends: readonly { name: string; port: number }[]): string {
  return `global
  maxconn 4000

defaults
  mode http
  timeout connect 2s
  timeout client 60s
  timeout server 60s
  # A process that is gone or stopping: the request goes to another one, which answers a repeat
  # of a write from its stored reply.
  retries 3
  option redispatch
  retry-on conn-failure empty-response 503
  option forwardfor

frontend web
  bind 127.0.0.1:${port}
  default_backend app

backend app
  balance roundrobin
  option httpchk GET /health/ready
  http-check expect status 200
  default-server inter 300ms fall 2 rise 1
  # Which process answered: the tests see the requests spread.
  http-response set-header x-served-by %[srv_name]
${backends.map((b) => `  server ${b.name} 127.0.0.1:${b.port} check`).join('\n')}
`;
}

interface ClusterMember {
  name: string;
  dataDir: string;
  /** Undefined once it stopped. */
  process: ServerProcess | undefined;
  /** Its own address, past the proxy. */
  url: string;
}

export interface Cluster {
  /** The proxy's address: where clients go. */
  url: string;
  members: ClusterMember[];
  /** The shared database, for a test to look at what was stored. */
  store: Store;
  /** Every server process's settings, as they would be on each machine. */
  env: Record<string, string>;
  /** A folder of the cluster's own, gone when it stops. */
  dir: string;
  stop(): Promise<void>;
}

interface ClusterOptions {
  processes: number;
  /** Settings for every process, over the cluster's own. */
  env?: Record<string, string>;
  /** The release step fills the empty database with the demo content (default true). */
  seed?: boolean;
}

/** Waits until HAProxy's checks have found every process ready. */
async function untilAllServe(url: string, members: readonly ClusterMember[]): Promise<void> {
  const seen = new Set<string>();
  const deadline = Date.now() + 20_000;
  while (seen.size < members.length) {
    if (Date.now() > deadline) throw new Error(`the proxy reached only ${[...seen].join(', ')}`);
    const reply = await fetch(`${url}/health/ready`).catch(() => undefined);
    const server = reply?.headers.get('x-served-by');
    if (reply?.ok && server) seen.add(server);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface Proxy {
  url: string;
  stop(): Promise<void>;
}

/** HAProxy in front of these members, its configuration in `dir`; resolves once it reaches every one. */
export async function startProxy(members: readonly ClusterMember[], dir: string): Promise<Proxy> {
  const port = await freePort();
  const configFile = path.join(dir, `haproxy-${port}.cfg`);
  const backends = members.map((m) => ({ name: m.name, port: Number(new URL(m.url).port) }));
  await fs.writeFile(configFile, haproxyConfig(port, backends));
  const proxy: ChildProcess = spawn('haproxy', ['-db', '-f', configFile], { stdio: 'ignore' });
  const exited = new Promise((resolve) => proxy.once('exit', resolve));
  const stop = async () => {
    proxy.kill('SIGKILL');
    await exited;
  };
  const url = `http://127.0.0.1:${port}`;
  try {
    await untilAllServe(url, members);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, stop };
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const cleanups: (() => Promise<unknown>)[] = [];
  const cleanUp = async () => {
    for (const step of cleanups.reverse()) await step().catch(() => {});
  };
  try {
    const database: TestDatabase = await createTestDatabase('postgres');
    cleanups.push(() => database.drop());
    const bucket: TestBucket = await createTestBucket();
    cleanups.push(() => bucket.drop());
    const settings = bucket.settings;
    const env: Record<string, string> = {
      LOMAVET_DB: database.config.dbUrl!,
      LOMAVET_DB_SCHEMA: database.config.dbSchema!,
      LOMAVET_S3_BUCKET: settings.bucket,
      LOMAVET_S3_ENDPOINT: settings.endpoint,
      LOMAVET_S3_REGION: settings.region,
      LOMAVET_S3_ACCESS_KEY_ID: settings.accessKeyId,
      LOMAVET_S3_SECRET_ACCESS_KEY: settings.secretAccessKey,
      LOMAVET_S3_FORCE_PATH_STYLE: settings.forcePathStyle ? '1' : '0',
      LOMAVET_TRUSTED_PROXIES: '127.0.0.1',
      LOMAVET_SEED: '0',
      LOMAVET_DB_POOL: '10',
      ...options.env,
    };

    // The release step: migrations, then the demo content into an empty database.
    const config = loadConfig({ ...process.env, ...env, LOMAVET_DATA: database.config.dataDir });
    const store = openStore(config);
    cleanups.push(() => store.close());
    await migrateToLatest(store);
    if (options.seed !== false) await seedIfEmpty(store, { ...config, argon2: database.config.argon2 });

    const members: ClusterMember[] = await Promise.all(
      Array.from({ length: options.processes }, async (_, i) => {
        const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), `lomavet-member${i + 1}-`));
        cleanups.push(() => fs.rm(dataDir, { recursive: true, force: true }));
        const started = await startServerProcess({ ...env, LOMAVET_DATA: dataDir });
        const member: ClusterMember = { name: `s${i + 1}`, dataDir, process: started, url: started.url };
        cleanups.push(async () => {
          member.process?.child.kill('SIGKILL');
          await member.process?.exited;
        });
        return member;
      }),
    );

    const proxy = await startProxy(members, database.config.dataDir);
    cleanups.push(() => proxy.stop());
    const url = proxy.url;
    return { url, members, store, env, dir: database.config.dataDir, stop: cleanUp };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * One request as a phone on its own network address sends it: `from` is the client's address on
 * loopback (127.0.0.2, 127.0.0.3, …), which the proxy puts in X-Forwarded-For.
 */
export function send(
  url: string,
  options: { method?: string; body?: Buffer | string; headers?: http.OutgoingHttpHeaders; from?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
        headers: options.headers,
        localAddress: options.from,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}
