/*
 * Two UploadSlots over one store stand in for two server processes: each counts in its own memory,
 * and the upload_leases table is what they share. The limits kept in memory are set to 100, far
 * above what the tests claim, so a refusal here comes from claimUser and the leases. The cases are
 * simultaneous claims, a lease nobody renews, and a lease renewed past its first term. Real timers
 * and an empty lease table are restored after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { databaseBackends, openTestApp, rowCount, type TestApp } from '../../testing.ts';
import { takeUploadLease } from './upload-leases.ts';
import { LEASE_SECONDS, UploadSlots } from './upload-slots.ts';

const backends = await databaseBackends();

describe.each(backends)('uploads per user across processes on %s', (backend) => {
  let t: TestApp;
  let user: number;
  beforeAll(async () => {
    t = await openTestApp(backend);
    user = (await t.signIn('13800138001')).aidme;
  });
  afterAll(() => t.close());
  afterEach(async () => {
    vi.useRealTimers();
    await t.store.db.deleteFrom('upload_leases').execute();
  });

  // Two processes: each its own slots in memory, one database.
  const processes = (perUser: number) =>
    [1, 2].map(() => new UploadSlots(t.store, { total: 100, perAddress: 100, perUser }));

  it('lets a user have only so many at once, however they spread over the processes', async () => {
    const [a, b] = processes(4);
    // Odd numbers go to a and even ones to b, four claims each, so either process alone would
    // admit all of its own.
    const claims = Array.from({ length: 8 }, (_, i) => (i % 2 ? a : b).claim(`203.0.113.${i}`)!);
    const taken = await Promise.all(claims.map((claim) => claim.claimUser(user)));
    expect(taken.filter(Boolean)).toHaveLength(4);

    // Given back, the slots are free again for the next ones.
    await Promise.all(claims.map((claim) => claim.release()));
    expect(await rowCount(t.store.db, 'upload_leases')).toBe(0);
    const next = a.claim('203.0.113.1')!;
    expect(await next.claimUser(user)).toBe(true);
    await next.release();
  });

  it('no longer counts the uploads of a process that died, once their leases run out', async () => {
    // The clock stands still until it is set, while the other timers keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    const [, b] = processes(1);
    // What a process killed in the middle of an upload leaves: a lease nobody renews or ends.
    const now = Math.floor(Date.now() / 1000);
    expect(await takeUploadLease(t.store.db, t.store.dialect, user, 1, now, LEASE_SECONDS)).not.toBeNull();
    const early = b.claim('203.0.113.1')!;
    expect(await early.claimUser(user)).toBe(false);
    await early.release();

    vi.setSystemTime((now + LEASE_SECONDS + 1) * 1000);
    const later = b.claim('203.0.113.1')!;
    expect(await later.claimUser(user)).toBe(true);
    await later.release();
  });

  it('keeps counting an upload that takes longer than a lease, while its process lives', async () => {
    // The interval must be faked before claimUser starts it, or advancing the clock would not fire
    // the renewal. setTimeout stays real.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const [a, b] = processes(1);
    const long = a.claim('203.0.113.1')!;
    expect(await long.claimUser(user)).toBe(true);
    const start = Date.now();
    const expiry = async () =>
      (await t.store.db.selectFrom('upload_leases').select('expires_at').executeTakeFirstOrThrow()).expires_at;
    for (let step = 1; step <= 6; step++) {
      // A step is 20 seconds, one renewal. Without renewals the lease would run out at the third
      // step.
      vi.advanceTimersByTime((LEASE_SECONDS / 3) * 1000);
      // The renewal is a write of its own: wait until it is in.
      await expect
        .poll(expiry, { interval: 5 })
        .toBeGreaterThanOrEqual(Math.floor(Date.now() / 1000) + LEASE_SECONDS - 1);
    }
    expect(Date.now() - start).toBeGreaterThanOrEqual(LEASE_SECONDS * 2 * 1000);
    const other = b.claim('203.0.113.2')!;
    expect(await other.claimUser(user)).toBe(false);
    await other.release();
    await long.release();
  });
});
