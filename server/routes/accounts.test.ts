import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, openTestApp, type TestApp } from '../test-support.ts';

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

  it('slows down repeated wrong passwords for one phone, then lets the owner in again', async () => {
    const phone = '13800138002';
    await t.store.db.deleteFrom('login_failures').execute();
    const wrong = await Promise.all(
      Array.from({ length: 8 }, () => t.post('id_login_enroll.php', { phone, password: 'guess123' })),
    );
    const codes = wrong.map((reply) => reply.retStr);
    // Guesses are checked one at a time: the first five are judged, the rest meet the lock.
    expect(codes.filter((c) => c === 'error_password_notExist').length).toBe(5);
    expect(codes.filter((c) => c === 'error_password_tooMany').length).toBe(3);
    const locked = await t.post('id_login_enroll.php', { phone, password: t.config.demoPassword });
    expect(locked.retStr).toBe('error_password_tooMany');
    // Another phone is not affected.
    expect(
      (await t.post('id_login_enroll.php', { phone: '13800138001', password: t.config.demoPassword })).retStr,
    ).toBe('ok');

    await t.store.db.updateTable('login_failures').set({ locked_until: 0 }).where('phone', '=', phone).execute();
    expect((await t.post('id_login_enroll.php', { phone, password: t.config.demoPassword })).retStr).toBe('ok');
    expect(await t.store.db.selectFrom('login_failures').selectAll().where('phone', '=', phone).execute()).toEqual([]);
  });
});
