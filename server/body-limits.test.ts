import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInOperators } from './console/testing.ts';
import { startTestServer, type TestServer } from './testing.ts';

// What one connection may make the server read outside the API: a few kilobytes, or the console's own
// limit for its writes, never a body of any length.

const CHUNK = Buffer.alloc(64 * 1024, 'a');
/** Far more than the limits and any socket buffer between the two ends on this machine. */
const FLOOD_BYTES = 64 * 1024 * 1024;

/**
 * Sends `head` and then a body as fast as the connection takes it, up to FLOOD_BYTES; resolves with
 * the answer's text and how much of the body went out before the server closed the connection.
 */
function flood(server: TestServer, head: string, chunked: boolean): Promise<{ answer: string; sent: number }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
    let answer = '';
    let sent = 0;
    let closed = false;
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after sending ${sent} bytes`));
    }, 20_000);
    socket.on('data', (data) => {
      answer += data.toString();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closed = true;
      clearTimeout(timer);
      resolve({ answer, sent });
    });
    const pump = () => {
      while (!closed && sent < FLOOD_BYTES) {
        const piece = chunked
          ? Buffer.concat([Buffer.from(`${CHUNK.length.toString(16)}\r\n`), CHUNK, Buffer.from('\r\n')])
          : CHUNK;
        sent += CHUNK.length;
        if (!socket.write(piece)) {
          socket.once('drain', pump);
          return;
        }
      }
    };
    socket.on('connect', () => {
      socket.write(head);
      pump();
    });
  });
}

const head = (method: string, path: string, length: number | null, extra = '', type = 'application/json') =>
  `${method} ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: ${type}\r\n${
    length === null ? 'transfer-encoding: chunked' : `content-length: ${length}`
  }\r\n${extra}\r\n`;

describe('request bodies outside the API', () => {
  let server: TestServer;
  let cookie: string;
  let csrf: string;

  beforeAll(async () => {
    server = await startTestServer({ seed: false });
    const { buildApp } = await import('./app.ts');
    // A session made through the app's own routes, for the console's writes over the socket.
    const app = await buildApp({ config: server.config, store: server.store });
    ({
      admin: { cookie, csrf },
    } = await signedInOperators(app, server.store.db, server.config));
    await app.close();
  });
  afterAll(() => server.close());

  const ROUTES = [
    ['GET', '/', 'text/plain'],
    ['GET', '/i/share.php?saleId=1', 'text/plain'],
    ['POST', '/no/such/path', 'application/octet-stream'],
    ['GET', '/admin/api/session', 'text/plain'],
    ['POST', '/admin/api/deals', 'application/json'],
  ];

  it.each(ROUTES)('refuses a body of 300 MB announced with %s %s at its length, unread', async (method, path, type) => {
    const session = `cookie: ${cookie}\r\nx-csrf-token: ${csrf}\r\n`;
    const { answer, sent } = await flood(server, head(method, path, 300 * 1024 * 1024, session, type), false);
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(sent).toBeLessThan(FLOOD_BYTES);
  });

  it.each([
    ['GET', '/'],
    ['GET', '/i/share.php?saleId=1'],
    ['POST', '/no/such/path'],
    ['GET', '/admin/api/session'],
    ['POST', '/admin/api/deals'],
  ])('cuts off a body without a length sent with %s %s', async (method, path) => {
    const { answer, sent } = await flood(
      server,
      head(method, path, null, `cookie: ${cookie}\r\nx-csrf-token: ${csrf}\r\n`),
      true,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 \d{3} /);
    expect(sent).toBeLessThan(FLOOD_BYTES);
  });

  it('takes a small body where one is expected, and keeps the connection', async () => {
    const body = JSON.stringify({ name: 'nobody', password: 'wrong password' });
    const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
    const answers: string[] = [];
    socket.on('data', (data) => answers.push(data.toString()));
    await new Promise((resolve) => socket.on('connect', resolve));
    for (let i = 0; i < 2; i++) socket.write(`${head('POST', '/admin/api/signin', Buffer.byteLength(body))}${body}`);
    await expect.poll(() => answers.join('').match(/HTTP\/1\.1 401 /g)?.length ?? 0, { timeout: 5000 }).toBe(2);
    socket.destroy();
  });
});
