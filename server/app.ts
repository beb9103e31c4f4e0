import fs from 'node:fs';
import path from 'node:path';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { limitBodies } from './body-limits.ts';
import { registerCompression } from './compression.ts';
import type { Config } from './config.ts';
import { connectionOptions, guardConnections } from './connections.ts';
import { CONSOLE_FOLDER, registerConsole } from './console/index.ts';
import type { Store } from './db/database.ts';
import { registerImageHost } from './images/host.ts';
import { ImageStore } from './images/store.ts';
import { BAD_REQUEST, fail, SERVER_ERROR } from './routes/http/envelope.ts';
import { registerApi } from './routes/http/router.ts';
import { UploadSlots } from './routes/http/upload-slots.ts';
import { endpoints } from './routes/index.ts';
import { registerSharePage } from './routes/share-page.ts';

interface AppOptions {
  config: Config;
  store: Store;
  /** The built client to serve at "/", when present. */
  clientDir?: string;
  logger?: boolean;
}

export async function buildApp({ config, store, clientDir, logger = false }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    ...connectionOptions(config),
    // Addresses are logged without their query, which may carry credentials on a GET.
    logger: logger
      ? {
          serializers: {
            req: (request: FastifyRequest) => ({
              method: request.method,
              url: request.url.split('?')[0],
              remoteAddress: request.ip,
            }),
          },
        }
      : false,
  });
  await app.register(formbody);
  // Replies above a small size travel compressed (the built client's files come precompressed).
  registerCompression(app);
  // Multipart bodies are read only by the upload endpoints, as a stream (routes/body.ts).
  await app.register(multipart);

  // A body that cannot be read is the client's fault: answer a code, not an HTTP error that the
  // request layer would retry for ever. Failures of our own stay 500, which it rightly retries.
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error(error);
    if (!request.url.startsWith('/api/')) return reply.code(status).send({ statusCode: status, error: error.name });
    const body = JSON.stringify(fail(status < 500 ? BAD_REQUEST : SERVER_ERROR));
    return reply
      .code(status < 500 ? 200 : 500)
      .type('application/json; charset=utf-8')
      .send(body);
  });

  const images = new ImageStore(config.dataDir);
  await images.clearIncoming();
  const uploads = new UploadSlots({
    total: config.uploadsAtOnce,
    perAddress: config.uploadsPerAddress,
    perUser: config.uploadsPerUser,
  });
  limitBodies(app, config);
  guardConnections(app, config, (request) => {
    const name = /^\/api\/([^/?]+)/.exec(request.url)?.[1];
    return name !== undefined && endpoints.get(name)?.upload === true;
  });
  registerApi(app, { db: store.db, config, images, endpoints, uploads });
  registerImageHost(app, images);
  registerSharePage(app, { db: store.db, config });
  registerConsole(app, { db: store.db, config, images }, clientDir);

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
