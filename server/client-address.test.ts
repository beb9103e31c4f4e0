/*
 * Checks which network address the registration limit counts, first with the matcher alone and
 * then with requests injected into a whole app. Each app-level test sends registrations from a
 * chosen peer and reads the outcome codes in order: ten 'ok' and then a refusal mean that one
 * address was counted, twelve 'ok' that the clients were counted apart. Tests in a block share the
 * app and its counts, so each needs a client address no other test has used up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { proxyMatcher } from './client-address.ts';
import { formBody, openTestApp, type TestApp } from './testing.ts';

describe('proxyMatcher', () => {
  const trusted = proxyMatcher(['10.0.0.0/8', '192.168.1.7', 'fd00::/8']);
  it.each([
    ['10.1.2.3', true],
    ['::ffff:10.1.2.3', true],
    ['192.168.1.7', true],
    ['192.168.1.8', false],
    ['fd12::1', true],
    ['fe80::1', false],
    ['11.0.0.1', false],
    ['', false],
    ['not an address', false],
  ])('%s → %s', (address, expected) => {
    expect(trusted(address)).toBe(expected);
  });

  it('trusts nobody without proxies', () => {
    expect(proxyMatcher([])('10.1.2.3')).toBe(false);
  });
});

describe('per-address limits behind a trusted proxy', () => {
  const PROXY = '10.0.0.2';
  let t: TestApp;
  beforeAll(async () => {
    t = await openTestApp('sqlite', { config: { trustedProxies: ['10.0.0.0/24'], rateLimits: true } });
  });
  afterAll(() => t.close());

  // Raised before each request, so no phone repeats across the tests that share this app.
  let phone = 13_900_000_100;
  // Registrations are limited to 10 an hour per address.
  const register = async (peer: string, forwardedFor?: string) => {
    phone += 1;
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/id_register.php',
      remoteAddress: peer,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }),
      },
      payload: formBody({ phone, nickName: `客${phone % 1000}`, password: 'secret_1' }).toString(),
    });
    return (response.json() as { retStr: string }).retStr;
  };
  const registerMany = async (count: number, send: (i: number) => Promise<string>) => {
    const codes: string[] = [];
    // One at a time, so the codes stand in the order of the requests and the refusal can be
    // expected last.
    for (let i = 0; i < count; i++) codes.push(await send(i));
    return codes;
  };

  it('counts each client that the proxy names on its own', async () => {
    // Twelve is over the limit of ten: counted on the proxy's address, the last two would be
    // refused.
    const codes = await registerMany(12, (i) => register(PROXY, `203.0.113.${i + 1}`));
    expect(codes).toEqual(Array(12).fill('ok'));
  });

  it('counts the client, not what the client itself put in front of the proxy’s entry', async () => {
    const codes = await registerMany(11, (i) => register(PROXY, `198.51.100.${i + 1}, 203.0.113.200`));
    expect(codes).toEqual([...Array(10).fill('ok'), 'error_register_tooMany']);
  });

  it('ignores the header from a peer that is not a trusted proxy', async () => {
    const codes = await registerMany(11, (i) => register('203.0.113.99', `198.51.100.${i + 1}`));
    expect(codes).toEqual([...Array(10).fill('ok'), 'error_register_tooMany']);
  });

  it('counts the proxy itself when it names nobody', async () => {
    const codes = await registerMany(11, () => register(PROXY));
    expect(codes).toEqual([...Array(10).fill('ok'), 'error_register_tooMany']);
  });
});

describe('without trusted proxies', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await openTestApp('sqlite', { seed: false, config: { rateLimits: true } });
  });
  afterAll(() => t.close());

  it('never reads X-Forwarded-For', async () => {
    // Eleven different header values would all pass if the header were read; counted on the peer,
    // the eleventh is refused.
    const codes: string[] = [];
    for (let i = 0; i < 11; i++) {
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/id_register.php',
        remoteAddress: '127.0.0.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `198.51.100.${i + 1}` },
        payload: formBody({ phone: 13_900_000_300 + i, nickName: `新${i}`, password: 'secret_1' }).toString(),
      });
      codes.push((response.json() as { retStr: string }).retStr);
    }
    expect(codes).toEqual([...Array(10).fill('ok'), 'error_register_tooMany']);
  });
});
