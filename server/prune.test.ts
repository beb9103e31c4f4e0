import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSignin } from './auth/signins.ts';
import { pruneStore } from './prune.ts';
import { databaseBackends, openTestApp, rowCount, type TestApp } from './testing.ts';

const backends = await databaseBackends();

const DAY = 86_400;

describe.each(backends)('tables that would grow without end, on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await openTestApp(backend, { config: { rateLimits: true, unusedKeepSeconds: 30 * DAY } });
  });
  afterAll(() => t.close());

  const count = (table: 'clients' | 'signins') => rowCount(t.store.db, table);
  const homeFrom = async (address: string) => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/index_home.php',
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'ridme=0&rsign=',
    });
    return (response.json() as { ridmes: { ridme: number } }).ridmes;
  };

  it('makes only so many client identities for one address, and still answers the others', async () => {
    const before = await count('clients');
    const made = [];
    for (let i = 0; i < 61; i++) made.push((await homeFrom('10.9.0.1')).ridme);
    expect(made.slice(0, 60).every((ridme) => ridme > 0)).toBe(true);
    expect(made[60]).toBe(0);
    expect(await count('clients')).toBe(before + 60);
    expect((await homeFrom('10.9.0.2')).ridme).toBeGreaterThan(0);
  });

  it('forgets pairs and unconfirmed client identities unused for the set time, and keeps the rest', async () => {
    const now = Math.floor(Date.now() / 1000);
    const user = await t.store.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '13800138002')
      .executeTakeFirstOrThrow();
    const old = await startSignin(t.store.db, user.id, now - 31 * DAY);
    const recent = await startSignin(t.store.db, user.id, now - 29 * DAY);
    const stale = await t.store.db
      .insertInto('clients')
      .values({ rsign_hash: 'x', created_at: now - 40 * DAY, seen_at: now - 40 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow();
    const signedInOn = await t.store.db
      .insertInto('clients')
      .values({ rsign_hash: 'y', user_id: user.id, created_at: now - 40 * DAY, seen_at: now - 40 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow();

    await pruneStore(t.store.db, t.config, now);

    const works = async (pair: { saltB: string; codeB: string }) =>
      (await t.post('index_home.php', { aidme: String(user.id), ...pair })).retStr;
    expect(await works(old)).toBe('MLoginErrorNoCodeM');
    expect(await works(recent)).toBe('ok');
    const left = await t.store.db
      .selectFrom('clients')
      .select('id')
      .where('id', 'in', [stale.id, signedInOn.id])
      .execute();
    expect(left.map((row) => row.id)).toEqual([signedInOn.id]);
  });
});
