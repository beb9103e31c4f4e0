import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import { clientAddress, proxyMatcher } from '../client-address.ts';
import type { Config } from '../config.ts';
import type { Store } from '../db/database.ts';
import type { ImageStore } from '../images/store.ts';
import type { Endpoint } from '../routes/http/endpoint.ts';
import type { Metrics } from './metrics.ts';
import type { MinuteSamples } from './minutes.ts';

/** A proxy's request id is taken only in a sane form: it goes into every log line of the request. */
const GIVEN_ID = /^[A-Za-z0-9._:@/+=-]{1,128}$/;
const ID_HEADER = 'x-request-id';

/**
 * Fastify's settings for request ids: one per request, taken from the `X-Request-Id` of a trusted
 * proxy (so that its log and ours name the request alike) or made here; logged as `requestId`. The
 * line per request is ours (see below), not Fastify's two.
 */
export function requestIdOptions(isTrustedProxy: (address: string) => boolean) {
  return {
    logController: new LogController({ requestIdLogLabel: 'requestId', disableRequestLogging: true }),
    genReqId(raw: IncomingMessage): string {
      const given = raw.headers[ID_HEADER];
      return typeof given === 'string' && GIVEN_ID.test(given) && isTrustedProxy(raw.socket.remoteAddress ?? '')
        ? given
        : randomUUID();
    },
  };
}

/** Adds fields to every later log line of the request: its endpoint, who is signed in once that is known. */
export function logAlso(request: FastifyRequest, fields: Record<string, string | number>): void {
  const log = request.log as FastifyRequest['log'] & { setBindings?: (bindings: object) => void };
  log.setBindings?.(fields);
}

interface TelemetryDeps {
  config: Config;
  store: Store;
  images: ImageStore;
  endpoints: ReadonlyMap<string, Endpoint>;
  /** Null when the settings turn the figures off. */
  metrics: Metrics | null;
  samples: MinuteSamples | null;
  logging: boolean;
}

/** The health checks and the scrapes answer often and alike: their ordinary answers log at debug. */
const QUIET = new Set(['/health/live', '/health/ready', '/metrics']);

/** The endpoint a request is counted and logged under: an API endpoint's name, else its route; never the path as sent. */
function endpointOf(request: FastifyRequest, endpoints: ReadonlyMap<string, Endpoint>): string {
  const route = request.routeOptions.url;
  if (route === undefined) return 'unmatched';
  if (route !== '/api/:name') return route.startsWith('/api') ? 'unknown' : route;
  const { name } = request.params as { name: string };
  return endpoints.has(name) ? name : 'unknown';
}

/** The `retStr` of an API reply as sent: every reply's text starts with it. */
function outcomeOf(payload: string): string {
  const start = '{"retStr":"';
  if (!payload.startsWith(start)) return '';
  const end = payload.indexOf('"', start.length);
  return end < 0 ? '' : payload.slice(start.length, end);
}

/**
 * Request ids, the line per request in the log, the figures of every request and `/metrics`.
 * Registered before the routes and before compression, which packs the replies whose code it reads.
 */
export function registerTelemetry(app: FastifyInstance, deps: TelemetryDeps): void {
  const { metrics, samples, logging, endpoints } = deps;
  const outcomes = new WeakMap<FastifyRequest, string>();

  if (logging) {
    app.addHook('onRequest', (request, _reply, done) => {
      logAlso(request, { endpoint: endpointOf(request, endpoints) });
      done();
    });
  }
  // Counted as the answer goes out, in the hook every request passes anyway.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header(ID_HEADER, request.id);
    const outcome = typeof payload === 'string' && request.url.startsWith('/api/') ? outcomeOf(payload) : '';
    metrics?.request(endpointOf(request, endpoints), outcome, reply.statusCode, reply.elapsedTime / 1000);
    if (logging) outcomes.set(request, outcome);
    done(null, payload);
  });
  if (logging) {
    app.addHook('onResponse', (request, reply, done) => {
      logLine(request, reply, endpointOf(request, endpoints), outcomes.get(request) ?? '');
      done();
    });
  }

  if (metrics) {
    deps.store.observeQueries((kind, ms) => metrics.query(kind, ms));
    deps.images.observeVariants((hit) => metrics.variant(hit));
  }
  if (samples) {
    samples.start((error) => app.log.error({ err: error }, 'the figures of the minute were not written'));
    app.addHook('onClose', () => samples.stop().catch((error) => app.log.error({ err: error }, 'last figures lost')));
  }

  const mayRead = proxyMatcher(deps.config.metricsFrom);
  app.get('/metrics', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!metrics) return reply.code(404).send();
    if (!mayRead(clientAddress(request))) return reply.code(403).send();
    return reply.type(metrics.contentType).send(await metrics.text());
  });
}

function logLine(request: FastifyRequest, reply: FastifyReply, endpoint: string, outcome: string): void {
  const status = reply.statusCode;
  const line = {
    method: request.method,
    // Without the query, which may carry credentials on a GET.
    url: request.url.split('?')[0],
    address: clientAddress(request),
    status,
    ...(outcome ? { outcome } : {}),
    ms: Math.round(reply.elapsedTime * 10) / 10,
  };
  if (QUIET.has(endpoint) && status < 400) request.log.debug(line, 'request completed');
  else request.log.info(line, 'request completed');
}
