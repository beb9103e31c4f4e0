import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';

/** Outside the API, nothing takes a body: a few kilobytes stand for a client that sent one by mistake. */
const SMALL_BODY_BYTES = 8 * 1024;
/** The console's writes: JSON, a deal's description the longest of them. */
const CONSOLE_BODY_BYTES = 1024 * 1024;
/** A multipart body holds the file and its headers and boundaries. */
const MULTIPART_OVERHEAD_BYTES = 64 * 1024;

/** The largest body an address takes, or null where the API reads and limits its own. */
function bodyLimit(url: string, config: Config): number | null {
  if (url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')) return null;
  if (url.startsWith('/admin/api/uploads')) return config.uploadMaxBytes + MULTIPART_OVERHEAD_BYTES;
  if (url.startsWith('/admin/api/')) return CONSOLE_BODY_BYTES;
  return SMALL_BODY_BYTES;
}

/**
 * A body larger than its address takes is refused at its announced length, with 413, and the
 * connection closed. Whatever is still arriving when a reply is done is not read: Node would read it to
 * its end to keep the connection, however long it is. A body without a length is cut off there too,
 * at its route's limit where a route reads it.
 */
export function limitBodies(app: FastifyInstance, config: Config): void {
  // Hooks that run on every request, the feeds' too: called back, without a promise each.
  app.addHook('onRequest', (request, reply, done) => {
    const limit = bodyLimit(request.url, config);
    const length = Number(request.headers['content-length'] ?? 0);
    if (limit === null || !(length > limit)) {
      done();
      return;
    }
    reply
      .code(413)
      .header('connection', 'close')
      .header('cache-control', 'no-store')
      .send({ statusCode: 413, error: 'Payload Too Large' });
  });
  app.addHook('onResponse', (request, _reply, done) => {
    if (!request.raw.complete) request.raw.socket.destroy();
    done();
  });
}
