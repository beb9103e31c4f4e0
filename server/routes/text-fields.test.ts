/*
 * Runs against each database backend and checks that form texts containing a NUL get an error
 * naming their field and add no row, and that simultaneous requests for one phone or nickname
 * leave one winner. The tests share one app and one signed-in reader, so they compare row counts
 * before and after instead of expecting fixed numbers. Refusals still arrive with HTTP status 200;
 * the outcome is in `retStr`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Credentials, databaseBackends, openTestApp, rowCount, type TestApp } from '../testing.ts';

const backends = await databaseBackends();

describe.each(backends)('texts that cannot be stored, and races for a unique name, on %s', (backend) => {
  let t: TestApp;
  let reader: Credentials;

  // Sends an already encoded body, so that `%00` reaches the server's form decoder exactly as the
  // table writes it.
  const raw = async (endpoint: string, payload: string) => {
    const response = await t.app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(response.statusCode).toBe(200);
    return response.json() as { retStr: string };
  };
  const count = (table: 'users' | 'clients' | 'reports') => rowCount(t.store.db, table);

  beforeAll(async () => {
    t = await openTestApp(backend);
    reader = await t.signIn('13800138002');
  });
  afterAll(() => t.close());

  const signedIn = () => new URLSearchParams(reader as unknown as Record<string, string>).toString();

  // The payloads are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `reader`. Calling `signedIn()` right here would encode no credentials.
  it.each<[string, string, () => string, string, 'users' | 'clients' | 'reports']>([
    ['a NUL in the pair', 'index_home.php', () => `aidme=1&saltB=ab%00cd&codeB=x`, 'error_saltB_wrong', 'clients'],
    [
      'a NUL in a device field',
      'index_home.php',
      () => 'deModel=Phone%00X&osName=Android',
      'error_deModel_wrong',
      'clients',
    ],
    [
      'a NUL in a report text',
      'complain.php',
      () => `${signedIn()}&aidto=1&compType=6&compText=bad%00text`,
      'error_compText_wrong',
      'reports',
    ],
    [
      'a NUL in a nickname',
      'id_register.php',
      () => 'phone=13912345678&password=Secret_pw1&nickName=new%00name',
      'error_nickName_wrong',
      'users',
    ],
  ])('refuses %s before it reaches the database', async (_name, endpoint, payload, code, table) => {
    const before = await count(table);
    expect(await raw(endpoint, payload())).toEqual({ retStr: code });
    expect(await count(table)).toBe(before);
  });

  it('answers simultaneous registrations of one phone with one account and "error_phone_isExist"', async () => {
    // All 16 requests are started before any reply is awaited, so they can overlap.
    const replies = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        t.post('id_register.php', { phone: '13955550000', password: 'Secret_pw1', nickName: `同号${i}` }),
      ),
    );
    const codes = replies.map((reply) => reply.retStr).sort();
    // Any of the requests may win. Sorting puts the "error_" codes before "ok", which makes the
    // expected list independent of the order.
    expect(codes).toEqual([...Array(15).fill('error_phone_isExist'), 'ok']);
  });

  it('answers simultaneous renames to one nickname with one owner and "error_nickName_isExist"', async () => {
    const people = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        // Gives 13955551000 to 13955551005, one phone each, so these registrations do not collide
        // and only the renames compete.
        const phone = String(13955551000 + i);
        const reply = await t.post('id_register.php', { phone, password: 'Secret_pw1', nickName: `改名${i}` });
        const { aidme, saltB, codeB } = reply.lists as { aidme: number; saltB: string; codeB: string };
        return { aidme: String(aidme), saltB, codeB };
      }),
    );
    const replies = await Promise.all(
      people.map((who) => t.post('aidme_name_edit.php', { ...who, nickName: '同一个名字' })),
    );
    const codes = replies.map((reply) => reply.retStr).sort();
    expect(codes).toEqual([...Array(5).fill('error_nickName_isExist'), 'ok']);
  });
});
