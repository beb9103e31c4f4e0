import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApplication } from '../applications/applications-repository.ts';
import type { Db } from '../db/schema.ts';
import { addEvaluation } from '../test/item-fixtures.ts';
import { type Credentials, databaseBackends, openTestApp, type TestApp } from '../testing.ts';
import { type OperatorSession, signedInOperators } from './testing.ts';

const backends = await databaseBackends();

let phones = 13900139000;

describe.each(backends)('users, reports and applications in the console on %s', (backend) => {
  let t: TestApp;
  let db: Db;
  let editor: OperatorSession;
  let admin: OperatorSession;
  let reporter: Credentials;

  const as = (who: Credentials, endpoint: string, fields: Record<string, string | number> = {}) =>
    t.post(endpoint, Object.fromEntries(Object.entries({ ...who, ...fields }).map(([k, v]) => [k, String(v)])));
  /** A user of their own, signed in. */
  const freshUser = async (): Promise<Credentials> => {
    const phone = String(phones++);
    expect(
      (await t.post('id_register.php', { phone, nickName: `用户${phone.slice(-4)}`, password: 'secret_1' })).retStr,
    ).toBe('ok');
    return t.signIn(phone, 'secret_1');
  };
  const unread = async (who: Credentials) =>
    ((await as(who, 'index_home.php')).aidmes as { unMessages: number }).unMessages;
  // A request that needs the user signed in, as most of the app's do.
  const signedInAnswer = async (who: Credentials) => (await as(who, 'aidme_message_list.php', { page: 1 })).retStr;
  const aDeal = async () =>
    await db
      .selectFrom('deals')
      .select(['id', 'title'])
      .where('same_show', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();

  beforeAll(async () => {
    t = await openTestApp(backend);
    db = t.store.db;
    ({ editor, admin } = await signedInOperators(t.app, db, t.config));
    reporter = await t.signIn('13800138001');
  });
  afterAll(() => t.close());

  it('bars a user: every sign-in pair ends and the next request is told "MLoginErrorForbidM"; unbarring lets them in again', async () => {
    const phone = String(phones);
    const user = await freshUser();
    const second = await t.signIn(phone, 'secret_1');
    const id = user.aidme;
    expect((await admin.get(`/users?q=${phone}`)).body.users).toEqual([expect.objectContaining({ id, phone })]);
    expect(await editor.post(`/users/${id}/bar`, { barred: true })).toEqual({ status: 403, body: { error: 'role' } });
    expect((await admin.post(`/users/${id}/bar`, { barred: true })).status).toBe(200);
    for (const pair of [user, second]) expect(await signedInAnswer(pair)).toBe('MLoginErrorForbidM');
    expect(await db.selectFrom('signins').select('id').where('user_id', '=', id).execute()).toEqual([]);
    expect((await t.post('id_login_enroll.php', { phone, password: 'secret_1' })).retStr).toBe('MLoginErrorForbidM');
    // Somebody else's pair is still refused as before.
    expect(await signedInAnswer({ ...user, aidme: reporter.aidme })).toBe('MLoginErrorNoCodeM');

    expect((await admin.post(`/users/${id}/bar`, { barred: false })).status).toBe(200);
    const again = await t.signIn(phone, 'secret_1');
    expect(await signedInAnswer(again)).toBe('ok');
    // The ended pairs stay ended.
    expect(await signedInAnswer(user)).toBe('MLoginErrorNoCodeM');
  });

  it('finds users by id, phone or nickname, shows their counters, certifies them and sends them a message', async () => {
    const user = await freshUser();
    const id = user.aidme;
    const nick = ((await admin.get(`/users/${id}`)).body.user as { nickName: string }).nickName;
    for (const q of [String(id), nick.slice(0, 4), nick]) {
      const found = (await admin.get(`/users?q=${encodeURIComponent(q)}`)).body.users as { id: number }[];
      expect(
        found.map((u) => u.id),
        q,
      ).toContain(id);
    }
    expect((await editor.get(`/users/${id}`)).status).toBe(403);
    expect((await admin.post(`/users/${id}/certify`, { certified: true })).status).toBe(200);
    expect((await admin.get(`/users/${id}`)).body.user).toEqual(
      expect.objectContaining({ isTester: 1, counts: { evaluations: 0, comments: 0, votes: 0, collects: 0 } }),
    );
    // Certified, the user may apply to evaluate.
    const { id: saleId } = await aDeal();
    expect((await as(user, 'apply_check.php', { saleId })).retStr).not.toBe('error_aidme_not_isTester');

    expect(await unread(user)).toBe(0);
    expect(await admin.post(`/users/${id}/message`, { text: '' })).toEqual({ status: 400, body: { error: 'text' } });
    expect((await admin.post(`/users/${id}/message`, { text: '欢迎成为认证测评师' })).status).toBe(200);
    expect(await unread(user)).toBe(1);
    const messages = (await as(user, 'aidme_message_list.php', { page: 1 })).lists as {
      messText: string;
      aidme: number;
    }[];
    expect(messages).toEqual([expect.objectContaining({ messText: '欢迎成为认证测评师', aidme: 0 })]);
  });

  it("shows a reported comment with the reporter's text, hides it, and closes the report with its outcome", async () => {
    const writer = await freshUser();
    const { id: saleId } = await aDeal();
    const added = (
      await as(writer, 'same_comment_add.php', { saleId, artiId: 0, commIdTo: 0, commText: '加我微信领券' })
    ).lists as {
      commId: number;
      comments: number;
    };
    const fields = { aidto: 0, saleId, artiId: 0, commId: added.commId, talkId: 0, compType: 5, compText: '广告' };
    expect((await as(reporter, 'complain.php', fields)).retStr).toBe('ok');
    const open = (await editor.get('/reports')).body.reports as {
      id: number;
      compText: string;
      reporterName: string;
      reported: { kind: string; text: string; userId: number };
    }[];
    const report = open.find((r) => r.reported.kind === 'comment' && r.reported.text === '加我微信领券')!;
    expect(report).toEqual(expect.objectContaining({ compText: '广告', reporterName: '测评达人' }));
    expect(report.reported.userId).toBe(Number(writer.aidme));

    expect(await editor.post(`/reports/${report.id}/close`, { outcome: 'ignored' })).toEqual({
      status: 400,
      body: { error: 'outcome' },
    });
    expect((await editor.post(`/reports/${report.id}/close`, { outcome: 'hidden' })).status).toBe(200);
    const comment = await db
      .selectFrom('comments')
      .select('is_deleted')
      .where('id', '=', added.commId)
      .executeTakeFirstOrThrow();
    expect(comment.is_deleted).toBe(1);
    const deal = await db.selectFrom('deals').select('comments').where('id', '=', saleId).executeTakeFirstOrThrow();
    expect(deal.comments).toBe(added.comments - 1);
    expect(await editor.post(`/reports/${report.id}/close`, { outcome: 'dismissed' })).toEqual({
      status: 409,
      body: { error: 'state' },
    });
    const closed = (await editor.get('/reports?state=closed')).body.reports as {
      id: number;
      outcome: string;
      closedBy: string;
    }[];
    expect(closed.find((r) => r.id === report.id)).toEqual(
      expect.objectContaining({ outcome: 'hidden', closedBy: 'editor1' }),
    );
    expect(((await editor.get('/reports')).body.reports as { id: number }[]).map((r) => r.id)).not.toContain(report.id);
  });

  it('bars a reported user from the report, as admins alone may', async () => {
    const target = await freshUser();
    const fields = { aidto: target.aidme, saleId: 0, artiId: 0, commId: 0, talkId: 0, compType: 6, compText: '' };
    expect((await as(reporter, 'complain.php', fields)).retStr).toBe('ok');
    const report = ((await admin.get('/reports')).body.reports as { id: number; reported: { userId: number } }[]).find(
      (r) => r.reported.userId === Number(target.aidme),
    )!;
    expect(await editor.post(`/reports/${report.id}/close`, { outcome: 'barred' })).toEqual({
      status: 403,
      body: { error: 'role' },
    });
    expect((await admin.post(`/reports/${report.id}/close`, { outcome: 'barred' })).status).toBe(200);
    expect(await signedInAnswer(target)).toBe('MLoginErrorForbidM');
    const audit = await db
      .selectFrom('console_audit')
      .selectAll()
      .where('target_kind', '=', 'report')
      .where('target_id', '=', report.id)
      .execute();
    expect(audit).toEqual([expect.objectContaining({ action: 'reportClosed', operator_name: 'admin1' })]);
    expect(JSON.parse(audit[0].after_json).reported).toEqual(expect.objectContaining({ kind: 'user', hidden: true }));
  });

  it('counts on the dashboard what waits and what the day brought', async () => {
    const figures = async () =>
      (await editor.get('/dashboard')).body as { waiting: Record<string, number>; today: Record<string, number> };
    const before = await figures();
    const user = await freshUser();
    const deal = await aDeal();
    await createApplication(db, user.aidme, deal.id, 0, Math.floor(Date.now() / 1000));
    const fields = { aidto: user.aidme, saleId: 0, artiId: 0, commId: 0, talkId: 0, compType: 5, compText: '' };
    expect((await as(reporter, 'complain.php', fields)).retStr).toBe('ok');
    await as(user, 'same_comment_add.php', { saleId: deal.id, artiId: 0, commIdTo: 0, commText: '不错' });
    const after = await figures();
    expect(after.waiting).toEqual({
      ...before.waiting,
      reports: before.waiting.reports + 1,
      applications: before.waiting.applications + 1,
    });
    expect(after.today).toEqual(
      expect.objectContaining({ users: before.today.users + 1, comments: before.today.comments + 1 }),
    );
  });

  it('picks and refuses applicants, which their "最近申请" and messages follow, and marks an evaluation done', async () => {
    const deal = await aDeal();
    const [picked, refused] = [await freshUser(), await freshUser()];
    const now = Math.floor(Date.now() / 1000);
    for (const who of [picked, refused]) await createApplication(db, who.aidme, deal.id, 5, now);
    const listed = (await editor.get(`/deals/${deal.id}/applications`)).body.applications as {
      id: number;
      userId: number;
      level: number;
      status: number;
    }[];
    const idOf = (who: Credentials) => listed.find((a) => a.userId === who.aidme)!.id;
    expect(listed.find((a) => a.userId === Number(picked.aidme))).toEqual(
      expect.objectContaining({ status: 0, level: expect.any(Number) }),
    );

    expect((await editor.post(`/applications/${idOf(picked)}/decide`, { picked: true })).status).toBe(200);
    expect((await editor.post(`/applications/${idOf(refused)}/decide`, { picked: false })).status).toBe(200);
    expect((await editor.post(`/applications/${idOf(refused)}/decide`, { picked: true })).status).toBe(409);
    const applyList = async (who: Credentials) =>
      (
        (await as(who, 'aidme_apply_list.php', { page: 1 })).lists as {
          saleId: number;
          isPassed: number;
          isFinish: number;
        }[]
      ).find((row) => row.saleId === deal.id);
    expect(await applyList(picked)).toEqual(expect.objectContaining({ isPassed: 1, isFinish: 0 }));
    expect(await applyList(refused)).toEqual(expect.objectContaining({ isPassed: 0 }));
    for (const who of [picked, refused]) expect(await unread(who)).toBe(1);

    expect((await editor.post(`/applications/${idOf(refused)}/finish`)).status).toBe(409);
    expect((await editor.post(`/applications/${idOf(picked)}/finish`)).status).toBe(200);
    expect(await applyList(picked)).toEqual(expect.objectContaining({ isPassed: 1, isFinish: 1 }));
  });

  it('gives a refused applicant back the coins the application cost, once, through the rewards ledger', async () => {
    const deal = await aDeal();
    const user = await freshUser();
    const userId = Number(user.aidme);
    await db.updateTable('users').set({ golds: 100, is_tester: 1 }).where('id', '=', userId).execute();
    const balance = async () => ((await as(user, 'index_home.php')).aidmes as { golds: number }).golds;
    expect((await as(user, 'apply.php', { saleId: deal.id })).retStr).toBe('ok');
    const paid = 100 - (await balance());
    expect(paid).toBeGreaterThan(0);
    const application = (
      (await editor.get(`/deals/${deal.id}/applications`)).body.applications as { id: number; userId: number }[]
    ).find((a) => a.userId === userId)!;

    const [first, second] = await Promise.all([
      editor.post(`/applications/${application.id}/decide`, { picked: false }),
      admin.post(`/applications/${application.id}/decide`, { picked: false }),
    ]);
    expect([first.status, second.status].sort()).toEqual([200, 409]);
    expect(await balance()).toBe(100);
    const ledger = await db
      .selectFrom('rewards')
      .select(['action', 'golds', 'score', 'sale_id'])
      .where('user_id', '=', userId)
      .where('action', '=', 'applyRefund')
      .execute();
    expect(ledger).toEqual([{ action: 'applyRefund', golds: paid, score: 0, sale_id: deal.id }]);
    const messages = (await as(user, 'aidme_message_list.php', { page: 1 })).lists as { messText: string }[];
    expect(messages[0].messText).toContain(`${paid} 金币已退回`);
    const audit = await db
      .selectFrom('console_audit')
      .select('after_json')
      .where('target_kind', '=', 'application')
      .where('target_id', '=', application.id)
      .execute();
    expect(audit.map((a) => JSON.parse(a.after_json))).toEqual([{ status: 2, refunded: paid }]);
  });

  it('refunds nothing to a picked applicant', async () => {
    const deal = await aDeal();
    const user = await freshUser();
    const userId = Number(user.aidme);
    await db.updateTable('users').set({ golds: 100, is_tester: 1 }).where('id', '=', userId).execute();
    expect((await as(user, 'apply.php', { saleId: deal.id })).retStr).toBe('ok');
    const { golds } = await db.selectFrom('users').select('golds').where('id', '=', userId).executeTakeFirstOrThrow();
    const application = await db
      .selectFrom('applications')
      .select('id')
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    expect((await editor.post(`/applications/${application.id}/decide`, { picked: true })).status).toBe(200);
    const after = await db.selectFrom('users').select('golds').where('id', '=', userId).executeTakeFirstOrThrow();
    expect(after.golds).toBe(golds);
  });

  it('queues the waiting applications oldest first with the applicant and the places left, and picks only while places are left', async () => {
    const deal = await db
      .insertInto('deals')
      .values({ title: '两个名额的好价', same_show: 1, sametime: 1, showtime: 1, apply_places: 2 })
      .returning(['id', 'title'])
      .executeTakeFirstOrThrow();
    const applicants: Credentials[] = [];
    for (let i = 0; i < 3; i += 1) {
      const user = await freshUser();
      await db.updateTable('users').set({ golds: 100 }).where('id', '=', user.aidme).execute();
      expect((await admin.post(`/users/${user.aidme}/certify`, { certified: true })).status).toBe(200);
      expect((await as(user, 'apply.php', { saleId: deal.id })).retStr).toBe('ok');
      // Applied a moment apart, the last one first in time.
      await db
        .updateTable('applications')
        .set({ created_at: 1000 - i })
        .where('user_id', '=', user.aidme)
        .execute();
      applicants.push(user);
    }
    // The earliest applicant wrote before: four published evaluations, of which the queue names the latest three.
    for (const n of [1, 2, 3, 4]) await addEvaluation(db, applicants[2].aidme, { title: `旧测评${n}`, showtime: n });
    await addEvaluation(db, applicants[2].aidme, { title: '草稿', same_show: 2, showtime: 9 });
    type Queued = {
      id: number;
      applicant: { id: number; testerSince: number; evaluations: number; recent: string[] };
      deal: Row;
    };
    type Row = Record<string, unknown>;
    const queued = async (list = 'waiting') =>
      ((await editor.get(`/applications?list=${list}`)).body.applications as Queued[]).filter(
        (a) => a.deal.id === deal.id,
      );
    const waiting = await queued();
    expect(waiting.map((a) => a.applicant.id)).toEqual(applicants.map((u) => u.aidme).reverse());
    expect(waiting[0].deal).toEqual({ id: deal.id, title: deal.title, places: 2, picked: 0, isApstop: 0 });
    expect(waiting[0].applicant.testerSince).toBeGreaterThan(0);
    expect(waiting[0].applicant.evaluations).toBe(4);
    expect(waiting[0].applicant.recent).toEqual(['旧测评4', '旧测评3', '旧测评2']);
    expect(waiting[1].applicant).toMatchObject({ evaluations: 0, recent: [] });

    for (const a of waiting.slice(0, 2)) {
      expect((await editor.post(`/applications/${a.id}/decide`, { picked: true })).status).toBe(200);
    }
    expect(await editor.post(`/applications/${waiting[2].id}/decide`, { picked: true })).toEqual({
      status: 409,
      body: { error: 'places' },
    });
    // A full deal still refuses, with the refund.
    expect((await editor.post(`/applications/${waiting[2].id}/decide`, { picked: false })).status).toBe(200);
    expect(await queued()).toEqual([]);
    const picked = await queued('picked');
    expect(picked.map((a) => [a.applicant.id, a.deal.picked])).toEqual([
      [waiting[0].applicant.id, 2],
      [waiting[1].applicant.id, 2],
    ]);
    expect((await editor.post(`/applications/${picked[0].id}/finish`)).status).toBe(200);
    expect((await queued('picked')).map((a) => a.id)).toEqual([picked[1].id]);
    expect(await editor.get('/applications?list=all')).toEqual({ status: 400, body: { error: 'list' } });
  });
});
