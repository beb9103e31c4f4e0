import {
  createServer as createHttpServer,
  type IncomingMessage,
  request,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { text } from 'node:stream/consumers';

// A relay in front of the test server for the request-layer tests: it records
// what the client sent and can go away, fail, stall or amend replies, the way a
// real network and server sometimes do.

interface Received {
  path: string;
  method: string;
  contentType: string;
  /** The form fields in the order they arrived. */
  fields: [string, string][];
}

interface RelayOptions {
  /** Key and certificate: the relay speaks HTTPS. */
  tls?: { key: string; cert: string };
}

export interface Relay {
  /** Origin of the relay, e.g. "http://127.0.0.1:4321". */
  readonly origin: string;
  readonly received: Received[];
  /** Answers the next `count` requests with this status, without reaching the server. */
  failNext(count: number, status?: number): void;
  /** Holds the next `count` requests without answering them. */
  stallNext(count: number): void;
  /** Passes the held requests on to the server after all. */
  release(): void;
  /** Changes every reply body from now on (null: leave them as they are). */
  amend(change: ((reply: Record<string, unknown>) => Record<string, unknown>) | null): void;
  /** Stops listening: connections are refused, as by a server that is down. */
  down(): Promise<void>;
  /** Listens again on the same port. */
  up(): Promise<void>;
  close(): Promise<void>;
}

export async function startRelay(target: string, options: RelayOptions = {}): Promise<Relay> {
  const received: Received[] = [];
  let failures: { count: number; status: number } = { count: 0, status: 503 };
  let stalls = 0;
  let change: ((reply: Record<string, unknown>) => Record<string, unknown>) | null = null;
  const held: { res: ServerResponse; pass(): void }[] = [];

  const pass = (req: IncomingMessage, body: string, res: ServerResponse): void => {
    const upstream = request(new URL(req.url ?? '/', target), {
      method: req.method,
      headers: { ...req.headers, host: new URL(target).host },
    });
    upstream.on('response', async (reply) => {
      let answer = await text(reply);
      if (change) answer = JSON.stringify(change(JSON.parse(answer) as Record<string, unknown>));
      res.writeHead(reply.statusCode ?? 502, { 'content-type': reply.headers['content-type'] ?? 'text/plain' });
      res.end(answer);
    });
    upstream.on('error', () => res.writeHead(502).end());
    upstream.end(body);
  };

  const forward = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const body = await text(req);
    const url = new URL(req.url ?? '/', 'http://relay');
    const form = req.method === 'GET' ? url.search.slice(1) : body;
    received.push({
      path: url.pathname,
      method: req.method ?? '',
      contentType: req.headers['content-type'] ?? '',
      fields: [...new URLSearchParams(form)],
    });
    if (failures.count > 0) {
      failures.count -= 1;
      res.writeHead(failures.status).end('unavailable');
      return;
    }
    if (stalls > 0) {
      stalls -= 1;
      held.push({ res, pass: () => pass(req, body, res) });
      return;
    }
    pass(req, body, res);
  };

  const handler = (req: IncomingMessage, res: ServerResponse): void => {
    forward(req, res).catch(() => res.writeHead(500).end());
  };
  const server: Server = options.tls ? createHttpsServer(options.tls, handler) : createHttpServer(handler);
  const listen = (port: number): Promise<void> =>
    new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  const stop = (): Promise<void> =>
    new Promise((resolve) => {
      for (const { res } of held.splice(0)) res.destroy();
      server.close(() => resolve());
      server.closeAllConnections();
    });

  await listen(0);
  const { port } = server.address() as AddressInfo;
  const origin = `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  return {
    origin,
    received,
    failNext(count, status = 503) {
      failures = { count, status };
    },
    stallNext(count) {
      stalls = count;
    },
    release() {
      for (const request of held.splice(0)) request.pass();
    },
    amend(next) {
      change = next;
    },
    down: stop,
    up: () => listen(port),
    close: () => (server.listening ? stop() : Promise.resolve()),
  };
}
