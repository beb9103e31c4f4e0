import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import { hashPassword } from '../auth/passwords.ts';
import { openStore, type Store } from '../db/database.ts';
import { databaseBackends, openTestApp, type TestApp } from '../testing.ts';
import { createUser } from './users.ts';

const backends = await databaseBackends();

// Stands for the demo password of the settings.
const DEMO = '<demo>';

describe.each(backends)('id_login_enroll.php on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await openTestApp(backend);
  });
  afterAll(() => t.close());

  it.each([
    ['', DEMO, 'error_phone_empty'],
    ['1380013800', DEMO, 'error_phone_length'],
    ['138001380001', DEMO, 'error_phone_length'],
    ['12800138000', DEMO, 'error_phone_wrong'],
    ['1380013800a', DEMO, 'error_phone_wrong'],
    ['13800138000', '', 'error_password_empty'],
    ['13800138000', 'abc12', 'error_password_wrong'],
    ['13800138000', 'abcdefghij0123456789', 'error_password_wrong'],
    ['13800138000', 'lomavet 123', 'error_password_wrong'],
    ['13900000000', DEMO, 'error_phone_notExist'],
    ['13800138002', 'wrongpass1', 'error_password_notExist'],
    ['13800138003', DEMO, 'MLoginErrorForbidM'],
  ])('phone %j with password %j answers %s', async (phone, password, code) => {
    const reply = await t.post('id_login_enroll.php', {
      phone,
      password: password === DEMO ? t.config.demoPassword : password,
    });
    expect(reply).toEqual({ retStr: code });
  });

  it('gives each sign-in its own working credential pair', async () => {
    const first = await t.signIn('13800138001');
    const second = await t.signIn(' 13800138001 ');
    expect(first.aidme).toBe(second.aidme);
    expect(first.saltB).not.toBe(second.saltB);
    for (const credentials of [first, second]) {
      // Signed in, the upload gets past the credentials to its own check.
      expect((await t.post('upload_article.php', { ...credentials })).retStr).toBe('error_file_empty');
    }
  });

  it('keeps only a hash of the secret half and the password', async () => {
    const { saltB, codeB } = await t.signIn('13800138001');
    const row = await t.store.db
      .selectFrom('signins')
      .selectAll()
      .where('salt_b', '=', saltB)
      .executeTakeFirstOrThrow();
    expect(row.code_hash).not.toContain(codeB);
    const user = await t.store.db.selectFrom('users').selectAll().where('id', '=', 2).executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^\$argon2id\$/);
  });

  it('signs in while the client still sends a stale pair', async () => {
    const reply = await t.post('id_login_enroll.php', {
      phone: '13800138000',
      password: t.config.demoPassword,
      aidme: '1',
      saltB: 'gone',
      codeB: 'gone',
    });
    expect(reply.retStr).toBe('ok');
  });
});

