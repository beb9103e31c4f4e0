import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../testing.ts';
import { checkFraming, isPublicAddress, refusesFraming } from './frame-check.ts';

/** A shop's site on a loopback address of its own, recording which address each request came to. */
interface Shop {
  port: number;
  /** "address path" of every request that reached it. */
  seen: string[];
  /** Responses whose connection went before the body was all sent. */
  cutOff: number;
  close(): Promise<void>;
}

async function startShop(host: string): Promise<Shop> {
  const seen: string[] = [];
  let cutOff = 0;
  const server = http.createServer((request, response) => {
    const path = request.url ?? '/';
    seen.push(`${request.socket.localAddress} ${path}`);
    const port = (server.address() as AddressInfo).port;
    const redirect = (to: string) => {
      response.writeHead(302, { location: to });
      response.end();
    };
    if (path === '/open') return response.end('<p>open</p>');
    if (path === '/deny') {
      response.writeHead(200, { 'x-frame-options': 'DENY' });
      return response.end();
    }
    if (path === '/csp') {
      response.writeHead(200, {
        'content-security-policy': "default-src 'self'; frame-ancestors 'self' https://a.example",
      });
      return response.end();
    }
    if (path === '/hop') return redirect('/deny');
    if (path === '/to-loopback') return redirect(`http://127.0.0.1:${port}/open`);
    if (path === '/to-localhost') return redirect(`http://localhost:${port}/open`);
    if (path === '/to-ftp') return redirect('ftp://shop.test/file');
    if (path === '/loop') return redirect('/loop');
    if (path === '/slow') return; // never answers
    if (path === '/endless') {
      response.writeHead(200, { 'content-type': 'text/html' });
      const chunk = Buffer.alloc(64 * 1024, 'x');
      const timer = setInterval(() => response.write(chunk), 5);
      response.on('close', () => {
        clearInterval(timer);
        if (!response.writableFinished) cutOff += 1;
      });
      return;
    }
    response.writeHead(404);
    response.end();
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return {
    port: (server.address() as AddressInfo).port,
    seen,
    get cutOff() {
      return cutOff;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('which network addresses the server may ask', () => {
  it.each([
    ['8.8.8.8', true],
    ['1.1.1.1', true],
    ['2606:4700:4700::1111', true],
    ['::ffff:8.8.8.8', true],
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['198.18.0.1', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['ff02::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:10.0.0.1', false],
    ['64:ff9b::7f00:1', false],
    ['2001:db8::1', false],
    ['2002:7f00:1::1', false],
    ['localhost', false],
  ])('%s: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('which headers refuse a frame', () => {
  it.each([
    [{ 'x-frame-options': 'DENY' }, true],
    [{ 'x-frame-options': 'sameorigin' }, true],
    // No longer understood by browsers: they show the page.
    [{ 'x-frame-options': 'ALLOW-FROM https://a.example' }, false],
    [{ 'content-security-policy': "frame-ancestors 'none'" }, true],
    [{ 'content-security-policy': "default-src 'self'; frame-ancestors 'self' https://shop.example" }, true],
    [{ 'content-security-policy': 'frame-ancestors *' }, false],
    [{ 'content-security-policy': 'frame-ancestors https:' }, false],
    [{ 'content-security-policy': "default-src 'self'" }, false],
    [{ 'content-security-policy': ["default-src 'self'", "frame-ancestors 'none'"] }, true],
    [{}, false],
  ])('%j: %s', (headers, expected) => {
    expect(refusesFraming(headers)).toBe(expected);
  });
});

describe('checking an outside page', () => {
  // The shop stands for a public site: only its own loopback address counts as public here.
  const SHOP = '127.0.0.2';
  let shop: Shop;
  let resolved: string[];
  const options = (timeoutMs = 2000) => ({
    resolve: async (host: string) => {
      resolved.push(host);
      return host === 'shop.test' ? [SHOP] : host === 'localhost' ? ['127.0.0.1'] : [];
    },
    permitted: (address: string) => address === SHOP,
    timeoutMs,
  });
  const at = (path: string) => `http://shop.test:${shop.port}${path}`;

  beforeAll(async () => {
    shop = await startShop('0.0.0.0');
  });
  afterAll(() => shop.close());

  it.each([
    ['/open', { isFrame: 1, reason: 'ok' }],
    ['/deny', { isFrame: 0, reason: 'frame' }],
    ['/csp', { isFrame: 0, reason: 'frame' }],
    ['/hop', { isFrame: 0, reason: 'frame' }],
  ])('%s answers %j', async (path, verdict) => {
    resolved = [];
    expect(await checkFraming(at(path), options())).toEqual(verdict);
  });

  it.each([
    ['a redirect to a loopback address', '/to-loopback'],
    ['a redirect to a name of a loopback address', '/to-localhost'],
    ['a redirect to another scheme', '/to-ftp'],
    ['redirects without end', '/loop'],
  ])('refuses %s, which it never asks', async (_case, path) => {
    resolved = [];
    shop.seen.length = 0;
    expect(await checkFraming(at(path), options())).toEqual({ isFrame: -1, reason: 'unchecked' });
    expect(shop.seen.every((line) => line.startsWith(`${SHOP} `))).toBe(true);
    expect(shop.seen.length).toBeLessThanOrEqual(6);
  });

  it('asks no public-looking name and no private address without the rule that permits them', async () => {
    shop.seen.length = 0;
    for (const link of [
      `http://127.0.0.1:${shop.port}/open`,
      `http://[::1]:${shop.port}/open`,
      `http://localhost:${shop.port}/open`,
      `http://user:secret@shop.test:${shop.port}/open`,
      'file:///etc/passwd',
      'javascript:alert(1)',
      'not an address',
    ]) {
      expect([link, await checkFraming(link)]).toEqual([link, { isFrame: -1, reason: 'unchecked' }]);
    }
    // A name whose addresses are public and private alike is refused whole.
    const mixed = { resolve: async () => ['8.8.8.8', '10.0.0.1'], timeoutMs: 500 };
    expect(await checkFraming('http://mixed.test/', mixed)).toEqual({ isFrame: -1, reason: 'unchecked' });
    expect(shop.seen).toEqual([]);
  });

  it('gives up on a page that keeps it waiting, and reads no body', async () => {
    resolved = [];
    expect(await checkFraming(at('/slow'), options(300))).toEqual({ isFrame: 0, reason: 'timeout' });
    expect(await checkFraming(at('/endless'), options())).toEqual({ isFrame: 1, reason: 'ok' });
    await expect.poll(() => shop.cutOff).toBe(1);
  });

  it('tells a site that cannot be reached', async () => {
    const closed = await startShop(SHOP);
    const port = closed.port;
    await closed.close();
    expect(await checkFraming(`http://shop.test:${port}/`, options())).toEqual({ isFrame: 0, reason: 'network' });
  });
});

describe('the link check endpoint', () => {
  let shop: Shop;
  let strict: TestApp;
  let allowing: TestApp;

  beforeAll(async () => {
    shop = await startShop('127.0.0.1');
    strict = await openTestApp('sqlite', { seed: false });
    allowing = await openTestApp('sqlite', { seed: false, config: { linkCheckAllow: ['127.0.0.1'] } });
  });
  afterAll(async () => {
    await Promise.all([strict.close(), allowing.close()]);
    await shop.close();
  });

  it('never asks an address inside the network, unless a setting names it', async () => {
    const link = `http://127.0.0.1:${shop.port}/deny`;
    expect(await strict.post('outer_link_check.php', { outerLink: link })).toEqual({
      retStr: 'ok',
      lists: { isFrame: -1, reason: 'unchecked' },
    });
    expect(shop.seen).toEqual([]);
    expect(await allowing.post('outer_link_check.php', { outerLink: link })).toEqual({
      retStr: 'ok',
      lists: { isFrame: 0, reason: 'frame' },
    });
    // Asked again, it answers from what it found.
    expect((await allowing.post('outer_link_check.php', { outerLink: link })).lists).toEqual({
      isFrame: 0,
      reason: 'frame',
    });
    expect(shop.seen).toEqual([`127.0.0.1 /deny`]);
    expect((await allowing.post('outer_link_check.php', { outerLink: '' })).lists).toEqual({
      isFrame: -1,
      reason: 'unchecked',
    });
    const long = `http://127.0.0.1:${shop.port}/${'a'.repeat(4000)}`;
    expect((await allowing.post('outer_link_check.php', { outerLink: long })).retStr).toBe('error_outerLink_tooLong');
    expect(shop.seen).toHaveLength(1);
  });
});
