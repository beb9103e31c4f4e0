/*
 * Drives phone sign-in through the app on each database backend and checks the answer codes, what
 * gets stored and how wrong guesses are held back. Each group opens one app and shares it among
 * its tests, so failures recorded by one test remain for the next unless they are cleared. The
 * second group sets low limits, chooses the sending address itself and moves a faked clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { databaseBackends, openTestApp, type TestApp } from '../testing.ts';

/**
 * Awaited at the top level because describe.each needs the list while tests are collected, before
 * any hook runs.
 */
const backends = await databaseBackends();

// Stands for the demo password of the settings.
const DEMO = '<demo>';

describe.each(backends)('id_login_enroll.php on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await openTestApp(backend);
  });
  afterAll(() => t.close());

  // Rows follow the order of the checks: phone format, password format, account, password, ban.
  // 1380013800a has 11 characters, so it passes the length check and fails the pattern;
  // 12800138000 fails because its second digit is not 3 to 9. Passwords of 5 and 20 characters
  // fall outside 6 to 18. The last row needs the right password, since a ban is told only after it
  // matches.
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
    // The table is built before any app is open, so the marker can be exchanged for the configured
    // password only here.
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
    // Both pairs are tried after the second sign-in, which shows that a new sign-in does not end
    // an earlier one.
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

  // The endpoint ignores credentials, so a client holding a dead pair can still obtain a new one.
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

  it('slows down repeated wrong passwords for one phone, then lets the owner in again', async () => {
    const phone = '13800138002';
    // The table test above left a wrong password for this phone, which would otherwise count
    // towards the five.
    await t.store.db.deleteFrom('login_failures').execute();
    // Sent together on purpose: the queue per phone runs them in turn, so each check sees the
    // failures recorded before it.
    const wrong = await Promise.all(
      Array.from({ length: 8 }, () => t.post('id_login_enroll.php', { phone, password: 'guess123' })),
    );
    const codes = wrong.map((reply) => reply.retStr);
    // Guesses are checked one at a time: the first five are judged, the rest meet the lock.
    expect(codes.filter((c) => c === 'error_password_notExist').length).toBe(5);
    expect(codes.filter((c) => c === 'error_password_tooMany').length).toBe(3);
    // The lock is tested before the password, so even the right one is refused.
    const locked = await t.post('id_login_enroll.php', { phone, password: t.config.demoPassword });
    expect(locked.retStr).toBe('error_password_tooMany');
    // Another phone is not affected.
    expect(
      (await t.post('id_login_enroll.php', { phone: '13800138001', password: t.config.demoPassword })).retStr,
    ).toBe('ok');

    // Puts the end of the lock in the past instead of waiting for it.
    await t.store.db.updateTable('login_failures').set({ locked_until: 0 }).where('phone', '=', phone).execute();
    expect((await t.post('id_login_enroll.php', { phone, password: t.config.demoPassword })).retStr).toBe('ok');
    expect(await t.store.db.selectFrom('login_failures').selectAll().where('phone', '=', phone).execute()).toEqual([]);
  });
});

describe.each(backends)('sign-in guesses on %s', (backend) => {
  let t: TestApp;
  let minute = Date.parse('2026-04-01T09:00:00Z');

  const signIn = async (address: string, fields: Record<string, string>) => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/id_login_enroll.php',
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
    return (response.json() as { retStr: string }).retStr;
  };
  const demo = () => t.config.demoPassword;

  beforeAll(async () => {
    // Five failures from one address stay below the service-wide 12, so each limit can be tested
    // without meeting the other.
    t = await openTestApp(backend, { config: { signinFailuresPerAddress: 5, signinFailuresPerMinute: 12 } });
  });
  beforeEach(async () => {
    // Each test in a minute of its own, with no lock left from the one before.
    minute += 3_600_000;
    // Only Date is faked; real timers keep the app's asynchronous work going.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(minute);
    await t.store.db.deleteFrom('login_failures').execute();
  });
  afterEach(() => vi.useRealTimers());
  afterAll(() => t.close());

  it('holds back an address that keeps failing, whatever phones it tries, and only that address', async () => {
    // Five different phones, so no phone lock can be the cause. Unknown phones and wrong passwords
    // add to the same count for the address.
    const tries = [
      ['13900000001', 'guess123'],
      ['13900000002', 'guess123'],
      ['13800138000', 'guess123'],
      ['13800138001', 'guess123'],
      ['13900000003', 'guess123'],
    ];
    const codes = [];
    for (const [phone, password] of tries) codes.push(await signIn('10.0.0.1', { phone, password }));
    expect(codes).toEqual([
      'error_phone_notExist',
      'error_phone_notExist',
      'error_password_notExist',
      'error_password_notExist',
      'error_phone_notExist',
    ]);
    // Neither a right password nor whether a phone is registered is told to it any more.
    expect(await signIn('10.0.0.1', { phone: '13800138002', password: demo() })).toBe('error_password_tooMany');
    expect(await signIn('10.0.0.1', { phone: '13900000004', password: 'guess123' })).toBe('error_password_tooMany');
    expect(await signIn('10.0.0.2', { phone: '13800138002', password: demo() })).toBe('ok');
  });

  it('holds back guesses from everywhere once the whole service has seen too many', async () => {
    // Twelve addresses with one failure each: none comes near its own limit of 5, but together
    // they reach 12.
    for (let i = 0; i < 12; i++) {
      expect(await signIn(`10.1.0.${i}`, { phone: `1390000${String(i).padStart(4, '0')}`, password: 'guess123' })).toBe(
        'error_phone_notExist',
      );
    }
    expect(await signIn('10.1.1.1', { phone: '13800138002', password: demo() })).toBe('error_password_tooMany');
    vi.setSystemTime(minute + 60_000);
    expect(await signIn('10.1.1.1', { phone: '13800138002', password: demo() })).toBe('ok');
  });

  it('lets the owner in on a device signed in on before, however strangers guess', async () => {
    const home = await t.post('index_home.php', {});
    const { ridme, rsign } = home.ridmes as { ridme: number; rsign: string };
    const device = { ridme: String(ridme), rsign };
    const owner = { phone: '13800138001', password: demo(), ...device };
    // This success is what ties the device to the owner; the later sign-in from it depends on it.
    expect(await signIn('10.2.0.1', owner)).toBe('ok');

    // Each guess has its own address and eight are fewer than 12, so only the lock on the phone
    // can explain the refusal that follows.
    for (let i = 0; i < 8; i++) await signIn(`10.2.1.${i}`, { phone: '13800138001', password: 'guess123' });
    expect(await signIn('10.2.2.1', { phone: '13800138001', password: demo() })).toBe('error_password_tooMany');
    // Failures on a known device are kept under the phone and the device together, so the lock on
    // the bare phone does not apply.
    expect(await signIn('10.2.0.1', owner)).toBe('ok');
    // A device is known by its signature, not by its number alone.
    expect(
      await signIn('10.2.0.1', { phone: '13800138001', password: demo(), ridme: device.ridme, rsign: 'x'.repeat(32) }),
    ).toBe('error_password_tooMany');
  });
});
