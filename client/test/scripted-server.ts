import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { text } from 'node:stream/consumers';

// A small HTTP server for list tests whose replies the test writes and times
// itself: every request is held until the test answers it.

export interface HeldRequest {
  /** Endpoint name, e.g. "index_same.php". */
  endpoint: string;
  /** The form fields as they arrived. */
  fields: Record<string, string>;
  answered: boolean;
  /** Answers with this body (a record is sent as JSON). */
  reply(body: unknown): void;
}

export interface ScriptedServer {
  readonly origin: string;
  /** Every request received so far, oldest first. */
  readonly received: HeldRequest[];
  /** The requests not answered yet. */
  unanswered(): HeldRequest[];
  close(): Promise<void>;
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const received: HeldRequest[] = [];
  const open = new Set<ServerResponse>();

  const server = createServer((req, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    text(req).then((body) => {
      const held: HeldRequest = {
        endpoint: new URL(req.url ?? '/', 'http://x').pathname.replace(/^.*\//, ''),
        fields: Object.fromEntries(new URLSearchParams(body)),
        answered: false,
        reply(reply) {
          if (held.answered) return;
          held.answered = true;
          res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
          res.end(typeof reply === 'string' ? reply : JSON.stringify(reply));
        },
      };
      received.push(held);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    unanswered: () => received.filter((r) => !r.answered),
    close: () =>
      new Promise((resolve) => {
        for (const res of open) res.destroy();
        server.close(() => resolve());
      }),
  };
}
