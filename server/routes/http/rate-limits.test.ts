/*
 * Drives write endpoints past their limits on each database backend and checks which request is
 * refused and with which code. Cases that count writes freeze the date at a moment of their own
 * and sign up new users, since all cases of a backend share one app and database. Text length
 * limits are checked at the end, on the real clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addDeal } from '../../test/item-fixtures.ts';
import { type Credentials, databaseBackends, formBody, openTestApp, type TestApp } from '../../testing.ts';

const backends = await databaseBackends();

import { buildApp } from '../../app.ts';
import { openStore } from '../../db/database.ts';

// On a minute's start, so that a run of writes stays inside one window.
const MINUTE_START = Date.parse('2026-03-02T08:00:00Z');

describe.each(backends)('limits on writes on %s', (backend) => {
  let t: TestApp;
  let writer: Credentials;
  let saleId: string;
  // Raised before each use, so every call of `newUser` has a new phone and nickname: the first
  // gets 13966660001 and a name ending in 1.
  let phones = 13966660000;

  const as = (who: Credentials, endpoint: string, fields: Record<string, string>) =>
    t.post(endpoint, { ...who, ...fields });
  const newUser = async (): Promise<Credentials> => {
    phones += 1;
    const reply = await t.post('id_register.php', {
      phone: String(phones),
      password: 'Secret_pw1',
      nickName: `限${phones % 10000}`,
    });
    const { aidme, saltB, codeB } = reply.lists as Credentials;
    return { aidme, saltB, codeB };
  };

  beforeAll(async () => {
    t = await openTestApp(backend, { config: { rateLimits: true } });
    writer = await t.signIn('13800138002');
    saleId = String((await addDeal(t.store.db)).id);
  });
  // Without this a frozen date would carry over into the next case.
  afterEach(() => vi.useRealTimers());
  afterAll(() => t.close());

  const at = (ms: number) => {
    // Only `Date` is faked: it stands still until set again, while real timers keep running for
    // the server and the database drivers that wait on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(ms);
  };

  // The fields are functions because this table is built before `beforeAll` has set `saleId`.
  it.each([
    [
      'comments',
      'same_comment_add.php',
      () => ({ saleId, artiId: '0', commIdTo: '0', commText: '好价' }),
      6,
      'error_comment_tooMany',
    ],
    ['reports', 'complain.php', () => ({ aidto: '1', compType: '7', compText: '' }), 10, 'error_complain_tooMany'],
    ['shares', 'same_share.php', () => ({ saleId, artiId: '0', aspect: '1' }), 20, 'error_share_tooMany'],
  ])(
    'takes %s from one user up to the limit, refuses more with a code, and takes them again later',
    async (_kind, endpoint, fields, max, code) => {
      const who = await newUser();
      at(MINUTE_START);
      for (let i = 0; i < max; i++) expect((await as(who, endpoint, fields())).retStr).toBe('ok');
      const refused = await as(who, endpoint, fields());
      expect(refused.retStr).toBe(code);
      // Another user is not held up by it.
      expect((await as(await newUser(), endpoint, fields())).retStr).toBe('ok');
      // Exactly 24 hours later, so again at the start of a minute.
      at(MINUTE_START + 86_400_000);
      expect((await as(who, endpoint, fields())).retStr).toBe('ok');
    },
  );

  it('counts replies apart from comments', async () => {
    at(MINUTE_START + 2 * 86_400_000);
    const who = await newUser();
    const first = await as(who, 'same_comment_add.php', { saleId, artiId: '0', commIdTo: '0', commText: '一' });
    const { commId } = first.lists as { commId: number };
    // Starts at 1 because `first` was already counted: 1 + 5 fills the limit of 6.
    for (let i = 1; i < 6; i++) {
      await as(who, 'same_comment_add.php', { saleId, artiId: '0', commIdTo: '0', commText: `第${i}` });
    }
    const reply = await as(who, 'same_comment_add.php', {
      saleId,
      artiId: '0',
      commIdTo: String(commId),
      commText: '回',
    });
    // Accepted although the comments are used up, which shows that a reply has a count of its own.
    expect(reply.retStr).toBe('ok');
    const seventh = await as(who, 'same_comment_add.php', { saleId, artiId: '0', commIdTo: '0', commText: '七' });
    // The refusal echoes the item's ids as numbers, though they were sent as text.
    expect(seventh).toEqual({ retStr: 'error_comment_tooMany', lists: { saleId: Number(saleId), artiId: 0 } });
  });

  it('takes registrations from one address up to its limit', async () => {
    at(Date.parse('2026-03-05T10:00:00Z'));
    const codes: string[] = [];
    // Eleven attempts, each with another phone and nickname, so the address is what they have in
    // common.
    for (let i = 0; i < 11; i++) {
      const reply = await t.post('id_register.php', {
        phone: String(13977770000 + i),
        password: 'Secret_pw1',
        nickName: `注册${i}`,
      });
      codes.push(reply.retStr);
    }
    expect(codes).toEqual([...Array(10).fill('ok'), 'error_register_tooMany']);
  });

  it('holds its counts in the database, where every server process sharing it sees them', async () => {
    at(MINUTE_START + 3 * 86_400_000);
    // A second store on the same config: the two apps share the database but no memory.
    const store = openStore(t.config);
    const other = await buildApp({ config: t.config, store });
    try {
      const who = await newUser();
      const post = async (app: typeof other, text: string) => {
        const response = await app.inject({
          method: 'POST',
          url: '/api/same_comment_add.php',
          payload: formBody({ ...who, saleId, artiId: '0', commIdTo: '0', commText: text }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
        return (response.json() as { retStr: string }).retStr;
      };
      const codes = [];
      // Even turns go to `t.app` (4 writes), odd ones to `other` (3). Counts kept per app would
      // stay under 6 and refuse nothing; only a shared count refuses the seventh. The posts are
      // awaited one by one, so the refusal must come last.
      for (let i = 0; i < 7; i++) codes.push(await post(i % 2 === 0 ? t.app : other, `轮流${i}`));
      expect(codes).toEqual([...Array(6).fill('ok'), 'error_comment_tooMany']);
    } finally {
      // The second app and its store are opened inside this case, so they are closed here even
      // when an expectation fails; `afterAll` closes only `t`.
      await other.close();
      await store.close();
    }
  });

  it.each([
    [
      'a comment',
      'same_comment_add.php',
      () => ({ saleId, artiId: '0', commIdTo: '0', commText: '长'.repeat(2001) }),
      'error_commText_tooLong',
    ],
    [
      'a report text',
      'complain.php',
      () => ({ aidto: '1', compType: '8', compText: '长'.repeat(501) }),
      'error_compText_tooLong',
    ],
    ['a nickname', 'aidme_name_edit.php', () => ({ nickName: 'a'.repeat(65) }), 'error_nickName_tooLong'],
  ])('refuses %s over its length', async (_kind, endpoint, fields, code) => {
    // `writer` is used for nothing else, so no earlier write counts towards a limit and hides the
    // length code.
    expect((await as(writer, endpoint, fields())).retStr).toBe(code);
  });

  it('refuses a registration with a nickname over its length', async () => {
    const reply = await t.post('id_register.php', {
      phone: '13988880000',
      password: 'Secret_pw1',
      nickName: '名'.repeat(65),
    });
    // Compares the whole reply, so a refusal that also carried `lists` with credentials would
    // fail.
    expect(reply).toEqual({ retStr: 'error_nickName_tooLong' });
  });
});
