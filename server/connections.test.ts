import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultMaxConnections } from './config.ts';
import { startTestServer, type TestServer } from './testing.ts';

// Every socket here goes to 127.0.0.1 and is closed by the end of its test.
const sockets: net.Socket[] = [];

function connect(server: TestServer): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1', () => resolve(socket));
    socket.on('error', reject);
    sockets.push(socket);
  });
}

/** Resolves with what the socket received once the server closes it; rejects if it stays open. */
function closedByServer(socket: net.Socket, withinMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let received = '';
    const timer = setTimeout(() => reject(new Error(`still open after ${withinMs} ms`)), withinMs);
    socket.on('data', (chunk) => {
      received += chunk.toString();
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(received);
    });
  });
}

afterAll(() => {
  for (const socket of sockets) socket.destroy();
});

/** Waits until a new connection is taken and answered again, as when one of those that filled a limit ended. */
function answeredAgain(server: TestServer): Promise<void> {
  return vi.waitFor(
    async () => {
      const socket = await connect(server);
      socket.write('GET /api/no_such.php HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\n\r\n');
      expect(await closedByServer(socket, 1000)).toContain('error_endpoint_notExist');
    },
    { timeout: 5000, interval: 50 },
  );
}

describe('slow and idle connections', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      seed: false,
      config: { formTimeoutMs: 400, headersTimeoutMs: 400, idleTimeoutMs: 600, connectionsPerAddress: 5 },
    });
  });
  afterAll(() => server.close());

  it('closes a post whose body does not arrive in time', async () => {
    const socket = await connect(server);
    socket.write(
      'POST /api/index_same.php HTTP/1.1\r\nhost: 127.0.0.1\r\n' +
        'content-type: application/x-www-form-urlencoded\r\ncontent-length: 100\r\n\r\npage=1',
    );
    await closedByServer(socket, 3000);
  });

  it('closes a request whose headers do not arrive in time', async () => {
    const socket = await connect(server);
    socket.write('POST /api/index_same.php HTTP/1.1\r\nhost: 127.0.0.1\r\n');
    await closedByServer(socket, 3000);
  });

  it('answers, then closes a kept-alive connection that stays silent', async () => {
    const socket = await connect(server);
    socket.write('GET /api/no_such.php HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n');
    expect(await closedByServer(socket, 3000)).toContain('error_endpoint_notExist');
  });

  it('closes connections from one address beyond its limit at once, and takes new ones when some end', async () => {
    const open = await Promise.all(Array.from({ length: 5 }, () => connect(server)));
    const extra = await connect(server);
    expect(await closedByServer(extra, 1000)).toBe('');
    open[0].destroy();
    await answeredAgain(server);
  });
});

it('leaves the connections of a trusted proxy uncapped: it carries many clients', async () => {
  const server = await startTestServer({
    seed: false,
    config: { connectionsPerAddress: 2, trustedProxies: ['127.0.0.1'] },
  });
  try {
    const open = await Promise.all(Array.from({ length: 4 }, () => connect(server)));
    for (const socket of open)
      socket.write('GET /health/live HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\n\r\n');
    const answers = await Promise.all(open.map((socket) => closedByServer(socket, 3000)));
    expect(answers.map((answer) => answer.split('\r\n')[0])).toEqual(Array(4).fill('HTTP/1.1 200 OK'));
  } finally {
    await server.close();
  }
});

describe('silent connections and the ceiling on all of them', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      seed: false,
      // Node itself closes some silent connections when the headers' time is very short: this one is not.
      config: { headersTimeoutMs: 2000, idleTimeoutMs: 20_000, maxConnections: 4 },
    });
  });
  afterAll(() => server.close());

  it('closes a connection that never sends a byte after the headers time-out', async () => {
    const socket = await connect(server);
    const opened = Date.now();
    // Long before the idle time-out, which counts for a connection that has asked something. Node may
    // have answered it with its own time-out first.
    expect(await closedByServer(socket, 5000)).toMatch(/^(HTTP\/1\.1 408 [\s\S]*)?$/);
    expect(Date.now() - opened).toBeGreaterThanOrEqual(1950);
  });

  it('keeps a connection that asked something in time to its idle time-out', async () => {
    const socket = await connect(server);
    socket.write('GET /api/no_such.php HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n');
    await expect(closedByServer(socket, 2500)).rejects.toThrow('still open');
    socket.write('GET /api/no_such.php HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\n\r\n');
    expect(await closedByServer(socket, 3000)).toContain('error_endpoint_notExist');
  });

  it('answers connections beyond the ceiling 503 and closes them, then takes new ones when some end', async () => {
    const open = await Promise.all(Array.from({ length: 4 }, () => connect(server)));
    for (const socket of open) socket.write('GET /api/no_such.php HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n');
    const refused = await connect(server);
    expect(await closedByServer(refused, 2000)).toMatch(/^HTTP\/1\.1 503 /);
    open[0].destroy();
    await answeredAgain(server);
    for (const socket of open) socket.destroy();
  });
});

it('keeps the ceiling on connections below the file limit', () => {
  expect(defaultMaxConnections(1024)).toBe(921);
  expect(defaultMaxConnections(20_000)).toBe(18_000);
  expect(defaultMaxConnections(64)).toBe(16);
});

it('listens with a backlog that holds a thousand clients arriving at once', async () => {
  const listen = vi.spyOn(net.Server.prototype, 'listen');
  const server = await startTestServer({ seed: false });
  try {
    const backlogs = listen.mock.calls.map(([options]) => (options as net.ListenOptions).backlog);
    expect(backlogs.some((backlog) => (backlog ?? 0) >= 1000)).toBe(true);
  } finally {
    listen.mockRestore();
    await server.close();
  }
});