describe.each(backends)('sign-in guesses on %s', (backend) => {
  let t: TestApp;
  let second: { app: FastifyInstance; store: Store };
  let minute = Date.parse('2026-04-01T09:00:00Z');
  let phones = 0;

  /** A registered phone of its own for each use, with the demo password. */
  const newPhone = async () => {
    phones += 1;
    const phone = String(13966600000 + phones);
    const nick_name = `号${phones}`;
    const password_hash = await hashPassword(t.config.demoPassword, t.config.argon2);
    await createUser(t.store.db, { phone, nick_name, password_hash, join_type: 1, created_at: 1 });
    return phone;
  };
  const signIn = async (address: string, fields: Record<string, string>, app = t.app) => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/id_login_enroll.php',
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
    return (response.json() as { retStr: string }).retStr;
  };
  const demo = () => t.config.demoPassword;
  const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);
  const tally = (codes: string[]) =>
    Object.fromEntries([...new Set(codes)].sort().map((code) => [code, codes.filter((c) => c === code).length]));

  beforeAll(async () => {
    t = await openTestApp(backend, { config: { signinFailuresPerAddress: 8, signinFailuresPerMinute: 12 } });
    // A second server on the same database, as a second process would be.
    const store = openStore(t.config);
    second = { app: await buildApp({ config: t.config, store }), store };
  });
  beforeEach(() => {
    // Each test in an hour of its own.
    minute += 3_600_000;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(minute);
  });
  afterEach(() => vi.useRealTimers());
  afterAll(async () => {
    await second.app.close();
    await second.store.close();
    await t.close();
  });

  it.each([
    ['one server', 1],
    ['two servers', 2],
  ])('checks the same number of guesses at one phone through %s: five, then the lock', async (_name, servers) => {
    const phone = await newPhone();
    const apps = [t.app, second.app].slice(0, servers);
    const codes = await Promise.all(
      Array.from({ length: 30 }, (_, i) => signIn('10.3.0.1', { phone, password: 'guess123' }, apps[i % apps.length])),
    );
    expect(tally(codes)).toEqual({ error_password_notExist: 5, error_password_tooMany: 25 });
    const failures = await t.store.db
      .selectFrom('login_failures')
      .select(['phone', 'failures'])
      .where('phone', 'like', `${phone}%`)
      .orderBy('phone')
      .execute();
    // Not one count lost: five failures at the address, five on the phone from everywhere.
    expect(failures).toEqual([
      { phone, failures: 5 },
      { phone: `${phone}@10.3.0.1`, failures: 5 },
    ]);
  });

  it('locks a phone at the address that guesses it, never its owner elsewhere', async () => {
    const phone = await newPhone();
    const codes = [];
    for (let i = 0; i < 6; i++) codes.push(await signIn('10.4.0.1', { phone, password: 'guess123' }));
    expect(codes).toEqual([...Array(5).fill('error_password_notExist'), 'error_password_tooMany']);
    // Not even the right password is checked there now, and the waits grow with every failure.
    expect(await signIn('10.4.0.1', { phone, password: demo() })).toBe('error_password_tooMany');
    later(2);
    expect(await signIn('10.4.0.1', { phone, password: 'guess123' })).toBe('error_password_notExist');
    later(2);
    expect(await signIn('10.4.0.1', { phone, password: demo() })).toBe('error_password_tooMany');
    // The owner on a new device elsewhere is let in.
    expect(await signIn('10.4.0.2', { phone, password: demo() })).toBe('ok');
  });

  it('slows guesses from many addresses at one phone, and lets its owner in within a minute', async () => {
    const phone = await newPhone();
    for (let i = 0; i < 30; i++) {
      // Within what the whole service takes in a minute.
      if (i % 10 === 9) later(60);
      expect(await signIn(`10.5.0.${i}`, { phone, password: 'guess123' })).toBe('error_password_notExist');
    }
    // Every address that failed on the phone waits now, a minute at most.
    expect(await signIn('10.5.0.1', { phone, password: 'guess123' })).toBe('error_password_tooMany');
    // The owner from an address that never failed on it is checked at once.
    expect(await signIn('10.5.1.1', { phone, password: demo() })).toBe('ok');
    // From one that did, after a minute.
    later(30);
    expect(await signIn('10.5.0.2', { phone, password: demo() })).toBe('error_password_tooMany');
    later(31);
    expect(await signIn('10.5.0.2', { phone, password: demo() })).toBe('ok');
  });

  it('lets phones that are not registered cost an address a little and the service nothing', async () => {
    const owner = await newPhone();
    // Far more tries of unknown phones from ten addresses than the service takes failed checks in a minute.
    for (let a = 0; a < 10; a++) {
      for (let i = 0; i < 8; i++) {
        const phone = `1390${String(a * 100 + i).padStart(7, '0')}`;
        expect(await signIn(`10.6.0.${a}`, { phone, password: 'guess123' })).toBe('error_phone_notExist');
      }
    }
    expect(await signIn('10.6.1.1', { phone: owner, password: demo() })).toBe('ok');
    // One address: 29 tries, a quarter of a check each, then held back like a guesser, telling nothing.
    const codes = [];
    for (let i = 0; i < 30; i++) {
      codes.push(await signIn('10.6.2.1', { phone: `1391000${String(i).padStart(4, '0')}`, password: 'guess123' }));
    }
    expect(tally(codes)).toEqual({ error_phone_notExist: 29, error_password_tooMany: 1 });
    expect(await signIn('10.6.2.1', { phone: owner, password: demo() })).toBe('error_password_tooMany');
    expect(await signIn('10.6.2.2', { phone: owner, password: demo() })).toBe('ok');
  });

  it('holds back every new device once the service has seen its failed checks, never more than it allows', async () => {
    const targets = await Promise.all(Array.from({ length: 30 }, () => newPhone()));
    const codes = await Promise.all(
      targets.map((phone, i) => signIn(`10.7.0.${i}`, { phone, password: 'guess123' }, [t.app, second.app][i % 2])),
    );
    expect(tally(codes)).toEqual({ error_password_notExist: 12, error_password_tooMany: 18 });
    const owner = await newPhone();
    expect(await signIn('10.7.1.1', { phone: owner, password: demo() })).toBe('error_password_tooMany');
    // Nor is it told whether a phone is registered.
    expect(await signIn('10.7.1.1', { phone: '13912345678', password: 'guess123' })).toBe('error_password_tooMany');
    later(60);
    expect(await signIn('10.7.1.1', { phone: owner, password: demo() })).toBe('ok');
  });

  it('lets the owner in on a device signed in on before, however strangers guess', async () => {
    const phone = await newPhone();
    const home = await t.post('index_home.php', {});
    const { ridme, rsign } = home.ridmes as { ridme: number; rsign: string };
    const device = { ridme: String(ridme), rsign };
    const owner = { phone, password: demo(), ...device };
    expect(await signIn('10.8.0.1', owner)).toBe('ok');

    for (let i = 0; i < 8; i++) await signIn('10.8.1.1', { phone, password: 'guess123' });
    expect(await signIn('10.8.1.1', { phone, password: demo() })).toBe('error_password_tooMany');
    expect(await signIn('10.8.1.1', owner)).toBe('ok');
    // A device is known by its signature, not by its number alone.
    expect(await signIn('10.8.1.1', { phone, password: demo(), ridme: device.ridme, rsign: 'x'.repeat(32) })).toBe(
      'error_password_tooMany',
    );
  });
});
