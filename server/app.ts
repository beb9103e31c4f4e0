import fs from 'node:fs';
import path from 'node:path';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest, type RouteOptions } from 'fastify';
import { limitBodies } from './body-limits.ts';
import { clientAddress, proxyMatcher } from './client-address.ts';
import { registerCompression } from './compression.ts';
import type { Config } from './config.ts';
import { connectionOptions, guardConnections } from './connections.ts';
import { CONSOLE_FOLDER, registerConsole } from './console/index.ts';
import type { Store } from './db/database.ts';
import { registerHealth } from './health.ts';
import { registerImageHost } from './images/host.ts';
import { ImagesUnavailable } from './images/originals.ts';
import { openImageStore } from './images/store.ts';
import { registerSharePage } from './items/share-page.ts';
import { BAD_REQUEST, fail, SERVER_ERROR } from './routes/http/envelope.ts';
import { registerApi } from './routes/http/router.ts';
import { UploadSlots } from './routes/http/upload-slots.ts';
import { endpoints } from './routes/index.ts';
import { registerSearchJobs } from './search/jobs.ts';
import { Metrics, NO_TALLY } from './telemetry/metrics.ts';
import { MinuteSamples } from './telemetry/minutes.ts';
import { registerTelemetry, requestIdOptions } from './telemetry/plugin.ts';

interface AppOptions {
  config: Config;
  store: Store;
  /** The built client to serve at "/", when present. */
  clientDir?: string;
  /** Log as JSON lines: to standard output, or to this stream. */
  logger?: boolean | NodeJS.WritableStream;
  /** Sees every route as it is added, the console's and the server's own among them. */
  onRoute?: (route: RouteOptions) => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The API's endpoints by name, as `/api/<name>` answers them. */
    readonly apiEndpoints: typeof endpoints;
  }
}

/** Files of uploads stay in `incoming/` no longer than the longest upload may take, and some. */
const INCOMING_KEEP_MS = 3600_000;

export async function buildApp({
  config,
  store,
  clientDir,
  logger = false,
  onRoute,
}: AppOptions): Promise<FastifyInstance> {
  const trusted = proxyMatcher(config.trustedProxies);
  const app = Fastify({
    ...connectionOptions(config),
    ...requestIdOptions(trusted),
    // Behind trusted proxies the client's address, protocol and host come from their headers.
    trustProxy: config.trustedProxies.length > 0 ? (address: string) => trusted(address) : false,
    // Addresses are logged without their query, which may carry credentials on a GET.
    logger: logger
      ? {
          ...(logger === true ? {} : { stream: logger }),
          serializers: {
            req: (request: FastifyRequest) => ({
              method: request.method,
              url: request.url.split('?')[0],
              remoteAddress: clientAddress(request),
            }),
          },
        }
      : false,
  });
  if (onRoute) app.addHook('onRoute', onRoute);
  app.decorate('apiEndpoints', endpoints);
  const images = openImageStore(config);
  const uploads = new UploadSlots(store, {
    total: config.uploadsAtOnce,
    perAddress: config.uploadsPerAddress,
    perUser: config.uploadsPerUser,
  });
  const metrics = config.metrics
    ? new Metrics({ uploadsInProgress: () => uploads.running, openConnections: () => openConnections(app) })
    : null;
  const samples = metrics ? new MinuteSamples(store.db, metrics) : null;
  const tally = metrics ?? NO_TALLY;
  // Before compression, which packs the replies whose codes it counts.
  registerTelemetry(app, { config, store, images, endpoints, metrics, samples, logging: logger !== false });
  await app.register(formbody);
  // Replies above a small size travel compressed (the built client's files come precompressed).
  registerCompression(app);
  // Multipart bodies are read only by the upload endpoints, as a stream (routes/http/body.ts).
  await app.register(multipart);

  // A body that cannot be read is the client's fault: answer a code, not an HTTP error that the
  // request layer would retry for ever. Failures of our own stay 500, which it rightly retries.
  // An image store that does not answer is a moment's outage, 503, which the request layer retries too.
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error instanceof ImagesUnavailable ? 503 : (error.statusCode ?? 500);
    if (status >= 500) request.log.error(error);
    if (!request.url.startsWith('/api/')) return reply.code(status).send({ statusCode: status, error: error.name });
    const body = JSON.stringify(fail(status < 500 ? BAD_REQUEST : SERVER_ERROR));
    return reply
      .code(status < 500 ? 200 : status)
      .type('application/json; charset=utf-8')
      .send(body);
  });

  // What a process that stopped or died left behind; another process's uploads in flight are younger.
  await images.sweepIncoming(config.uploadTimeoutMs + INCOMING_KEEP_MS);
  app.addHook('onClose', () => images.close());
  limitBodies(app, config);
  guardConnections(
    app,
    config,
    trusted,
    (request) => {
      const name = /^\/api\/([^/?]+)/.exec(request.url)?.[1];
      return name !== undefined && endpoints.get(name)?.upload === true;
    },
    tally,
  );
  registerHealth(app, store, images);
  drainOnClose(app);
  registerApi(app, { db: store.db, config, images, endpoints, uploads, tally });
  registerImageHost(app, images);
  registerSharePage(app, { db: store.db, config });
  registerConsole(app, { db: store.db, config, images, tally, samples }, clientDir);
  registerSearchJobs(app, store.db);

  if (clientDir && fs.existsSync(path.join(clientDir, 'index.html'))) {
    const assets = `${path.sep}assets${path.sep}`;
    await app.register(fastifyStatic, {
      root: path.resolve(clientDir),
      prefix: '/',
      // The build stores brotli and gzip copies beside each text file; the request's Accept-Encoding picks one.
      preCompressed: true,
      // The console's page is served at /admin/ alone, with its own security headers.
      allowedPath: (pathName) => !CONSOLE_FOLDER.test(path.posix.normalize(pathName)),
      // Built assets carry a content hash in their names, so a window never needs to ask again.
      setHeaders: (res, file) => {
        if (file.includes(assets)) res.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }
  return app;
}

function openConnections(app: FastifyInstance): Promise<number> {
  return new Promise((resolve) => app.server.getConnections((error, count) => resolve(error ? 0 : count)));
}

/**
 * While the app closes, every reply ends its connection and idle kept-alive connections are closed
 * as they become idle, so that a proxy that keeps connections open cannot hold the stop up: what
 * was in flight finishes, what comes after goes to another process.
 */
function drainOnClose(app: FastifyInstance): void {
  let draining = false;
  let sweep: NodeJS.Timeout | undefined;
  app.addHook('onSend', async (_request, reply) => {
    if (draining) reply.header('connection', 'close');
  });
  app.addHook('preClose', async () => {
    draining = true;
    sweep = setInterval(() => app.server.closeIdleConnections(), 100);
    sweep.unref();
  });
  app.addHook('onClose', async () => clearInterval(sweep));
}
