/*
 * Floods the console's sign-in with wrong passwords and checks how many are really verified, how
 * the failures are booked, and who can still get in. Requests are injected with a chosen remote
 * address, and a fake clock moves past the time limits without waiting. A second app with its own
 * store runs on the same configuration, standing for another server. Each test uses its own
 * addresses and operator names and starts an hour after the one before, so holds from one don't
 * reach the next.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import * as passwords from '../auth/passwords.ts';
import { openStore, type Store } from '../db/database.ts';
import { databaseBackends, openTestApp, type TestApp } from '../testing.ts';
import { addOperator, OPERATOR_PASSWORD } from './testing.ts';

const backends = await databaseBackends();

// The console's sign-in under a flood of guesses: what an address, a name and the whole console
// may cost in password checks and in audit entries, and who is never locked out by whom.

describe.each(backends)("the console's sign-in under attack on %s", (backend) => {
  let t: TestApp;
  let second: { app: FastifyInstance; store: Store };
  // Only `beforeEach` advances this; `later` moves the faked date on from there within a test.
  let clock = Date.parse('2026-05-01T09:00:00Z');
  let operators = 0;

  // `remoteAddress` sets the address the limits see. The answer carries every cookie the response
  // set, as an array even when there was one or none.
  const signIn = async (address: string, name: string, password: string, cookie = '', app = t.app) => {
    const response = await app.inject({
      method: 'POST',
      url: '/admin/api/signin',
      remoteAddress: address,
      headers: cookie ? { cookie } : {},
      payload: { name, password },
    });
    const cookies = ([] as string[]).concat(response.headers['set-cookie'] ?? []);
    return { status: response.statusCode, cookies };
  };
  // The tries are already running when they are passed in, so this measures limits under
  // simultaneous requests, not one after another.
  const statuses = async (tries: Promise<{ status: number }>[]) => {
    const counts: Record<number, number> = {};
    for (const { status } of await Promise.all(tries)) counts[status] = (counts[status] ?? 0) + 1;
    return counts;
  };
  const newOperator = async () => {
    operators += 1;
    const name = `op${operators}`;
    await addOperator(t.store.db, t.config, name, 'editor', OPERATOR_PASSWORD);
    return name;
  };
  // In id order, so the last element is the entry booked most recently.
  const entries = (address: string) =>
    t.store.db
      .selectFrom('console_audit')
      .select(['action', 'operator_name', 'repeats'])
      .where('address', '=', address)
      .orderBy('id')
      .execute();
  const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);

  beforeAll(async () => {
    t = await openTestApp(backend, { seed: false });
    const store = openStore(t.config);
    // Built on a store of its own, so the two apps can agree on a count only through the database,
    // not through shared memory.
    second = { app: await buildApp({ config: t.config, store }), store };
  });
  beforeEach(() => {
    // The next test starts an hour on, past the ten-minute and one-minute spans used here.
    clock += 3_600_000;
    // Only `Date` is faked; timers stay real, so database calls and the app's own waits still
    // complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(clock);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  afterAll(async () => {
    await second.app.close();
    await second.store.close();
    await t.close();
  });

  it('holds an address back before any password check, and books its failures in a few entries', async () => {
    const checks = vi.spyOn(passwords, 'passwordMatches');
    // Names made up at random, as a script would try them.
    const counts = await statuses(
      Array.from({ length: 60 }, (_, i) => signIn('10.9.0.1', `guess${i}`, 'not the password')),
    );
    // 20 checked and 40 held back make up the 60 sent. Which names fall on which side is left
    // open, since all run at once.
    expect(counts).toEqual({ 401: 20, 429: 40 });
    expect(checks).toHaveBeenCalledTimes(20);
    const booked = await entries('10.9.0.1');
    // One entry per guess, because each of the 20 names is different; repeats are gathered only
    // for the same address and name.
    expect(booked.filter((e) => e.action === 'signinFailed')).toHaveLength(20);
    // The held-back ones, unchecked, in one entry that counts them.
    expect(booked.filter((e) => e.action === 'signinHeld')).toEqual([
      { action: 'signinHeld', operator_name: '', repeats: 40 },
    ]);
    // Another address is not held back.
    const name = await newOperator();
    expect((await signIn('10.9.0.2', name, OPERATOR_PASSWORD)).status).toBe(200);
  });

  it('gathers the repeats of one address at one name in one entry for ten minutes', async () => {
    const name = await newOperator();
    for (let i = 0; i < 3; i++) expect((await signIn('10.9.1.1', name, 'wrong password')).status).toBe(401);
    // Two minutes later is still within the ten, so the next failures join the first entry: 3 + 2
    // gives its 5 repeats.
    later(120);
    for (let i = 0; i < 2; i++) expect((await signIn('10.9.1.1', name, 'wrong password')).status).toBe(401);
    expect((await signIn('10.9.1.1', name, 'wrong password')).status).toBe(429);
    expect(await entries('10.9.1.1')).toEqual([
      { action: 'signinFailed', operator_name: name, repeats: 5 },
      { action: 'signinHeld', operator_name: name, repeats: 1 },
    ]);
    // Now 720 seconds after the first failure, so the name is checked again and a new entry starts
    // at 1.
    later(600);
    expect((await signIn('10.9.1.1', name, 'wrong password')).status).toBe(401);
    expect((await entries('10.9.1.1')).at(-1)).toEqual({ action: 'signinFailed', operator_name: name, repeats: 1 });
  });

  it.each([
    ['one server', 1],
    ['two servers', 2],
  ])('checks the same number of guesses at one name through %s', async (_name, servers) => {
    const name = await newOperator();
    const apps = [t.app, second.app].slice(0, servers);
    // With two apps the guesses alternate, 15 to each. Still only 5 are checked in total, so the
    // limit isn't kept per server.
    const counts = await statuses(
      Array.from({ length: 30 }, (_, i) => signIn('10.9.2.1', name, 'wrong password', '', apps[i % apps.length])),
    );
    expect(counts).toEqual({ 401: 5, 429: 25 });
  });

  it("never locks an operator out by strangers' guesses: not elsewhere, and not on their own device", async () => {
    const name = await newOperator();
    const first = await signIn('10.9.3.1', name, OPERATOR_PASSWORD);
    expect(first.status).toBe(200);
    const device = first.cookies.find((c) => c.startsWith('lv_console_device='));
    expect(device).toMatch(/HttpOnly/);
    expect(device).toMatch(/SameSite=Strict/);
    expect(device).toMatch(/Path=\/admin/);
    // 31536000 seconds is 365 days, so the device is remembered far beyond a console session.
    expect(device).toMatch(/Max-Age=31536000/);
    // Cuts off the attributes, leaving the name and value that a browser would send back.
    const own = String(device).split(';')[0];

    // Five wrong passwords from one address lock the name there, not elsewhere.
    for (let i = 0; i < 5; i++) expect((await signIn('10.9.4.1', name, 'wrong password')).status).toBe(401);
    // Even the right password is refused, since the hold is decided before the password counts.
    expect((await signIn('10.9.4.1', name, OPERATOR_PASSWORD)).status).toBe(429);
    expect((await signIn('10.9.4.2', name, OPERATOR_PASSWORD)).status).toBe(200);

    // Guesses from many addresses lock the name everywhere, the operator's own browser excepted.
    for (let i = 0; i < 20; i++) await signIn(`10.9.5.${i}`, name, 'wrong password');
    expect((await signIn('10.9.6.1', name, OPERATOR_PASSWORD)).status).toBe(429);
    // Same address and password as the refused try above; only the device cookie differs.
    expect((await signIn('10.9.6.1', name, OPERATOR_PASSWORD, own)).status).toBe(200);
    // That browser's own mistakes lock it, and only it.
    for (let i = 0; i < 5; i++) expect((await signIn('10.9.6.1', name, 'wrong password', own)).status).toBe(401);
    expect((await signIn('10.9.6.1', name, OPERATOR_PASSWORD, own)).status).toBe(429);
    // Two seconds are enough for the operator's own device, where a stranger's address stays held
    // much longer.
    later(2);
    expect((await signIn('10.9.6.1', name, OPERATOR_PASSWORD, own)).status).toBe(200);
  });

  it('holds back every device not its own once the whole console has seen too many failures in a minute', async () => {
    const name = await newOperator();
    // Takes the second cookie by position, so this relies on the device cookie being set after the
    // session's.
    const own = String((await signIn('10.9.7.1', name, OPERATOR_PASSWORD)).cookies[1]).split(';')[0];
    // Each guess has its own address and name, so neither of those limits is reached and only the
    // console-wide one can answer: 60 checked, 20 held.
    const counts = await statuses(
      Array.from({ length: 80 }, (_, i) => signIn(`10.9.8.${i}`, `guess${i}`, 'not the password')),
    );
    expect(counts).toEqual({ 401: 60, 429: 20 });
    expect((await signIn('10.9.9.1', name, OPERATOR_PASSWORD)).status).toBe(429);
    expect((await signIn('10.9.9.1', name, OPERATOR_PASSWORD, own)).status).toBe(200);
    // A minute on, the failures have left the window and a browser without the device cookie gets
    // in again.
    later(60);
    expect((await signIn('10.9.9.1', name, OPERATOR_PASSWORD)).status).toBe(200);
  });
});
