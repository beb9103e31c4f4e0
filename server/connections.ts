import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from './config.ts';
import type { Tally } from './telemetry/metrics.ts';

// Said to a connection beyond the ceiling before it is closed: a client that reads it tries again later.
const FULL = 'HTTP/1.1 503 Service Unavailable\r\nretry-after: 5\r\nconnection: close\r\ncontent-length: 0\r\n\r\n';

/** The settings Fastify takes for its server: header, whole-request and idle time-outs. */
export function connectionOptions(config: Config) {
  return {
    // Node's own limit on a whole request: the longest one we allow, an upload.
    requestTimeout: config.uploadTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.idleTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      // How often Node looks for requests over those limits; its default of 30 s would let them run late.
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
  };
}

/**
 * A connection that sends its body slowly, or opens without end, holds memory and a file descriptor:
 * a form's body must arrive within a short time and an upload's within a long one, a connection must
 * ask something within the headers' time, one address may keep only so many connections open, and
 * all of them together stay below the process's file limit. The counts are this process's own: they
 * guard this machine.
 */
export function guardConnections(
  app: FastifyInstance,
  config: Config,
  isTrustedProxy: (address: string) => boolean,
  isUpload: (request: FastifyRequest) => boolean,
  tally: Tally,
): void {
  const open = new Map<string, number>();
  let total = 0;
  // Node times a request's headers only once the request has begun: a connection that never sends a
  // byte would be kept for ever. Until its first request arrives whole, it has the headers' time.
  const unasked = new WeakMap<Socket, NodeJS.Timeout>();
  app.server.on('connection', (socket: Socket) => {
    if (total >= config.maxConnections) {
      socket.end(FULL);
      // One that does not close its side is not waited for.
      setTimeout(() => socket.destroy(), 1000).unref();
      return;
    }
    const address = socket.remoteAddress ?? '';
    // A proxy carries many clients' connections; the cap per client is the proxy's to keep.
    if (isTrustedProxy(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > config.connectionsPerAddress) {
      tally.refused('connections');
      socket.destroy();
      return;
    }
    total += 1;
    open.set(address, count);
    const timer = setTimeout(() => socket.destroy(), config.headersTimeoutMs);
    timer.unref();
    unasked.set(socket, timer);
    socket.once('close', () => {
      clearTimeout(timer);
      total -= 1;
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  app.server.on('request', (request: { socket: Socket }) => {
    clearTimeout(unasked.get(request.socket));
  });

  const deadlines = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  app.addHook('onRequest', async (request) => {
    const raw = request.raw;
    if (raw.complete) return;
    const timer = setTimeout(
      () => {
        if (!raw.complete) raw.destroy();
      },
      isUpload(request) ? config.uploadTimeoutMs : config.formTimeoutMs,
    );
    timer.unref();
    deadlines.set(request, timer);
    raw.once('end', () => clearTimeout(timer));
  });
  // Answered (a refusal may leave the body unread): what is left of it no longer holds anything up.
  app.addHook('onResponse', async (request) => clearTimeout(deadlines.get(request)));
}
